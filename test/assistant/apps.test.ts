// Programs and windows by spoken name, against the stand-in PowerShell (the worker's jobs and the one-shot
// Start-menu listing) and stand-in programs on PATH that note how they were started.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  closeApp, closePatterns, findApp, frontFor, loadApps, openSomething, resetApps, useOpener, windowAction, windowsList,
} from '../../app/assistant/apps.js';
import { initWorker, stopWorker } from '../../app/assistant/worker.js';
import { PsStandin } from '../support/desktop-fakes.js';
import type { WorkerReply } from '../support/ps-standin.js';
import { readPsLiteral } from '../support/ps-literal.js';
import { waitFor } from '../support/wait.js';

let standin: PsStandin;
let dir: string;
const opened: string[] = [];
const savedPath = process.env.PATH;
const appsFile = () => join(dir, 'apps.json');
const START_MENU = [
  { Name: 'Telegram Desktop', AppID: 'TelegramDesktop.Telegram_8wekyb3d8bbwe!App' },
  { Name: 'Google Chrome', AppID: 'Chrome' },
  { Name: 'Блокнот', AppID: 'Microsoft.WindowsNotepad_8wekyb3d8bbwe!App' },
  { Name: 'Outlook (new)', AppID: 'Microsoft.OutlookForWindows_8wekyb3d8bbwe!Microsoft.OutlookforWindows' },
  { Name: 'Удалить Telegram', AppID: 'C:\\Telegram\\unins000.exe' },
  { Name: 'Notepad++', AppID: 'C:\\Program Files\\Notepad++\\notepad++.exe' },
];

before(() => {
  standin = new PsStandin();
  dir = mkdtempSync(join(tmpdir(), 'tv-apps-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  for (const exe of ['explorer.exe', 'notepad.exe', 'calc.exe']) {
    writeFileSync(join(bin, exe), `#!/bin/sh\necho "${exe} $*" >> '${join(dir, 'started.log')}'\n`);
    chmodSync(join(bin, exe), 0o755);
  }
  process.env.PATH = `${bin}${delimiter}${savedPath}`;
  useOpener(async (url) => { opened.push(url); });
});
after(() => { stopWorker(); standin.uninstall(); process.env.PATH = savedPath; rmSync(dir, { recursive: true, force: true }); });

/** A run of the host with this Start menu in apps.json (or none), and this worker. */
function fresh(menu: unknown[] | null, replies: WorkerReply[] = []): void {
  stopWorker();
  resetApps();
  rmSync(appsFile(), { force: true });
  if (menu) writeFileSync(appsFile(), JSON.stringify(menu));
  standin.clearRuns();
  standin.worker({ replies });
  standin.state = { other: { stdout: JSON.stringify(menu ?? []) } };
  initWorker(dir);
  opened.length = 0;
}

const startedNow = () => (existsSync(join(dir, 'started.log')) ? readFileSync(join(dir, 'started.log'), 'utf8').trim().split('\n') : []);
const listings = () => standin.runs().filter((r) => r.script?.includes('Get-StartApps'));
const jobs = (match: string) => standin.runs().flatMap((r) => (r.job?.includes(match) ? [r.job] : []));

/** Every single-quoted literal after `marker` up to the next line end, read as PowerShell reads them. */
function literalsAfter(script: string, marker: string): string[] {
  const out: string[] = [];
  let at = script.indexOf(marker) + marker.length;
  const end = script.indexOf('\n', at);
  while (at < end) {
    const lit = readPsLiteral(script, at);
    if (lit) { out.push(lit.value); at = lit.end; } else at++;
  }
  return out;
}

describe('finding an app', () => {
  beforeEach(() => fresh(START_MENU));

  test('by spoken name: aliases, words, a leading "программу", the Start menu before the built-in one', async () => {
    const cases: [string, string | null, number | null][] = [
      ['телега', 'Telegram Desktop', 92],
      ['телеграмм', 'Telegram Desktop', 92],
      ['блокнот', 'Блокнот', 100],
      ['программу калькулятор', 'Калькулятор', 99],
      ['  Приложение   paint ', 'Paint', 99],
      ['хром', 'Google Chrome', 92],
      ['деинсталлятор', null, null],
      ['фывапролд', null, null],
    ];
    for (const [query, name, score] of cases) {
      const found = await findApp(query);
      assert.deepEqual(found && [found.app.name, found.score], name === null ? null : [name, score], query);
    }
  });

  test('open-app: a program, or a site unless a program matches nearly exactly', async () => {
    const cases: [string, unknown, string[], string[]][] = [
      ['телега', { ok: true, kind: 'app', name: 'Telegram Desktop' }, ['explorer.exe shell:AppsFolder\\TelegramDesktop.Telegram_8wekyb3d8bbwe!App'], []],
      ['калькулятор', { ok: true, kind: 'app', name: 'Калькулятор' }, ['calc.exe'], []],
      ['настройки', { ok: true, kind: 'app', name: 'Параметры' }, [], ['ms-settings:']],
      ['гугл', { ok: true, kind: 'site', name: 'google.com' }, [], ['https://www.google.com/']],
      ['почта', { ok: true, kind: 'site', name: 'mail.yandex.ru' }, [], ['https://mail.yandex.ru/']],
      ['Яндекс музыка', { ok: true, kind: 'site', name: 'music.yandex.ru' }, [], ['https://music.yandex.ru/']],
      ['Фывапролд', { ok: false, error: 'Не нашёл программу «Фывапролд»' }, [], []],
    ];
    for (const [name, want, programs, addresses] of cases) {
      rmSync(join(dir, 'started.log'), { force: true });
      opened.length = 0;
      assert.deepEqual(await openSomething(name), want, name);
      if (programs.length) await waitFor(() => startedNow().length >= programs.length, `${name} started`, 5000);
      assert.deepEqual([startedNow(), opened], [programs, addresses], name);
    }
    // With the program itself in the Start menu, "яндекс" opens it rather than the search engine.
    fresh([...START_MENU, { Name: 'Yandex', AppID: 'YandexBrowser' }]);
    assert.deepEqual(await openSomething('яндекс'), { ok: true, kind: 'app', name: 'Yandex' });
  });
});

describe('the Start-menu list', () => {
  test('no file: the first lookup waits for the listing, which two callers share, and it is cached', async () => {
    fresh(null);
    standin.state = { other: { stdout: JSON.stringify(START_MENU), sleepMs: 300 } };
    const [a, b] = await Promise.all([loadApps(), loadApps()]);
    assert.equal(a, b, 'one listing answers both');
    assert.equal(a.length, 5, 'the uninstaller is left out');
    await waitFor(() => existsSync(appsFile()), 'apps.json');
    assert.deepEqual(JSON.parse(readFileSync(appsFile(), 'utf8')), START_MENU);
  });

  test('a file answers at once and is refreshed behind it; a corrupt one is replaced by the next listing', async () => {
    fresh([{ Name: 'Old App', AppID: 'Old' }]);
    standin.state = { other: { stdout: JSON.stringify(START_MENU) } };
    assert.deepEqual(await loadApps(), [{ name: 'Old App', id: 'Old' }]);
    await waitFor(() => readFileSync(appsFile(), 'utf8').includes('Telegram'), 'the refreshed file');
    const before = listings().length;
    assert.equal((await loadApps()).length, 5, 'the next lookup has the fresh list');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(listings().length, before, 'a fresh list is not listed again');

    fresh(null);
    writeFileSync(appsFile(), '{not json');
    standin.state = { other: { stdout: JSON.stringify(START_MENU) } };
    assert.equal((await loadApps()).length, 5, 'a corrupt file counts as none');
    await waitFor(() => readFileSync(appsFile(), 'utf8') !== '{not json', 'the file replaced');
    assert.deepEqual(JSON.parse(readFileSync(appsFile(), 'utf8')), START_MENU);
  });

  test('a failed or empty listing never wipes the list or the file', async () => {
    for (const other of [{ stdout: '' }, { stdout: '[]' }, { exit: 1, stderr: 'Get-StartApps failed' }, { stdout: 'garbage' }]) {
      fresh(START_MENU);
      standin.state = { other };
      const list = await loadApps();
      assert.equal(list.length, 5);
      await waitFor(() => listings().length === 1, 'the background listing');
      await new Promise((r) => setTimeout(r, 300));
      assert.equal((await loadApps()).length, 5, JSON.stringify(other));
      assert.deepEqual(JSON.parse(readFileSync(appsFile(), 'utf8')), START_MENU, JSON.stringify(other));
    }
    fresh(null);
    standin.state = { other: { exit: 1 } };
    assert.deepEqual(await loadApps(), [], 'with no list at all a failed listing leaves an empty one');
  });
});

describe('closing a program', () => {
  test('its patterns: the name, its alias, the app\'s names; never a blank one', () => {
    const cases: [string, { name: string; id: string } | null, string[]][] = [
      ['хром', { name: 'Google Chrome', id: 'Chrome' }, ['хром', 'chrome', 'Google Chrome']],
      ['нотпад', { name: 'Notepad++', id: 'C:\\Program Files\\Notepad++\\notepad++.exe' }, ['нотпад', 'Notepad++', 'Program Files']],
      ['телега', { name: 'Telegram Desktop', id: 'TelegramDesktop.Telegram_8wekyb3d8bbwe!App' },
        ['телега', 'telegram', 'Telegram Desktop', 'TelegramDesktop', '8wekyb3d8bbwe']],
      ['  ', null, []],
      ['*', null, ['*']],
    ];
    for (const [name, app, want] of cases) assert.deepEqual(closePatterns(name, app), want, name);
  });

  test('asks the matching windows to close with plain contains tests, the patterns quoted', async () => {
    fresh(START_MENU, [{ match: '$zibPatterns', out: '2\r\n' }]);
    assert.deepEqual(await closeApp('хром'), { ok: true, count: 2 });
    const script = jobs('$zibPatterns')[0]!;
    assert.deepEqual(literalsAfter(script, '$zibPatterns = @('), ['хром', 'chrome', 'Google Chrome']);
    assert.doesNotMatch(script, /-like|-match/, 'no wildcard or pattern matching on the names');
    assert.match(script, /\$zibSkip = @\('explorer', 'powershell', /);

    fresh(START_MENU, [{ match: '$zibPatterns', out: '0' }]);
    const quoted = "it's ‘мой’ [*]";
    assert.deepEqual(await closeApp(quoted), { ok: false, error: `Не вижу открытого окна «${quoted}»` });
    assert.deepEqual(literalsAfter(jobs('$zibPatterns')[0]!, '$zibPatterns = @('), [quoted]);

    fresh(START_MENU);
    assert.deepEqual(await closeApp(''), { ok: false, error: 'Не вижу открытого окна «»' });
    assert.deepEqual(jobs('$zibPatterns'), [], 'no script for a blank name');
  });
});

describe('windows', () => {
  const ROWS = [
    { h: 101, title: 'Безымянный — Блокнот', proc: 'notepad', pid: 11, min: false, max: false, fg: false },
    { h: 102, title: 'Диспетчер задач', proc: 'Taskmgr', pid: 12, min: false, max: false, fg: true },
    { h: 103, title: 'Telegram', proc: 'Telegram', pid: 13, min: true, max: false, fg: false },
    { h: 104, title: 'Документ1 - Word', proc: 'WINWORD', pid: 14, min: false, max: true, fg: false },
  ];
  const replies: WorkerReply[] = [
    { match: '[Zib.U]::Windows(', out: JSON.stringify(ROWS) },
    { match: 'Act(101, ', out: 'ok\r\n' }, { match: 'Act(102, ', out: 'ok' }, { match: 'Act(103, ', out: 'denied\r\n' },
    { match: 'Act(104, ', out: 'bad' },
    { match: 'Front(101, ', out: 'ok' }, { match: 'Front(102, ', out: 'covered: Калькулятор\r\n' },
    { match: 'Front(103, ', out: 'covered:' }, { match: 'Front(104, ', out: 'nofocus' },
  ];
  before(() => fresh(START_MENU, replies));

  test('window: action words, titles, the active window and the result words', async () => {
    const cases: [string, string, unknown, string | null][] = [
      ['развернуть', 'окно блокнот', { ok: true, action: 'maximize', title: 'Безымянный — Блокнот', process: 'notepad' }, 'Act(101, \'maximize\')'],
      ['  НАЛЕВО ', '', { ok: true, action: 'left', title: 'Диспетчер задач', process: 'Taskmgr' }, 'Act(102, \'left\')'],
      ['закрыть', 'телега', { ok: false, error: 'Это окно мне не подчиняется — наверное, оно запущено от администратора' }, 'Act(103, \'close\')'],
      ['свернуть', 'ворд', { ok: false, error: 'bad' }, 'Act(104, \'minimize\')'],
      ['подпрыгнуть', 'блокнот', { ok: false, error: 'Не знаю, что сделать с окном: «подпрыгнуть»' }, null],
      ['показать', 'фотошоп', { ok: false, error: 'Не вижу окна «фотошоп»' }, null],
    ];
    for (const [action, title, want, call] of cases) {
      standin.clearRuns();
      assert.deepEqual(await windowAction(action, title), want, `${action} ${title}`);
      assert.deepEqual(jobs('::Act('), call ? [`[Zib.U]::Act(${call.slice(4)}`] : [], `${action} ${title}`);
    }
    assert.deepEqual((await windowsList()).windows[2], { title: 'Telegram', process: 'Telegram', minimized: true, maximized: false, active: false });
  });

  test('frontFor: skipped, covered, focused or not, with the point in whole pixels', async () => {
    const cases: [string, number, number, unknown][] = [
      ['блокнот', 10.4, 20.6, { ok: true, title: 'Безымянный — Блокнот', focused: true }],
      ['диспетчер', 5, 5, { ok: false, covered: 'Калькулятор', title: 'Диспетчер задач' }],
      ['telegram', 5, 5, { ok: false, covered: 'другое окно', title: 'Telegram' }],
      ['word', -1, -1, { ok: true, title: 'Документ1 - Word', focused: false }],
      ['фотошоп', 5, 5, { ok: true, skipped: true }],
    ];
    for (const [title, x, y, want] of cases) assert.deepEqual(await frontFor(title, x, y), want, title);
    assert.ok(jobs('::Front(').includes(`[Zib.U]::Front(101, 10, 21, ${process.pid})`));
  });
});

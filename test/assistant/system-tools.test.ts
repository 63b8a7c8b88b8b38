// The system tools over a loopback weather service and the stand-in worker; every script they build is read
// back, so what goes into it is seen to be digits and quoted literals only.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { percentArg, probes, settingsPage } from '../../app/assistant/system-tools.js';
import { ToolsFixture } from '../support/tools-fixture.js';
import { readPsLiteral } from '../support/ps-literal.js';

const f = new ToolsFixture();
after(() => f.close());
const { run } = f.tools;
const lastJob = () => f.jobs().at(-1)!;

describe('weather', () => {
  const condition = (code: string, ru: string, desc = 'Sunny') =>
    ({ weatherCode: code, lang_ru: [{ value: ru }], weatherDesc: [{ value: desc }] });
  const answer = (now: object, days = 2) => ({
    current_condition: [{ temp_C: '-3', FeelsLikeC: '-8', windspeedKmph: '20', ...now }],
    weather: [{ mintempC: '-5', maxtempC: '-1', hourly: [] },
      { mintempC: '-9', maxtempC: '-4', hourly: [0, 1, 2, 3, 4].map((i) => condition('338', i === 4 ? 'Сильный снег' : 'Другое')) }].slice(0, days),
    nearest_area: [{ areaName: [{ value: 'Тверь' }] }],
  });
  const ANSWERS: Record<string, unknown> = {
    '/Москва': answer(condition('113', ' Ясно ')),
    '/Paris': answer(condition('296', 'Light rain')),
    '/Oslo': answer(condition('999', 'Strange Weather')),
    '/Lima': answer(condition('113', 'Sunny'), 1),
    '/': answer(condition('122', 'Пасмурно')),
    '/Empty': { weather: [] },
  };
  let server: Server;
  const asked: string[] = [];
  before(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      asked.push(`${decodeURIComponent(url.pathname)}${url.search} ${req.headers['accept-language']}`);
      if (url.pathname === '/Slow') return; // never answers
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(ANSWERS[decodeURIComponent(url.pathname)] ?? {}));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    probes.weatherUrl = () => base;
  });
  after(() => { server.closeAllConnections(); server.close(); });

  test('the report in Russian: the service\'s own text, else by its code, else as it came', async () => {
    const tomorrow = { min: -9, max: -4, desc: 'сильный снег' };
    const base = { ok: true, temp: -3, feels: -8, wind: 6 };
    const cases: [Record<string, unknown> | undefined, unknown][] = [
      [{ city: 'Москва' }, { ...base, place: 'Москва', desc: 'ясно', tomorrow }],
      [{ city: 'Paris' }, { ...base, place: 'Paris', desc: 'небольшой дождь', tomorrow }],
      [{ city: 'Oslo' }, { ...base, place: 'Oslo', desc: 'strange weather', tomorrow }],
      [{ city: 'Lima' }, { ...base, place: 'Lima', desc: 'ясно' }],
      [undefined, { ...base, place: 'Тверь', desc: 'пасмурно', tomorrow }],
      [{ city: 'Empty' }, { ok: false, error: 'Сервис погоды ответил не погодой' }],
      [{ city: 'Slow' }, { ok: false, error: 'Сервис погоды не ответил вовремя' }],
    ];
    for (const [args, want] of cases) {
      // Only the service that never answers gets a short wait.
      probes.weatherTimeoutMs = args?.city === 'Slow' ? 300 : 8000;
      assert.deepEqual(await run('weather', args), want, JSON.stringify(args));
    }
    assert.equal(asked[0], '/Москва?format=j1&lang=ru ru-RU,ru;q=0.9,en;q=0.6');
    assert.ok(asked.includes('/?format=j1&lang=ru ru-RU,ru;q=0.9,en;q=0.6'), 'no city asks for the guessed place');
  });
});

test('the percent rule', () => {
  const cases: [unknown, number | null][] = [
    ['55 %', 55], [' 40,6', 41], [101, 100], [-5, 0], ['7.5', 8], ['громко', null], ['', null], [null, null], ['1e1', 10],
  ];
  for (const [v, want] of cases) assert.equal(percentArg(v), want, String(v));
});

test('processes: by processor or memory, limits clamped', async () => {
  const list = [['a', 1.5, 300 * 2 ** 20, 1], ['b', 9, 100 * 2 ** 20, 2], ['c', 9, 200 * 2 ** 20, 1],
    ...Array.from({ length: 40 }, (_, i) => [`p${i}`, 0, i * 2 ** 20, 1])];
  f.replies([{ match: 'Procs', out: JSON.stringify({ cpu: 37.5, list }) }]);
  const byCpu = await run('processes', {});
  assert.equal(byCpu.sort, 'cpu');
  assert.equal(byCpu.cpuTotal, 37.5);
  assert.deepEqual((byCpu.processes as { name: string }[]).slice(0, 3).map((p) => p.name), ['c', 'b', 'a']);
  assert.deepEqual((byCpu.processes as unknown[])[0], { name: 'c', cpu: 9, ramMB: 200, count: 1 });
  assert.equal((byCpu.processes as unknown[]).length, 8);
  const cases: [Record<string, unknown>, string, number, string][] = [
    [{ sort: 'по ПАМЯТИ', limit: 50 }, 'ram', 30, 'a'],
    [{ sort: 'озу', limit: 0 }, 'ram', 8, 'a'],
    [{ sort: 'cpu', limit: -4 }, 'cpu', 1, 'c'],
    [{ limit: '3' }, 'cpu', 3, 'c'],
  ];
  for (const [args, sort, n, top] of cases) {
    const r = await run('processes', args);
    assert.deepEqual([r.sort, (r.processes as unknown[]).length, (r.processes as { name: string }[])[0]!.name], [sort, n, top], JSON.stringify(args));
  }
  assert.equal(lastJob(), '[Zib.U]::Procs(500)');
});

describe('volume and mute', () => {
  test('each asks for its steps and reads the state back', async () => {
    f.replies([{ match: 'Zib.Audio', out: '55 0\r\n' }]);
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['volume', { percent: '55 %' }, ['[Zib.Audio]::Set(55)', '[Zib.Audio]::Mute($false)', '[Zib.Audio]::Get()']],
      ['volume', { percent: 0 }, ['[Zib.Audio]::Set(0)', '[Zib.Audio]::Get()']],
      ['volume', { delta: -10 }, ["$zibLevel = [int](([Zib.Audio]::Get()).Split(' ')[0])", '[Zib.Audio]::Set($zibLevel + (-10))', '[Zib.Audio]::Get()']],
      ['volume', { delta: '5,4' }, ["$zibLevel = [int](([Zib.Audio]::Get()).Split(' ')[0])", '[Zib.Audio]::Set($zibLevel + (5))', '[Zib.Audio]::Mute($false)', '[Zib.Audio]::Get()']],
      ['volume', {}, ['[Zib.Audio]::Get()']],
      ['mute', { get: true }, ['[Zib.Audio]::Get()']],
      ['mute', {}, ["[Zib.Audio]::Mute(([Zib.Audio]::Get()).EndsWith(' 0'))", '[Zib.Audio]::Get()']],
      ['mute', { on: 'true' }, ['[Zib.Audio]::Mute($true)', '[Zib.Audio]::Get()']],
      ['mute', { on: 0 }, ['[Zib.Audio]::Mute($false)', '[Zib.Audio]::Get()']],
    ];
    for (const [tool, args, script] of cases) {
      assert.deepEqual(await run(tool, args), { ok: true, percent: 55, muted: false }, `${tool} ${JSON.stringify(args)}`);
      assert.deepEqual(lastJob().split('\n'), script, `${tool} ${JSON.stringify(args)}`);
    }
  });

  test('bad numbers are refused before any script, a missing device and other failures answer in words', async () => {
    const before = f.jobs().length;
    assert.deepEqual(await run('volume', { percent: 'громко' }), { ok: false, error: 'Громкость — это число от 0 до 100' });
    assert.deepEqual(await run('volume', { delta: 'чуть-чуть' }), { ok: false, error: 'Не понял, на сколько менять громкость' });
    assert.equal(f.jobs().length, before);
    f.replies([{ match: 'Zib.Audio', err: 'Exception calling "Get" with "0" argument(s): "no-audio-device"' }]);
    assert.deepEqual(await run('mute', {}), { ok: false, error: 'Не нашёл колонки или наушники' });
    f.replies([{ match: 'Zib.Audio', err: 'Access denied' }]);
    assert.deepEqual(await run('volume', { percent: 10 }), { ok: false, error: 'Access denied' });
  });
});

test('brightness: read, set, dry, and a screen that cannot', async () => {
  const cases: [Record<string, unknown>, string, unknown, RegExp][] = [
    [{}, '70', { ok: true, percent: 70 }, /else \{ \$zibB\.CurrentBrightness \}/],
    [{ percent: '35%' }, '35', { ok: true, percent: 35 }, /Brightness = \[byte\]35 \}[\s\S]*'35'/],
    [{ percent: 35, dry: true }, '70', { ok: true, percent: 70, dry: true }, /else \{ \$zibB\.CurrentBrightness \}/],
    [{}, 'none', { ok: false, error: 'Этот экран не даёт менять яркость программно — так умеют встроенные экраны ноутбуков' }, /WmiMonitorBrightness/],
  ];
  for (const [args, out, want, script] of cases) {
    f.replies([{ match: 'WmiMonitorBrightness', out: `${out}\r\n` }]);
    assert.deepEqual(await run('brightness', args), want, JSON.stringify(args));
    assert.match(lastJob(), script);
  }
  assert.deepEqual(await run('brightness', { percent: 'ярче' }), { ok: false, error: 'Яркость — это число от 0 до 100' });
});

test('theme: read, toggle, the wanted state against both values, dry', async () => {
  const writes = () => f.jobs().filter((j) => j.includes('Set-ItemProperty'));
  const cases: [string, Record<string, unknown>, unknown, number | null][] = [
    ['1|1', { get: true }, { ok: true, dark: false }, null],
    ['1|1', {}, { ok: true, dark: true, changed: true }, 0],
    ['0|1', { dark: true }, { ok: true, dark: true, changed: true }, 0],
    ['0|0', { dark: 'true' }, { ok: true, dark: true, changed: false }, null],
    ['0|0', { dark: false, dry: true }, { ok: true, dark: false, changed: true, dry: true }, null],
    ['|', { dark: 1 }, { ok: true, dark: true, changed: true }, 0],
  ];
  for (const [values, args, want, written] of cases) {
    f.replies([{ match: 'Get-ItemProperty', out: `${values}\r\n` }, { match: 'Set-ItemProperty', out: '' }]);
    const before = writes().length;
    assert.deepEqual(await run('theme', args), want, `${values} ${JSON.stringify(args)}`);
    const made = writes().slice(before);
    assert.equal(made.length, written === null ? 0 : 1, `${values} ${JSON.stringify(args)}`);
    if (written !== null) {
      assert.match(made[0]!, new RegExp(`AppsUseLightTheme -Value ${written} -Type DWord\\n.*SystemUsesLightTheme -Value ${written} -Type DWord\\n\\[Zib\\.U\\]::SettingChange\\('ImmersiveColorSet'\\)`));
      const key = made[0]!.indexOf("'HKCU:");
      assert.equal(readPsLiteral(made[0]!, key)?.value, 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize');
    }
  }
});

test('settings pages by address, name and score', async () => {
  const pages: [string, string | null][] = [
    ['настройки блютуз', 'bluetooth'], ['ms-settings:display', 'display'], ['MS-Settings:network-wifi', 'network-wifi'],
    ['', ''], ['  Звук ', 'sound'], ['параметры   вай фай', 'network-wifi'], ['настройки', null],
    ['раздел', null], ['ms-settings:display; calc', null], ['квантовый двигатель', null],
  ];
  for (const [text, page] of pages) assert.equal(settingsPage(text), page, text);
  assert.deepEqual(await run('settings-page', { page: 'настройки блютуз' }), { ok: true, page: 'ms-settings:bluetooth' });
  assert.deepEqual(await run('settings-page', { page: 'экран', dry: true }), { ok: true, page: 'ms-settings:display', dry: true });
  assert.deepEqual(await run('settings-page', {}), { ok: true, page: 'ms-settings:' });
  assert.deepEqual(await run('settings-page', { page: ' варп-привод ' }), { ok: false, error: 'Не знаю такой раздел настроек: «варп-привод»' });
  assert.deepEqual(f.shell.opened.slice(-2), ['ms-settings:bluetooth', 'ms-settings:']);
});

test('power commands start their programs and answer at once; others are refused', async () => {
  const launched: string[][] = [];
  const realLaunch = probes.launch;
  probes.launch = (command, args) => { launched.push([command, ...args]); };
  try {
    for (const what of ['lock', 'shutdown', 'restart', 'cancel']) assert.deepEqual(await run('system', { what }), { ok: true });
    assert.deepEqual(launched, [
      ['rundll32.exe', 'user32.dll,LockWorkStation'], ['shutdown.exe', '/s', '/t', '30'],
      ['shutdown.exe', '/r', '/t', '30'], ['shutdown.exe', '/a'],
    ]);
    assert.deepEqual(await run('system', { what: 'hibernate' }), { ok: false, error: 'Не знаю команду «hibernate»' });
    f.standin.state = { other: { exit: 1, stderr: 'no sleep here' } };
    assert.deepEqual(await run('system', { what: 'sleep' }), { ok: true });
  } finally { probes.launch = realLaunch; }
});

test('system information: drives that answer, the battery from the worker', async () => {
  const realDrives = probes.drives;
  const realStatfs = probes.statfs;
  probes.drives = ['C:\\', 'D:\\'];
  probes.statfs = async (p: string) => {
    if (p !== 'C:\\') throw Object.assign(new Error('no drive'), { code: 'ENOENT' });
    return { bavail: 50 * 2 ** 18, bsize: 4096, blocks: 250 * 2 ** 18 } as Awaited<ReturnType<typeof realStatfs>>;
  };
  try {
    f.replies([{ match: 'Win32_Battery', out: '{"EstimatedChargeRemaining":81,"BatteryStatus":2}\r\n' }]);
    const r = await run('sysinfo', {});
    assert.deepEqual(r.disks, [{ disk: 'C', free: 50, total: 250 }]);
    assert.deepEqual(r.battery, { percent: 81, charging: true });
    assert.ok(typeof r.cpu === 'number' && r.cpu >= 0 && r.cpu <= 100);
    assert.ok((r.ramUsed as number) <= (r.ramTotal as number) + 0.5 && (r.uptimeH as number) >= 0);
    f.replies([{ match: 'Win32_Battery', out: '' }]);
    assert.equal((await run('sysinfo', {})).battery, null);
  } finally { probes.drives = realDrives; probes.statfs = realStatfs; }
});

import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { resendDesktop, resetWatchers, startIconWatcher, startWindowWatcher, stopWatchers, watcherPid, type WatcherDeps } from '../../app/desktop/watchers.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { PsStandin, recorder } from '../support/desktop-fakes.js';
import { waitFor } from '../support/wait.js';

const RECYCLE = '::{645FF040-5081-101B-9F08-00AA002F954E}';

describe('desktop watchers', () => {
  let ps: PsStandin;
  let vclock: VirtualClock;
  let rec: ReturnType<typeof recorder>;
  let layer: { progman: number[]; placed: number; current: 'front' | 'back' };
  let deps: WatcherDeps;

  before(() => { ps = new PsStandin(); });
  after(() => ps.uninstall());
  beforeEach(() => {
    vclock = new VirtualClock().install();
    ps.clearRuns();
    rec = recorder();
    layer = { progman: [], placed: 0, current: 'back' };
    deps = {
      appDir: '/opt/tarvelon',
      send: rec.send,
      geometry: () => ({ scaleFactor: 1.5, workArea: { x: 0, y: 40 } }),
      layer: {
        setProgman: (h) => layer.progman.push(h),
        current: () => layer.current,
        placeAboveDesktop: () => { layer.placed++; },
      },
    };
  });
  afterEach(() => { resetWatchers(); vclock.uninstall(); });

  const runsOf = (script: string) => ps.runs().filter((r) => r.file?.endsWith(script));

  it('reads icon lines through CRLF, split characters, bad lines and errors, and restarts 5 s after an exit', async () => {
    const line = JSON.stringify({ spacing: [150, 180], items: [
      { name: 'Корзина', path: RECYCLE, x: 15, y: 75 },
      { name: 'отчёт.docx', path: 'C:\\Users\\me\\Desktop\\отчёт.docx', x: 165, y: 255 },
    ] }) + '\r\n';
    const bytes = Buffer.from(line, 'utf8');
    const cut = bytes.indexOf(Buffer.from('ё', 'utf8')) + 1; // between the two bytes of "ё"
    ps.watch({ 'desktop-icons.ps1': [
      [
        { text: '{"error":"рабочий стол не найден"}\r\n' },
        { text: 'not json\n' },
        { hex: bytes.subarray(0, cut).toString('hex') }, { wait: 60 },
        { hex: bytes.subarray(cut).toString('hex') },
        { text: '\n  \r\n{"spacing":[150],"items":[]}\n' },
        { exit: 3 },
      ],
      [{ text: '{"spacing":[150,180],"items":[]}\n' }],
    ] });

    startIconWatcher(deps);
    await waitFor(() => runsOf('desktop-icons.ps1').length === 1 && watcherPid('icons') === undefined, 'the first run to end');
    const first = runsOf('desktop-icons.ps1')[0]!;
    assert.deepEqual(first.argv, ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', '/opt/tarvelon/scripts/desktop-icons.ps1']);
    assert.deepEqual(rec.sent, [{ member: 'onIcons', payload: [[
      { name: 'Корзина', path: RECYCLE, x: 10, y: 10, w: 100, h: 120 },
      { name: 'отчёт.docx', path: 'C:\\Users\\me\\Desktop\\отчёт.docx', x: 110, y: 130, w: 100, h: 120 },
    ]] }]);

    await vclock.advance(4999);
    assert.equal(watcherPid('icons'), undefined, 'no restart before 5 s');
    await vclock.advance(1);
    assert.notEqual(watcherPid('icons'), undefined);
    await waitFor(() => rec.of('onIcons').length === 2, 'the second run to report');
    assert.deepEqual(rec.of('onIcons')[1], [[]]);
  });

  it('brings a watcher killed from outside back 5 s later, and nothing after the quit', async () => {
    ps.watch({ 'desktop-icons.ps1': [[]] });
    startIconWatcher(deps);
    const pid = watcherPid('icons')!;
    await waitFor(() => runsOf('desktop-icons.ps1').length === 1, 'the watcher to start');
    process.kill(pid, 'SIGKILL');
    await waitFor(() => watcherPid('icons') === undefined, 'the kill to be seen');
    await vclock.advance(5000);
    const second = watcherPid('icons');
    assert.ok(second !== undefined && second !== pid);
    await waitFor(() => runsOf('desktop-icons.ps1').length === 2, 'the new run');

    stopWatchers();
    assert.equal(watcherPid('icons'), undefined);
    await vclock.advance(20000);
    assert.equal(watcherPid('icons'), undefined, 'quitting stops the restarts');
    assert.equal(runsOf('desktop-icons.ps1').length, 2);
  });

  it('logs a watcher that keeps ending once, retries it quietly, and logs it again after it has reported', async () => {
    const logs: string[] = [];
    const realError = console.error;
    console.error = (line: string) => logs.push(line);
    try {
      ps.watch({ 'desktop-icons.ps1': [[{ exit: 1 }], [{ exit: 1 }], [{ exit: 1 }], [{ text: '{"spacing":[1,1],"items":[]}\n' }, { exit: 2 }]] });
      startIconWatcher(deps);
      for (let run = 1; run <= 4; run++) {
        await waitFor(() => runsOf('desktop-icons.ps1').length === run && watcherPid('icons') === undefined, `run ${run} to end`);
        await vclock.advance(5000);
      }
      assert.deepEqual(logs, [
        '[watch] desktop-icons.ps1 ended (code 1); starting it again every 5 s',
        '[watch] desktop-icons.ps1 ended (code 2); starting it again every 5 s',
      ]);
    } finally {
      console.error = realError;
    }
  });

  it('sends the last icons, titles and full-screen value again on request', async () => {
    ps.watch({
      'desktop-icons.ps1': [[{ text: '{"spacing":[150,180],"items":[{"name":"a","path":"C:\\\\a","x":0,"y":60}]}\n' }]],
      'windows-watch.ps1': [[{ text: '{"wins":[],"titles":["Почта"],"fs":true}\n' }]],
    });
    startIconWatcher(deps);
    startWindowWatcher(deps);
    await waitFor(() => rec.sent.length === 4, 'both watchers to report');
    rec.sent.length = 0;
    resendDesktop();
    assert.deepEqual(rec.sent.map((s) => s.member), ['onIcons', 'onTitles', 'onFullscreen']);
    assert.deepEqual(rec.of('onTitles'), [[['Почта']]]);
    assert.deepEqual(rec.of('onFullscreen'), [[true]]);
    assert.deepEqual(rec.of('onIcons'), [[[{ name: 'a', path: 'C:\\a', x: 0, y: 0, w: 100, h: 120 }]]]);
  });

  it('converts window lines, sends titles on change only and the full-screen value once per run', async () => {
    ps.watch({ 'windows-watch.ps1': [
      [
        { text: '{"progman":65552}\n' },
        { text: '[]\n' },
        { text: '{"wins":[[150,90,300,150]],"titles":["Блокнот","Почта"],"fs":false}\r\n' },
        { text: '{"wins":[[150,90,300,150]],"titles":["Блокнот","Почта"],"fs":false}\n' },
        { text: '{"wins":[[0,60,30,30]]}\n' },
        { text: '{"wins":[[1,2,3]]}\n{"titles":"Блокнот"}\n' },
        { exit: 0 },
      ],
      [{ text: '{"wins":[],"titles":["Блокнот","Почта"],"fs":false}\n' }],
    ] });
    startWindowWatcher(deps);
    await waitFor(() => runsOf('windows-watch.ps1').length === 1 && watcherPid('windows') === undefined, 'the first run to end');
    assert.deepEqual(runsOf('windows-watch.ps1')[0]!.argv.slice(-2), ['-ExcludePid', String(process.pid)]);
    assert.deepEqual(layer, { progman: [65552], placed: 1, current: 'back' });
    const win = { x: 100, y: 20, w: 200, h: 100 };
    assert.deepEqual(rec.sent.map((s) => [s.member, ...s.payload]), [
      ['onWindows', []],
      ['onWindows', [win]], ['onTitles', ['Блокнот', 'Почта']], ['onFullscreen', false],
      ['onWindows', [win]],
      ['onWindows', [{ x: 0, y: 0, w: 20, h: 20 }]],
      ['onWindows', []],
    ]);

    rec.sent.length = 0;
    await vclock.advance(5000);
    await waitFor(() => rec.sent.length === 2, 'the second run to report');
    assert.deepEqual(rec.sent.map((s) => [s.member, ...s.payload]), [['onWindows', []], ['onFullscreen', false]],
      'after a restart the same titles stay unsent while the full-screen value goes again');
  });

  it('places the window above the desktop only in the back layer', async () => {
    layer.current = 'front';
    ps.watch({ 'windows-watch.ps1': [[{ text: '{"progman":131396}\n' }]] });
    startWindowWatcher(deps);
    await waitFor(() => layer.progman.length === 1, 'the handle');
    assert.deepEqual(layer, { progman: [131396], placed: 0, current: 'front' });
    assert.deepEqual(rec.sent, []);
  });
});

import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isStreet, sendWallpaper, setStreet, startWallpaper, stopWallpaper, streetPicture } from '../../app/desktop/wallpaper.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { PsStandin, fakePictures, fakeSettings, recorder, writePngHeader } from '../support/desktop-fakes.js';

describe('isStreet', () => {
  const cases: [string, boolean][] = [
    ['C:\\Program Files\\Тарвелон\\resources\\app\\assets\\street2.png', true],
    ['D:/old copy/assets/STREET.PNG', true],
    ['C:\\x\\Assets\\Street10.Png', true],
    ['assets/street2.png', true],
    ['C:\\x\\myassets\\street2.png', false],
    ['C:\\x\\assets\\street2.jpg', false],
    ['C:\\x\\assets\\street2a.png', false],
    ['C:\\x\\assets\\sub\\street2.png', false],
    ['C:\\Users\\me\\Pictures\\street2.png', false],
    ['', false],
  ];
  for (const [file, want] of cases) it(`${JSON.stringify(file)} → ${want}`, () => assert.equal(isStreet(file), want));
});

describe('street wallpaper switch', () => {
  let ps: PsStandin;
  let dir: string;
  let vclock: VirtualClock;
  let rec: ReturnType<typeof recorder>;
  let pictures: ReturnType<typeof fakePictures>;
  let settings: ReturnType<typeof fakeSettings>;
  // A user's picture whose name holds every kind of single quote and a dollar sign.
  let mine: string;
  let other: string;

  before(() => {
    ps = new PsStandin();
    dir = mkdtempSync(join(tmpdir(), 'wallpaper-'));
    mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
    writePngHeader(join(dir, 'app', 'assets', 'street2.png'), 2400, 1500);
    mine = join(dir, "it's ‘мой’ ‚кот‛ $HOME.png");
    writePngHeader(mine, 1280, 720);
    other = join(dir, 'горы.png');
    writePngHeader(other, 800, 600);
    writeFileSync(join(dir, 'not-a-picture.png'), 'hello');
  });
  after(() => { ps.uninstall(); rmSync(dir, { recursive: true, force: true }); });

  const start = (initial: Record<string, unknown>) => {
    settings = fakeSettings(initial);
    startWallpaper({ appDir: join(dir, 'app'), send: rec.send, settings, pictures });
  };
  const applies = () => ps.scripts().filter((s) => s.includes('SystemParametersInfo'));

  beforeEach(() => {
    vclock = new VirtualClock().install();
    ps.clearRuns();
    rec = recorder();
    pictures = fakePictures();
  });
  afterEach(() => { stopWallpaper(); vclock.uninstall(); });

  it('on: remembers the user wallpaper, sets the street, and sends a 1920 px copy 1.5 s later', async () => {
    start({ street: true });
    ps.state = { wallpaper: mine };
    await setStreet(true);
    assert.deepEqual(settings.saves, [{ prevWallpaper: mine }]);
    assert.deepEqual(ps.state, { wallpaper: streetPicture(), style: '10', tile: '0' });
    assert.deepEqual(rec.sent.map((s) => s.member), ['onStreet']);
    assert.deepEqual(rec.of('onStreet'), [[true]]);

    await vclock.advance(1499);
    assert.deepEqual(rec.of('onWallpaper'), []);
    await vclock.advance(1);
    assert.deepEqual(pictures.jpegs, [{ path: streetPicture(), width: 1920, height: 1200, quality: 88 }]);
    assert.deepEqual(rec.of('onWallpaper'), [[`data:image/jpeg;base64,${Buffer.from('jpeg 1920x1200').toString('base64')}`]]);
  });

  it('on over an older copy\'s street picture keeps the remembered wallpaper', async () => {
    start({ street: true, prevWallpaper: mine });
    ps.state = { wallpaper: 'D:\\Тарвелон-0.3\\assets\\street1.png' };
    await setStreet(true);
    assert.deepEqual(settings.saves, []);
    assert.equal(ps.state.wallpaper, streetPicture());
  });

  const offCases: { name: string; prev?: string; shown: () => string; history?: () => string[]; want: () => string }[] = [
    { name: 'brings back the remembered wallpaper, quotes and all', prev: 'mine', shown: () => streetPicture(), want: () => mine },
    {
      name: 'falls back to the first usable history entry when the remembered one is gone',
      prev: join('/nowhere', 'gone.png'), shown: () => streetPicture(),
      history: () => ['C:\\old\\assets\\street2.png', join(dir, 'missing.png'), other, mine], want: () => other,
    },
    { name: 'leaves the street when nothing can be brought back', shown: () => streetPicture(), history: () => [join(dir, 'missing.png')], want: () => streetPicture() },
    { name: 'leaves a wallpaper the user picked meanwhile alone', prev: 'mine', shown: () => other, want: () => other },
  ];
  for (const c of offCases) {
    it(`off ${c.name}`, async () => {
      start({ street: false, prevWallpaper: c.prev === 'mine' ? mine : c.prev });
      ps.state = { wallpaper: c.shown(), history: c.history?.() ?? [] };
      await setStreet(false);
      assert.equal(ps.state.wallpaper, c.want());
      assert.equal(applies().length, c.want() === c.shown() ? 0 : 1);
      assert.deepEqual(rec.of('onStreet'), [[false]]);
      assert.deepEqual(settings.saves, []);
    });
  }

  it('slow registry reads leave the host\'s event loop free, and the shell learns the wallpaper set', async () => {
    const noted: string[] = [];
    let ticks = 0;
    let ticksAtOnStreet = -1;
    settings = fakeSettings({ street: false });
    startWallpaper({
      appDir: join(dir, 'app'), settings, pictures, noteWallpaper: (file) => noted.push(file),
      send: (member: string, ..._payload: unknown[]) => { if (member === 'onStreet') ticksAtOnStreet = ticks; },
    });
    ps.state = { wallpaper: streetPicture(), history: [mine], registryMs: 300 };
    const tick = setInterval(() => { ticks++; }, 10);
    try { await setStreet(false); } finally { clearInterval(tick); }
    assert.ok(ticksAtOnStreet > 0, 'timers ran while the wallpaper and its history were read');
    assert.equal(ps.state.wallpaper, mine);
    assert.deepEqual(noted, [mine]);
  });

  it('switches asked one after another run in that order, each from what the last one left', async () => {
    start({ street: true });
    ps.state = { wallpaper: mine, registryMs: 100 };
    await Promise.all([setStreet(true), setStreet(false), setStreet(true)]);
    assert.deepEqual(rec.of('onStreet'), [[true], [false], [true]]);
    assert.equal(ps.state.wallpaper, streetPicture());
    assert.deepEqual(settings.saves.slice(0, 1), [{ prevWallpaper: mine }], 'the street itself is never remembered as his own');
    assert.equal(applies().length, 3);
  });

  it('a registry that cannot be read leaves the street on and remembers nothing', async () => {
    start({ street: false, prevWallpaper: mine });
    ps.state = { fail: true };
    await setStreet(false);
    assert.equal(applies().length, 0);
    await setStreet(true);
    assert.deepEqual(settings.saves, []);
  });

  it('sends the shown wallpaper while the street is off: small pictures as they are, unreadable ones as null', async () => {
    start({ street: false });
    const cases: [string | undefined, string | null][] = [
      [mine, `data:image/jpeg;base64,${Buffer.from('jpeg 1280x720').toString('base64')}`],
      [join(dir, 'missing.png'), null],
      [join(dir, 'not-a-picture.png'), null],
      [undefined, null],
    ];
    for (const [shown, want] of cases) {
      ps.state = shown === undefined ? {} : { wallpaper: shown };
      rec.sent.length = 0;
      await sendWallpaper();
      assert.deepEqual(rec.of('onWallpaper'), [[want]], String(shown));
    }
    assert.deepEqual(pictures.jpegs, [{ path: mine, width: 1280, height: 720, quality: 88 }]);

    pictures.toJpeg = async () => { throw new Error('encoder broke'); };
    ps.state = { wallpaper: mine };
    rec.sent.length = 0;
    await sendWallpaper();
    assert.deepEqual(rec.of('onWallpaper'), [[null]]);
  });
});

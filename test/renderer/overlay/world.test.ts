import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { DesktopIcon } from '../../../app/common/contracts.js';
import type { Rect } from '../../../app/renderer/surfaces.js';
import {
  cursorTracker, keepIcons, openPcMenu, pcHotspot, refreshWeather, startSkyTimers, updateMailbox, type OverlayWorld,
} from '../../../app/renderer/overlay/world.js';
import { loopFixture, type LoopWorld } from '../../support/overlay-world.js';
import { VirtualClock } from '../../support/virtual-clock.js';

const icon = (x: number, y: number): DesktopIcon => ({ name: `${x},${y}`, path: 'C:\\x', x, y, w: 75, h: 75 });
const ow = (w: LoopWorld) => w as OverlayWorld;

describe('world: icons and cursor', () => {
  it('keeps the icons whose corner lies strictly inside -50 < x < W and -50 < y < H', () => {
    const w = { W: 800, H: 600 };
    const cases: [number, number, boolean][] = [
      [-50, 10, false], [-49.5, 10, true], [800, 10, false], [799.9, 10, true],
      [10, -50, false], [10, -49.5, true], [10, 600, false], [10, 599, true],
    ];
    for (const [x, y, kept] of cases) assert.equal(keepIcons(w, [icon(x, y)]).length, kept ? 1 : 0, `${x},${y}`);
  });

  it('tracks the cursor: a move above 2 px marks the time; same-millisecond samples count as 1 ms apart', () => {
    const w = ow(loopFixture().world);
    let t = 1000;
    const onCursor = cursorTracker(w, () => t);
    // The first sample is measured from the page centre at start-up.
    t = 1100;
    onCursor({ x: 401, y: 301 });
    assert.equal(w.cursorMovedAt, undefined, 'a move of exactly 2 pixels');
    assert.deepEqual(w.cursor, { x: 401, y: 301 });
    assert.deepEqual(w.cursorVel, { x: 0.5 * 1 / 0.1, y: 0.5 * 1 / 0.1 });
    onCursor({ x: 411, y: 301 });
    assert.equal(w.cursorMovedAt, 1100);
    assert.deepEqual(w.cursorVel, { x: 0.5 * 5 + 0.5 * 10 / 0.001, y: 0.5 * 5 });
  });
});

describe('world: his clickable computer', () => {
  const screen: Rect = { x: 100, y: 100, w: 60, h: 40 };
  const ready = (w: LoopWorld) => Object.assign(w.street, { ready: true, rect: () => screen });
  const deskOut = (w: LoopWorld) => Object.assign(w.desk, { target: 0.5, screenRect: () => ({ x: 300, y: 400, w: 52, h: 38 }) });

  it('takes the painted monitor, then the 3D desk, with their margins; none while hidden or in the gallery', () => {
    const cases: [string, (w: LoopWorld) => void, Rect | null][] = [
      ['nothing out', () => {}, null],
      ['the painted monitor', ready, { x: 93, y: 93, w: 74, h: 58 }],
      ['the 3D desk', deskOut, { x: 294, y: 394, w: 64, h: 50 }],
      ['both: the painted monitor wins', (w) => { ready(w); deskOut(w); }, { x: 93, y: 93, w: 74, h: 58 }],
      ['a window over the painted monitor, desk out', (w) => { ready(w); deskOut(w); w.windows = [{ x: 0, y: 0, w: 200, h: 200 }]; }, null],
      ['a window whose edge runs through the centre', (w) => { ready(w); w.windows = [{ x: 130, y: 0, w: 200, h: 200 }]; }, { x: 93, y: 93, w: 74, h: 58 }],
      ['the code close-up open', (w) => { deskOut(w); Object.assign(w.monitor, { open_: true }); }, null],
      ['the pose gallery', (w) => { ready(w); w.showcase = 'quick'; }, null],
    ];
    for (const [what, setup, rect] of cases) {
      const w = loopFixture().world;
      setup(w);
      assert.deepEqual(pcHotspot(ow(w)), rect, what);
    }
  });

  it('opens the menu out of the hotspot, or out of the top of his head', () => {
    const w = loopFixture().world;
    let from: Rect | null = null;
    w.pcmenu.toggle = (r) => { from = r; };
    openPcMenu(ow(w));
    const b = w.pet.bounds;
    assert.deepEqual(from, { x: b.x + b.w / 2 - 20, y: b.y + 10, w: 40, h: 30 });
    Object.assign(w.desk, { target: 1, screenRect: () => ({ x: 10, y: 20, w: 30, h: 40 }) });
    openPcMenu(ow(w));
    assert.deepEqual(from, { x: 4, y: 14, w: 42, h: 52 });
  });
});

describe('world: the mailbox', () => {
  it('stands at the street spot, hidden under a window only in the front layer', () => {
    const cases: [string, boolean, 'front' | 'back', boolean, string[]][] = [
      ['no street', false, 'front', false, ['hide']],
      ['free', true, 'front', false, ['place 200,500,0.6,0.8', 'show']],
      ['under a window in front', true, 'front', true, ['place 200,500,0.6,0.8', 'hide']],
      ['under a window behind', true, 'back', true, ['place 200,500,0.6,0.8', 'show']],
    ];
    for (const [what, isReady, layer, covered, calls] of cases) {
      const w = loopFixture().world;
      const got: string[] = [];
      Object.assign(w.street, { ready: isReady, at: () => ({ x: 200, y: 500, depth: 0.8 }) });
      w.portal.layer = layer;
      w.windows = covered ? [{ x: 150, y: 400, w: 100, h: 80 }] : [{ x: 150, y: 461, w: 100, h: 80 }];
      Object.assign(w.mailbox, {
        place: (...a: number[]) => got.push(`place ${a.map((n) => +n.toFixed(3)).join(',')}`),
        show: () => got.push('show'), hide: () => got.push('hide'),
      });
      updateMailbox(ow(w));
      assert.deepEqual(got, calls, what);
    }
  });
});

describe('world: the sky', () => {
  let clock: VirtualClock | null = null;
  afterEach(() => clock?.uninstall());

  it('passes a weather report on and ignores a failure or a broken bridge silently', async () => {
    const seen: unknown[] = [];
    const sky = { setWeather: (w: unknown) => seen.push(w) };
    await refreshWeather({ tool: async () => ({ ok: true, desc: 'ясно', temp: -3, wind: 4, place: 'X' }) }, sky);
    await refreshWeather({ tool: async () => ({ ok: false, error: 'нет сети' }) }, sky);
    await refreshWeather({ tool: async () => { throw new Error('bridge'); } }, sky);
    assert.deepEqual(seen, [{ desc: 'ясно', temp: -3, wind: 4 }]);
  });

  it('asks for the weather 15 s after start and then every 30 minutes; sets the time now and every minute', async () => {
    clock = new VirtualClock().install();
    for (const gallery of [false, true]) {
      const asked: number[] = [];
      const times: number[] = [];
      const start = clock.now();
      const desk = { tool: async () => { asked.push(clock!.now() - start); return { ok: false as const, error: 'x' }; } };
      const sky = { setScreen() {}, setWeather() {}, update() {}, setTime: (d?: Date) => { times.push(d!.getTime() - start); } };
      const stop = startSkyTimers(sky, desk, gallery);
      await clock.advance(61 * 60_000);
      stop();
      await clock.advance(60 * 60_000);
      assert.deepEqual(asked, gallery ? [] : [15_000, 30 * 60_000, 60 * 60_000], `gallery ${gallery}`);
      assert.equal(times.length, 62);
      assert.equal(times[0], 0);
      assert.equal(clock.timerCount, 0);
    }
  });
});

/*
 * Checks what the brain picks when left to itself, and that the picked behaviours run and clean up
 * properly. The candidate list is read as a map from name to weight, so one table can pair a world
 * state with the exact choice it should give. Further cases follow single pastimes over simulated
 * time, with the clock, the music beat or the windows moved by hand. The last part runs a whole
 * table of scenes, first to their end for the length, then again from the same seed with a stop at
 * chosen frames, and looks for anything left behind.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { DesktopIcon } from '../../../../app/common/contracts.js';
import { resetRandom, seedRandom } from '../../../../app/common/random.js';
import { candidates } from '../../../../app/renderer/brain/life/life.js';
import { wanderSpot } from '../../../../app/renderer/brain/life/pastimes.js';
import type { Brain } from '../../../../app/renderer/brain/brain.js';
import type { Behaviour } from '../../../../app/renderer/brain/core/runner.js';
import type { Spot } from '../../../../app/renderer/surfaces.js';
import { runToEnd } from '../../../support/behaviour-run.js';
import { BodyFrames } from '../../../support/body-frames.js';
import { Frames } from '../../../support/frames.js';

beforeEach(() => { seedRandom(3); for (const m of ['log', 'warn'] as const) mock.method(console, m, () => {}); });
afterEach(() => { resetRandom(); mock.restoreAll(); });

const MIN = 60_000;
/**
 * Icons are 76 × 80 px with x and y at the top left corner, so the middle of one lies at x + 38.
 */
const icon = (name: string, x: number, y: number): DesktopIcon => ({ name, path: `C:\\${name}`, x, y, w: 76, h: 80 });

/** A street whose points lie where a 1920 × 1080 street puts them, with the work area over the whole display. */
function street(f: Frames): void {
  const spots: Record<string, Spot> = {
    yard: { x: 1500, y: 598, depth: 1 }, room: { x: 1600, y: 420, depth: 0.7 }, bed: { x: 1700, y: 410, depth: 0.62 },
    boombox: { x: 1450, y: 420, depth: 0.7 }, deskSeat: { x: 1400, y: 400, depth: 0.7 },
  };
  Object.assign(f.world, { W: 1920 });
  f.world.street = {
    ready: true, bounds: { x: 0, y: 0, width: 1920, height: 600 }, workArea: { x: 0, y: 0, width: 1920, height: 600 },
    at: (name) => spots[name] ?? { x: 0, y: 0, depth: 1 },
    // Smaller depth means farther up and to the right: depth 0.5 gives x 950 and y 448.
    onRoad: (d) => ({ x: 900 + 100 * (1 - d), y: 598 - 300 * (1 - d), depth: d }),
    rect: () => ({ x: 1380, y: 330, w: 60, h: 40 }),
  };
}

/** The candidates as name → weight, zero weights kept. */
const weights = (b: Brain): Record<string, number> => Object.fromEntries(candidates(b).map(([w, p]) => [p.name, w]));

describe('next: what he does on his own', () => {
  it('the state chooses the candidates and their weights', () => {
    // Built from local date parts, so the hour is 12 in whatever time zone the tests run. Month 5
    // is June.
    const noon = new Date(2026, 5, 1, 12, 0).getTime();
    // With only set, the whole map must match, so an extra candidate fails the row too. Without it
    // just the named weights are compared. A wanted 0 means the candidate is listed with weight 0;
    // one that is absent gives undefined and fails.
    const table: { what: string; at?: number; set?: (f: Frames) => void; want: Record<string, number>; only?: boolean }[] = [
      { what: '05:59 with energy 44', at: new Date(2026, 5, 1, 5, 59).getTime(), set: (f) => { f.brain.energy = 44; }, want: { sleep: 1 }, only: true },
      { what: '06:00 with energy 44', at: new Date(2026, 5, 1, 6, 0).getTime(), set: (f) => { f.brain.energy = 44; }, want: { sleep: 4, wander: 12, idleBit: 18 } },
      { what: 'energy 19 at noon', set: (f) => { f.brain.energy = 19; }, want: { sleep: 1 }, only: true },
      { what: 'plain desktop, rested, no icons, cursor far up', want: {
        peekOut: 0, wander: 12, idleBit: 18, chill: 9, sitDown: 5, meditate: 3, exercise: 3, hop: 5, visitIcon: 0, sitOnIcon: 0,
        chatter: 7, chaseCursor: 0, moonwalk: 2, heliRide: 2, leaveAndReturn: 2, sleep: 0.4,
      }, only: true },
      { what: 'cursor 300 px above the floor, far off', set: (f) => { f.world.cursor = { x: 50, y: 298 }; }, want: { chaseCursor: 0 } },
      { what: 'cursor low and far', set: (f) => { f.world.cursor = { x: 50, y: 500 }; }, want: { chaseCursor: 5 } },
      { what: 'cursor low but near him', set: (f) => { f.world.cursor = { x: 450, y: 500 }; }, want: { chaseCursor: 0 } },
      { what: 'icons: one to sit on, one too low, one under a window', set: (f) => {
        // The window spans x 50 to 200 and y 150 to 350 and so hides the third icon, at 100 to 176
        // by 200 to 280, completely. The first stays clear of it.
        f.world.icons = [icon('Игры', 300, 200), icon('Низ', 500, 470), icon('Скрыт', 100, 200)];
        f.world.windows = [{ x: 50, y: 150, w: 150, h: 200 }];
      }, want: { visitIcon: 6, sitOnIcon: 4 } },
      { what: 'only a covered icon', set: (f) => {
        f.world.icons = [icon('Скрыт', 100, 200)];
        f.world.windows = [{ x: 50, y: 150, w: 150, h: 200 }];
      }, want: { visitIcon: 0, sitOnIcon: 0 } },
      { what: 'stay-here mode', set: (f) => { f.brain.pinned = true; }, want: {
        idleBit: 6, sitDown: 4, chill: 3, hop: 2, exercise: 1.5, meditate: 1, moonwalk: 1, stroll: 2,
      }, only: true },
      { what: 'rest mode, no street', set: (f) => { f.brain.quiet = true; }, want: { sitDown: 5, chill: 3, meditate: 1 }, only: true },
      { what: 'rest mode, street, outside', set: (f) => { f.brain.quiet = true; street(f); }, want: { goHome: 1 }, only: true },
      { what: 'rest mode at home, tired', set: (f) => { f.brain.quiet = true; street(f); f.brain.atHome = true; f.brain.energy = 59; },
        want: { homeChill: 5, homeBed: 4, homeWindow: 3, sleep: 5 }, only: true },
      { what: 'rest mode at home, rested', set: (f) => { f.brain.quiet = true; street(f); f.brain.atHome = true; }, want: { sleep: 1.5 } },
      { what: 'at home on the street', set: (f) => { street(f); f.brain.atHome = true; }, want: {
        homeWindow: 5, homeChill: 5, homeBed: 5, homeComputer: 5, meditate: 2, exercise: 2, idleBit: 3, sleep: 1,
        peekOut: 0, comeBack: 3,
      }, only: true },
      { what: 'at home, energy 49', set: (f) => { street(f); f.brain.atHome = true; f.brain.energy = 49; }, want: { sleep: 5 } },
      { what: 'on the street, outside', set: (f) => { street(f); f.world.icons = [icon('Игры', 300, 200)]; }, want: {
        goHome: 9, strollAway: 3, heliRide: 2, idleBit: 3, wander: 2, moonwalk: 1, hop: 1.5, visitIcon: 1.5, sitOnIcon: 1,
        chaseCursor: 0, peekOut: 0,
      }, only: true },
    ];
    // Each row gets a new world, so energy, modes and icons set by one row cannot leak into the
    // next.
    for (const c of table) {
      const f = new Frames({ start: c.at ?? noon });
      f.world.cursor = { x: 400, y: 10 };
      // Runs after the default cursor is placed, so that a row can move the cursor itself.
      c.set?.(f);
      const got = weights(f.brain);
      if (c.only) assert.deepEqual(got, c.want, c.what);
      else for (const [name, w] of Object.entries(c.want)) assert.equal(got[name], w, `${c.what}: ${name}`);
    }
  });

  it('new icons are noticed first, a covered one is dropped; only the drawn pastime is made', async () => {
    const f = new Frames({ ownLife: true });
    const b = f.brain;
    f.world.windows = [{ x: 0, y: 0, w: 200, h: 300 }];
    // The window covers x 0 to 200 and y 0 to 300. The icon at 50, 100 lies inside it, the one at
    // 500, 100 does not.
    b.newIcons = [icon('Под окном', 50, 100), icon('Новая', 500, 100)];
    assert.deepEqual(candidates(b).map(([w, p]) => [w, p.name]), [[1, 'noticeIcon']]);
    // Asking for candidates has a side effect: it empties newIcons. The list must be filled again
    // before each further check.
    assert.deepEqual(b.newIcons, []);
    b.newIcons = [icon('Под окном', 50, 100)];
    // Undefined rather than 0: with just a covered icon waiting, noticeIcon is not in the list at
    // all.
    assert.equal(weights(b).noticeIcon, undefined);
    // His own life, stepped: the noticed icon's line is the one he shows.
    b.newIcons = [icon('Новая', 500, 100)];
    await f.until(() => f.world.ui.said.some((s) => s.text === 'О! Новенькое: «Новая»!'), 1 / 30, 600);
    // He looks at the middle of the icon, 500 + 76 / 2 = 538.
    assert.equal(f.world.lookOverride?.x, 538);
  });

  it('peeks out only behind a covering window, 5 minutes after he was first found there, then on the schedule', async () => {
    const f = new Frames({ start: new Date(2026, 5, 1, 12, 0).getTime() });
    const b = f.brain;
    const portal = f.world.portal as { layer: string; covered: boolean };
    // Asking is not neutral here. The first call that finds him behind a covering window also sets
    // nextPeekAt, so the order of the calls below matters.
    const peek = () => weights(b).peekOut;
    assert.equal(peek(), 0, 'in front');
    portal.layer = 'back';
    assert.equal(peek(), 0, 'behind, nothing over him');
    // Being behind is not enough to start the wait; something must cover him too.
    assert.equal(b.nextPeekAt, null);
    portal.covered = true;
    const found = f.clock.now();
    assert.equal(peek(), 0, 'first found hidden');
    assert.equal(b.nextPeekAt, found + 5 * MIN);
    // The limit itself is still too early. The peek opens only once the clock is past nextPeekAt,
    // here one millisecond later.
    await f.clock.advance(5 * MIN);
    assert.equal(peek(), 0, 'exactly 5 minutes later');
    await f.clock.advance(1);
    assert.equal(peek(), 4);
    for (const [mode, lo, hi] of [['rare', 10, 15], ['often', 3, 5]] as const) {
      b.peekMode = mode;
      // Taken before the peek, so the measured gap also contains the time the peek itself takes.
      // It has to stay within the mode's range all the same.
      const start = f.clock.now();
      let saidPeek = false;
      // wantsFront is sampled on every frame, as it may hold only for part of the peek.
      await runToEnd(f, b.peekOut(), { own: true, each: () => { saidPeek ||= b.wantsFront; } });
      const next = (b.nextPeekAt! - start) / MIN;
      assert.ok(next >= lo && next < hi, `${mode}: next peek in ${next} min`);
      assert.ok(saidPeek, 'peeking brings him to the front');
      assert.equal(b.peeking, false);
    }
    b.peekMode = 'never';
    // An hour is beyond any time the earlier modes could have scheduled, so the 0 comes from the
    // mode and not from the wait.
    await f.clock.advance(60 * MIN);
    assert.equal(peek(), 0, 'never');
  });

  it('wander ends on a 400 px work area, and goes at least 150 px where there is room', async () => {
    const f = new Frames();
    Object.assign(f.world, { W: 400 });
    f.world.pet.x = 200;
    // From 200 both ends, 60 and 400 − 60 = 340, are just 140 px away, less than the usual 150.
    // The farther end is taken instead, and as the two tie here, either one is right.
    const x = wanderSpot(f.brain);
    assert.ok(x === 60 || x === 340, `the farther end: ${x}`);
    await runToEnd(f, f.brain.wander(), { own: true, max: 60 });
    Object.assign(f.world, { W: 1000 });
    // Many draws, because a single one could meet the limits by luck. The spot must keep 60 px
    // from both edges, so 60 to 940.
    for (let i = 0; i < 200; i++) {
      const to = wanderSpot(f.brain);
      assert.ok(Math.abs(to - f.world.pet.x) >= 150 && to >= 60 && to <= 940, `${to}`);
    }
  });
});

describe('pastimes', () => {
  it('dance without music shrugs and asks for it; with music it lasts until 2 s after the music stops', async () => {
    const f = new BodyFrames();
    const b = f.brain;
    await runToEnd(f, b.dance());
    assert.match(f.world.ui.said.at(-1)!.text, /музык/);
    assert.ok(f.world.pet.plays.some((p) => p.name === 'shrug'));

    const music = f.world.music;
    music.playing = true;
    b.energy = 10;
    b.run(b.dance(), true);
    // One frame is enough for the lift from 10 to 25; it is not a gradual gain.
    await f.frames(1);
    assert.equal(b.energy, 25, 'lifted to 25 at once');
    const styles = new Set<unknown>();
    // 30 s at 60 frames per second. The beat is moved by hand at 2 per second, so about 60 beats
    // pass, enough for the style to change.
    for (let i = 0; i < 60 * 30; i++) {
      music.beat += 2 / 60;
      await f.frames(1);
      styles.add(f.world.pet.plays.find((p) => p.name === 'dance')!.params!.style);
    }
    assert.ok(b.dancing && styles.size > 1, 'still dancing after 30 s, changing style on the beat');
    music.playing = false;
    // 119 frames are 1.98 s, just short of the 2 s he goes on without music, so he must still be
    // dancing with the headphones on.
    await f.frames(119);
    assert.equal(b.dancing, true);
    assert.equal(f.headphones.shown, true);
    await f.until(() => !b.dancing, 1 / 60, 600);
    assert.equal(f.headphones.shown, false);
  });

  it('sitOnIcon of a covered icon only says why: no ladder', async () => {
    const f = new Frames();
    // The window reaches from 0, 0 to 500, 400 and hides the whole icon at 300, 200.
    f.world.windows = [{ x: 0, y: 0, w: 500, h: 400 }];
    await runToEnd(f, f.brain.sitOnIcon(icon('Игры', 300, 200)));
    assert.equal(f.world.ui.said.at(-1)!.text, '«Игры» окном завалено. Убери окно — тогда залезу.');
    assert.equal(f.world.ladder.calls.length, 0);
  });
});

/** Every pastime, home scene, sleep and ride, as the table of what may be cancelled. */
const SCENES: [string, (b: Brain) => Behaviour, street?: boolean][] = [
  ['chill', (b) => b.chill()], ['wander', (b) => b.wander()], ['idleBit', (b) => b.idleBit()], ['hop', (b) => b.hop()],
  ['chatter', (b) => b.chatter()], ['moonwalk', (b) => b.moonwalk()], ['sitDown', (b) => b.sitDown()],
  ['meditate', (b) => b.meditate()], ['exercise', (b) => b.exercise()], ['chaseCursor', (b) => b.chaseCursor()],
  ['leaveAndReturn', (b) => b.leaveAndReturn()], ['visitIcon', (b) => b.visitIcon(icon('Игры', 300, 200))],
  ['noticeIcon', (b) => b.noticeIcon(icon('Игры', 300, 200))], ['sitOnIcon', (b) => b.sitOnIcon(icon('Игры', 300, 200))],
  ['dance', (b) => b.dance()], ['peekOut', (b) => b.peekOut()], ['strollAway', (b) => b.strollAway(), true],
  ['heliRide', (b) => b.heliRide()], ['sleep', (b) => b.sleep(30)], ['sleep at home', (b) => b.sleep(30), true],
  ['goHome', (b) => b.goHome(), true], ['homeWindow', (b) => b.homeWindow(), true], ['homeChill', (b) => b.homeChill(), true],
  ['homeBed', (b) => b.homeBed(), true], ['homeComputer', (b) => b.homeComputer(), true],
  ['comeBack', (b) => b.comeBack(), true], ['rest', (b) => b.cmdRest()], ['leave', (b) => b.cmdLeave()],
];

describe('a cancel at any frame', () => {
  it('leaves no prop, no off-screen walk, no forced look, no support outside the depth, no rider and no trapeze', async () => {
    const DT = 1 / 15;
    for (const [name, make, onStreet] of SCENES) {
      // A first run to its end gives the length; the cancels fall at spread frames of it (seeded, so each run repeats).
      // Run as commands, so that the music does not take the dance over.
      const setup = () => {
        // The same seed for the measuring run and each cancelled run, so a frame number means the
        // same moment in all of them.
        const f = new BodyFrames({ seed: 11 });
        if (onStreet) street(f);
        f.world.cursor = { x: 700, y: 560 };
        f.world.music.playing = name === 'dance';
        f.world.pet.x = onStreet ? 1450 : 400;
        return f;
      };
      const full = setup();
      let length = 0;
      // The rest command is not run to its end; a fixed 300 frames stands for its length, which
      // gives cancels up to frame 233.
      if (name !== 'rest') {
        let n = 0;
        length = (await runToEnd(full, make(full.brain), { dt: DT, max: 900, each: () => {
          // The dance goes on as long as there is music. Stopping it after 300 frames, 20 s at
          // this step, lets the run end.
          if (name === 'dance' && ++n > 300) full.world.music.playing = false;
        } }).catch((err: Error) => { throw new Error(`${name}: ${err.message}`); })).frames;
      } else length = 300;
      // The frames lie close together at the start, where props come out and walks begin, and
      // spread out later. Those at or past the scene's length are dropped, since nothing would be
      // left to cancel.
      for (const at of [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377].filter((n) => n < length)) {
        const f = setup();
        f.brain.run(make(f.brain), true);
        await f.frames(at, DT);
        f.brain.stop();
        // After a stop the brain would choose something new, and the props of that would look like
        // leftovers. An endless wait keeps the next frame empty.
        f.brain.next = () => f.brain.wait(Infinity);
        // Music still playing could start a dance by itself in the frame that follows.
        f.world.music.playing = false;
        await f.frames(1, DT);
        const { world: w, brain: b, heli } = f;
        const what = `${name} cancelled at frame ${at}`;
        const props = ['skateboard', 'ladder', 'jetpack', 'folder', 'bed'] as const;
        // The filter keeps the names of props still shown, so a failure says which one was left
        // out.
        assert.deepEqual(props.filter((p) => w[p].shown), [], `${what}: props`);
        assert.equal(f.headphones.shown, false, `${what}: headphones`);
        assert.deepEqual([w.offscreen, w.lookOverride, heli.rider, heli.trapeze], [false, null, null, false], what);
        // Support holds him up where the physics does not. It may stay on while he stands back in
        // the depth, but at depth 0.99 or more the physics must have him again.
        assert.ok(!w.pet.supported || w.pet.depth < 0.99, `${what}: supported on the front plane`);
        assert.deepEqual([b.dancing, b.peeking, b.riding, b.sleeping, b.slipping, w.pet.mirror, w.bed.covered],
          [false, false, false, false, false, false, false], what);
        // The helicopter may still be in view after a cancel, provided it is already on its way
        // out.
        assert.ok(!heli.active || heli.leaving, `${what}: the helicopter stays`);
      }
    }
  });
});

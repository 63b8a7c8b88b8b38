import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WindowRect } from '../../../app/common/contracts.js';
import { freeSpans, spread, type Stretch } from '../../../app/renderer/brain/crew-site.js';
import type { CrewSlot, Spot, StreetPoint } from '../../../app/renderer/surfaces.js';
import { Frames } from '../../support/frames.js';

const win = (x: number, y: number, w: number, h: number): WindowRect => ({ x, y, w, h });
const round = (slots: CrewSlot[]) => slots.map((s) => [s.x, s.towerX, s.ground, s.size, s.min, s.max].map((v) => Math.round(v * 100) / 100));

/** A brain on the street wallpaper, its crew's rows as the painted lawn and sidewalk. */
function onStreet(windows: WindowRect[] = []) {
  const f = new Frames();
  const points: Partial<Record<StreetPoint, Spot>> = {
    crewFrom: { x: 400, y: 500, depth: 0.5 }, crewTo: { x: 700, y: 500, depth: 0.5 },
    crewRow2From: { x: 300, y: 560, depth: 0.8 }, crewRow2To: { x: 780, y: 560, depth: 0.8 },
    deskSeat: { x: 720, y: 420, depth: 0.62 },
  };
  f.world.street = {
    ...f.world.street, ready: true, at: (name: StreetPoint) => points[name] ?? { x: 0, y: 0, depth: 1 },
    rect: () => ({ x: 700, y: 380, w: 30, h: 20 }),
  };
  f.world.windows = windows;
  return f;
}

describe('where the crew stands', () => {
  it('freeSpans cuts out what windows cover at that height and drops slivers', () => {
    const table: [string, WindowRect[], [number, number][]][] = [
      ['no windows', [], [[0, 100]]],
      ['a window above the line', [win(20, 0, 40, 49)], [[0, 100]]],
      ['its top edge on the line', [win(20, 50, 40, 10)], [[0, 20], [60, 100]]],
      ['its bottom edge on the line', [win(20, 10, 40, 40)], [[0, 20], [60, 100]]],
      ['over the left end', [win(-50, 0, 80, 100)], [[30, 100]]],
      ['two windows', [win(20, 0, 10, 100), win(50, 0, 30, 100)], [[0, 20], [30, 50], [80, 100]]],
      ['all covered', [win(-1, 0, 200, 100)], []],
      ['a 1 px sliver is dropped', [win(1, 0, 98, 100)], []],
      ['a window beside the line', [win(100, 0, 50, 100)], [[0, 100]]],
    ];
    for (const [what, windows, want] of table) assert.deepEqual(freeSpans(50, 0, 100, windows), want, what);
  });

  it('spread fills the widest stretch first, by capacity, rounding up, and crowds a stretch too short', () => {
    const s = (a: number, b: number, y = 500, size = 0.3): Stretch => ({ a, b, y, size });
    const table: [string, number, Stretch[], number[][]][] = [
      ['three on one stretch', 3, [s(0, 300)], [[35, 78, 500, 0.3, 6, 294], [135, 178, 500, 0.3, 6, 294], [235, 278, 500, 0.3, 6, 294]]],
      // Capacities 4 and 1: all three fit on the widest.
      ['widest first', 3, [s(0, 100), s(200, 600)], [[246.67, 304, 500, 0.3, 206, 594], [380, 437.33, 500, 0.3, 206, 594], [513.33, 570.67, 500, 0.3, 206, 594]]],
      // Six over capacities 4 and 1: 4 × 6/5 rounds up to 5, the last takes the one left.
      ['rounded up, the last takes the rest', 6, [s(0, 100), s(200, 600)], [
        [35, 78, 500, 0.3, 6, 94], [228, 262.4, 500, 0.3, 206, 594], [308, 342.4, 500, 0.3, 206, 594],
        [388, 422.4, 500, 0.3, 206, 594], [468, 502.4, 500, 0.3, 206, 594], [548, 582.4, 500, 0.3, 206, 594]]],
      // Bigger members need more room: 164 px each.
      ['capacity by size', 2, [s(0, 300, 500, 0.6), s(400, 560, 500, 0.6)], [[105, 234, 500, 0.6, 6, 294], [456, 524.8, 500, 0.6, 406, 554]]],
      ['too little room: closer together', 4, [s(0, 50)], [[4.38, 9.75, 500, 0.3, 6, 44], [16.88, 22.25, 500, 0.3, 6, 44], [29.38, 34.75, 500, 0.3, 6, 44], [41.88, 47.25, 500, 0.3, 6, 44]]],
      ['farther rows first, then by x', 2, [s(0, 100, 560), s(200, 300, 500)], [[235, 278, 500, 0.3, 206, 294], [35, 78, 560, 0.3, 6, 94]]],
      ['none', 0, [s(0, 100)], []],
    ];
    for (const [what, n, stretches, want] of table) assert.deepEqual(round(spread(n, stretches)), want, what);
  });

  it('crewSlots takes the rows\' free stretches, skips those too short and falls back on the whole lawn', () => {
    // Lawn members are 0.31 in size (checked at y 469, need 72.3 px), sidewalk members 0.496 (checked at y 510.4).
    const lawnOnly = (slots: CrewSlot[]) => slots.every((s) => s.ground === 500);
    const table: [string, WindowRect[], (slots: CrewSlot[]) => void][] = [
      ['nothing covered: both rows', [], (slots) => assert.deepEqual([...new Set(slots.map((s) => s.ground))], [500, 560])],
      ['the sidewalk covered at its height', [win(250, 505, 600, 20)], (slots) => assert.ok(lawnOnly(slots))],
      ['the lawn covered, a 60 px gap left: too short', [win(380, 460, 200, 20), win(640, 460, 100, 20)], (slots) => {
        assert.ok(slots.every((s) => s.ground === 560));
      }],
      ['everything covered: the whole lawn anyway', [win(0, 400, 800, 200)], (slots) => {
        assert.ok(lawnOnly(slots));
        assert.deepEqual([slots[0]!.min, slots.at(-1)!.max], [406, 694]);
      }],
    ];
    for (const [what, windows, check] of table) {
      const slots = onStreet(windows).brain.crewSlots(4);
      assert.equal(slots.length, 4, what);
      check(slots);
    }
    const sized = onStreet().brain.crewSlots(4);
    assert.deepEqual([...new Set(sized.map((s) => Math.round(s.size * 1000)))], [310, 496], 'his scale × the row\'s depth × 0.62');
  });

  it('crewSite: on the street at home, else on the floor left of him', () => {
    const home = onStreet();
    assert.equal(home.brain.deskPainted, true);
    const site = home.brain.crewSite(3);
    assert.deepEqual([site.origin, site.boss], [{ x: 715, y: 394 }, { x: 706 }]);
    assert.deepEqual(site.slots, home.brain.crewSlots(3));
    const f = new Frames();
    f.world.desk.screenRect = () => ({ x: 500, y: 500, w: 40, h: 30 });
    const floor = f.brain.crewSite(2);
    assert.deepEqual([floor.origin, floor.boss], [{ x: 520, y: 521 }, { x: 360 }]);
    // Ends 70 px left of him; two members of half his size need 333 px, so the stretch starts at 30.
    assert.deepEqual(round(floor.slots), [[82.5, 147, 598, 0.5, 36, 324], [232.5, 297, 598, 0.5, 36, 324]]);
  });

  it('boardSpot keeps inside the screen, above the crew, and gives none over a window behind them', () => {
    const slot = (x: number, ground = 500): CrewSlot => ({ x, towerX: x + 10, ground, size: 0.3, min: 0, max: 800 });
    const f = new Frames();
    const table: [string, CrewSlot[], number, { x: number; y: number } | null][] = [
      ['no slots', [], 2, null],
      ['centred over them', [slot(300), slot(500)], 2, { x: 400, y: 260 }],
      ['the left edge', [slot(10), slot(30)], 1, { x: 138, y: 298 }],
      ['the right edge', [slot(790)], 1, { x: 662, y: 298 }],
      ['the top', [slot(400, 150)], 6, { x: 400, y: 8 }],
    ];
    for (const [what, slots, n, want] of table) assert.deepEqual(f.brain.boardSpot(slots, n), want, what);
    const covered = [win(450, 300, 100, 30)];
    const street = onStreet(covered);
    assert.equal(street.brain.boardSpot([slot(300), slot(500)], 2), null, 'over a window at the painted desk');
    const beside = new Frames();
    beside.world.windows = covered;
    assert.deepEqual(beside.brain.boardSpot([slot(300), slot(500)], 2), { x: 400, y: 260 }, 'in front, a window under it does not matter');
    assert.deepEqual(street.brain.boardSpot([slot(100), slot(200)], 2), { x: 150, y: 260 }, 'clear of the window');
  });
});

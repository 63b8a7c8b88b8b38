// Where the crew works: the point of his computer's screen its members jump out of, the spot where they hand him
// their findings, and one spot each, on the street's lawn and sidewalk between the user's windows or on the
// floor left of him; and where the crew's board hangs above them.
import type { WindowRect } from '../../common/contracts.js';
import { clamp } from '../../common/choice.js';
import type { CrewSite, CrewSlot, Point } from '../surfaces.js';
import type { Mind } from './mind.js';

/** A stretch of a line the crew may stand on. */
export interface Stretch { a: number; b: number; y: number; size: number }

/** Sizes are for a member of size 0.3. */
const MEMBER_W = 82;
const STRETCH_MIN = 70;
const COVER_LIFT = 30;
const MEMBER_H = 90;
const BOARD_W = 260;
const BOARD_TOP = 34;
const BOARD_ROW = 38;
const BOARD_GAP = 40;
const EDGE = 8;

/** The parts of [x0, x1] that no window covers at height y; slivers of 1 px or less are dropped. */
export function freeSpans(y: number, x0: number, x1: number, windows: readonly WindowRect[]): [number, number][] {
  let spans: [number, number][] = [[x0, x1]];
  for (const win of windows) {
    if (y < win.y || y > win.y + win.h) continue;
    const l = win.x;
    const r = win.x + win.w;
    spans = spans.flatMap(([a, b]): [number, number][] => {
      if (r <= a || l >= b) return [[a, b]];
      const left: [number, number][] = l > a ? [[a, l]] : [];
      return r < b ? [...left, [r, b]] : left;
    });
  }
  return spans.filter(([a, b]) => b - a > 1);
}

/** n members over the stretches, the widest taking the most; with too little room they stand closer together. */
export function spread(n: number, stretches: readonly Stretch[]): CrewSlot[] {
  const sorted = [...stretches].sort((p, q) => (q.b - q.a) - (p.b - p.a));
  const caps = sorted.map((s) => Math.max(1, Math.floor((s.b - s.a) / (MEMBER_W * s.size / 0.3))));
  const total = caps.reduce((sum, c) => sum + c, 0);
  const slots: CrewSlot[] = [];
  let left = n;
  sorted.forEach((s, i) => {
    if (left <= 0) return;
    const k = i === sorted.length - 1 ? left : Math.min(left, Math.ceil(caps[i]! * Math.max(1, n / total)));
    left -= k;
    const step = (s.b - s.a) / k;
    for (let j = 0; j < k; j++) {
      slots.push({
        x: s.a + step * (j + 0.35), towerX: s.a + step * (j + 0.78), ground: s.y, size: s.size,
        min: s.a + 6, max: s.b - 6,
      });
    }
  });
  return slots.sort((p, q) => p.ground - q.ground || p.x - q.x);
}

/** Spots on the street's lawn and sidewalk that no window covers; the whole lawn when all are covered. */
export function crewSlots(b: Mind, n: number): CrewSlot[] {
  const { street, windows, pet } = b.w;
  const rows = [['crewFrom', 'crewTo'], ['crewRow2From', 'crewRow2To']] as const;
  const lines = rows.map(([from, to]) => {
    const p = street.at(from);
    return { a: p.x, b: street.at(to).x, y: p.y, size: pet.scale * p.depth * 0.62 };
  });
  const free = lines.flatMap((l) => freeSpans(l.y - COVER_LIFT * l.size / 0.3, l.a, l.b, windows)
    .filter(([a, z]) => z - a >= STRETCH_MIN * l.size / 0.3)
    .map(([a, z]) => ({ ...l, a, b: z })));
  return spread(n, free.length ? free : [lines[0]!]);
}

/** Where the crew jumps out, where it hands him findings, and its spots: on the street at home, else beside him. */
export function crewSite(b: Mind, n: number): CrewSite {
  const screen = b.deskScreen();
  const origin = { x: screen.x + screen.w / 2, y: screen.y + 0.7 * screen.h };
  if (b.deskPainted) return { origin, boss: { x: b.w.street.at('deskSeat').x - 14 }, slots: b.crewSlots(n) };
  const pet = b.pet;
  const size = pet.size * 0.5;
  const x1 = Math.max(90, pet.x - 70 * pet.size);
  const x0 = Math.max(30, x1 - n * 100 * size / 0.3);
  return { origin, boss: { x: pet.x - 40 * pet.size }, slots: spread(n, [{ a: x0, b: x1, y: b.w.floor, size }]) };
}

/** The board's centre x and top above the crew; none without slots, or over a window while he is behind them. */
export function boardSpot(b: Mind, slots: readonly CrewSlot[], n: number): Point | null {
  if (!slots.length) return null;
  const h = BOARD_TOP + BOARD_ROW * n;
  const xs = slots.map((s) => s.x);
  const half = BOARD_W / 2;
  const x = clamp((Math.min(...xs) + Math.max(...xs)) / 2, EDGE + half, b.w.W - EDGE - half);
  const highest = Math.min(...slots.map((s) => s.ground - MEMBER_H * s.size / 0.3));
  const y = Math.max(EDGE, highest - h - BOARD_GAP);
  const over = b.w.windows.some((win) => win.x < x + half && x - half < win.x + win.w && win.y < y + h && y < win.y + win.h);
  return over && b.deskPainted ? null : { x, y };
}

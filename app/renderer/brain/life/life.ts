// His own life between requests: what he does next, chosen by weight from where he is (plain desktop, the street,
// his house), his modes, his energy, the night, new icons, the cursor and whether a window hides him. The
// candidates are worked out first and only the one drawn is made, so a random icon is drawn only when it wins.
import type { DesktopIcon } from '../../../common/contracts.js';
import { clamp, oneOf, rand, weighted } from '../../../common/choice.js';
import type { BrainCore } from '../core/core.js';
import { type AtDesk, homeBed, homeChill, homeComputer, homeWindow, sleep } from './home.js';
import { comeBack, goHome, iconVisible, walkTo } from './locomotion.js';
import {
  canSitOn, chaseCursor, chatter, chill, exercise, hop, idleBit, leaveAndReturn, meditate, moonwalk, noticeIcon,
  peekOut, sitDown, sitOnIcon, strollAway, visitIcon, wander,
} from './pastimes.js';
import { heliRide } from './ride.js';
import type { Behaviour } from '../core/runner.js';

export type LifeBrain = BrainCore & AtDesk;

/** One pastime that `next` may draw: its name, and how to make it when it wins. */
export interface Pastime { name: string; make: () => Behaviour }
export type Candidates = [weight: number, pastime: Pastime][];

const FIRST_PEEK_MS = 5 * 60_000;

export function next(b: LifeBrain): Behaviour {
  return weighted(candidates(b)).make();
}

export function candidates(b: LifeBrain): Candidates {
  const { w, pet } = b;
  const one = (name: string, make: () => Behaviour): Candidates => [[1, { name, make }]];
  const p = (weight: number, name: string, make: () => Behaviour): [number, Pastime] => [weight, { name, make }];
  const nap = (weight: number, a: number, z: number) => p(weight, 'sleep', () => sleep(b, rand(a, z)));

  const night = new Date(b.now()).getHours() < 6;
  if (b.energy < 20 || (night && b.energy < 45)) return one('sleep', () => sleep(b, rand(40, 80)));

  while (b.newIcons.length) {
    const icon = b.newIcons.shift()!;
    if (iconVisible(w, icon)) return one('noticeIcon', () => noticeIcon(b, icon));
  }

  const visible = w.icons.filter((i) => iconVisible(w, i));
  const sittable = visible.filter((i) => canSitOn(b, i));
  const cursorLow = w.cursor.y > w.floor - 260 && Math.abs(w.cursor.x - pet.x) > 120;
  const hidden = isHidden(b);
  const some = (icons: DesktopIcon[], make: (icon: DesktopIcon) => Behaviour) => () => make(oneOf(icons));
  const street = w.street.ready;

  if (b.pinned) {
    return [
      p(6, 'idleBit', () => idleBit(b)), p(4, 'sitDown', () => sitDown(b)), p(3, 'chill', () => chill(b)),
      p(2, 'hop', () => hop(b)), p(1.5, 'exercise', () => exercise(b)), p(1, 'meditate', () => meditate(b)),
      p(1, 'moonwalk', () => moonwalk(b)),
      p(2, 'stroll', () => walkTo(b, clamp(pet.x + rand(-160, 160), 80, w.W - 80), 'stroll')),
    ];
  }
  if (b.quiet) {
    if (street && !b.atHome) return one('goHome', () => goHome(b));
    if (!street) return [p(5, 'sitDown', () => sitDown(b)), p(3, 'chill', () => chill(b)), p(1, 'meditate', () => meditate(b))];
    return [
      p(5, 'homeChill', () => homeChill(b)), p(4, 'homeBed', () => homeBed(b)), p(3, 'homeWindow', () => homeWindow(b)),
      nap(b.energy < 60 ? 5 : 1.5, 40, 90),
    ];
  }
  if (street && b.atHome) {
    return [
      p(5, 'homeWindow', () => homeWindow(b)), p(5, 'homeChill', () => homeChill(b)), p(5, 'homeBed', () => homeBed(b)),
      p(5, 'homeComputer', () => homeComputer(b)), p(2, 'meditate', () => meditate(b)),
      p(2, 'exercise', () => exercise(b)), p(3, 'idleBit', () => idleBit(b)), nap(b.energy < 50 ? 5 : 1, 20, 40),
      p(hidden ? 4 : 0, 'peekOut', () => peekOut(b)), p(3, 'comeBack', () => comeBack(b)),
    ];
  }
  if (street) {
    return [
      p(9, 'goHome', () => goHome(b)), p(3, 'strollAway', () => strollAway(b)), p(2, 'heliRide', () => heliRide(b)),
      p(3, 'idleBit', () => idleBit(b)), p(2, 'wander', () => wander(b)), p(1, 'moonwalk', () => moonwalk(b)),
      p(1.5, 'hop', () => hop(b)),
      p(visible.length ? 1.5 : 0, 'visitIcon', some(visible, (i) => visitIcon(b, i))),
      p(sittable.length ? 1 : 0, 'sitOnIcon', some(sittable, (i) => sitOnIcon(b, i))),
      p(cursorLow ? 1.5 : 0, 'chaseCursor', () => chaseCursor(b)), p(hidden ? 3 : 0, 'peekOut', () => peekOut(b)),
    ];
  }
  return [
    p(hidden ? 4 : 0, 'peekOut', () => peekOut(b)), p(12, 'wander', () => wander(b)), p(18, 'idleBit', () => idleBit(b)),
    p(9, 'chill', () => chill(b)), p(5, 'sitDown', () => sitDown(b)), p(3, 'meditate', () => meditate(b)),
    p(3, 'exercise', () => exercise(b)), p(5, 'hop', () => hop(b)),
    p(visible.length ? 6 : 0, 'visitIcon', some(visible, (i) => visitIcon(b, i))),
    p(sittable.length ? 4 : 0, 'sitOnIcon', some(sittable, (i) => sitOnIcon(b, i))),
    p(7, 'chatter', () => chatter(b)), p(cursorLow ? 5 : 0, 'chaseCursor', () => chaseCursor(b)),
    p(2, 'moonwalk', () => moonwalk(b)), p(2, 'heliRide', () => heliRide(b)), p(2, 'leaveAndReturn', () => leaveAndReturn(b)),
    nap(b.energy < 50 ? 4 : 0.4, 15, 30),
  ];
}

/**
 * Behind the windows with one over his spot, and the peek schedule allows it. The first time he is found covered,
 * the first peek is put 5 minutes off.
 */
function isHidden(b: BrainCore): boolean {
  const { portal } = b.w;
  const covered = b.peekMode !== 'never' && portal.layer === 'back' && portal.covered;
  if (!covered) return false;
  const now = b.now();
  if (b.nextPeekAt === null) b.nextPeekAt = now + FIRST_PEEK_MS;
  return now > b.nextPeekAt;
}

// The street's landmarks in window pixels, with the taskbar at the top or the bottom.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Street } from '../../../app/renderer/street/street.js';

const display = { x: 0, y: 0, width: 1000, height: 800 };
/**
 * Without an argument the work area is the whole display, as if there were no taskbar. The street
 * is switched on as well, because it is ready only with both the geometry and the switch.
 */
const street = (workArea = display) => {
  const s = new Street();
  s.setScreen({ bounds: display, workArea });
  s.on = true;
  return s;
};
const near = (got: object, want: Record<string, number>, what: string) => {
  const g = got as Record<string, number>;
  // The keys must match exactly, so a `y` or `depth` turning up on the yard, which has only an x,
  // fails the test.
  assert.deepEqual(Object.keys(g).sort(), Object.keys(want).sort(), what);
  for (const k of Object.keys(want)) assert.ok(Math.abs(g[k]! - want[k]!) < 1e-9, `${what}.${k}: ${g[k]} ≠ ${want[k]}`);
};

describe('street: landmarks', () => {
  it('turns fractions of the display into window pixels, the taskbar moving only the origin', () => {
    const plain = street();
    near(plain.at('room'), { x: 715, y: 596, depth: 0.62 }, 'room');
    near(plain.at('yard'), { x: 640 }, 'yard: an x only');
    near(plain.rect('deskScreen'), { x: 905.2, y: 491.12, w: 27.1, h: 27.36 }, 'deskScreen');
    // The landmark stays where it is on the display while the window's origin moves down by 40:
    // 596 − 40 = 556. A taskbar at the bottom leaves the origin alone, so y stays 596.
    near(street({ x: 0, y: 40, width: 1000, height: 760 }).at('room'), { x: 715, y: 556, depth: 0.62 }, 'taskbar at the top');
    near(street({ x: 0, y: 0, width: 1000, height: 760 }).at('room'), { x: 715, y: 596, depth: 0.62 }, 'taskbar at the bottom');
    near(street({ x: 60, y: 0, width: 940, height: 800 }).at('mailbox'), { x: 567, y: 644, depth: 0.73 }, 'taskbar at the left');
  });

  it('walks the road from the lane\'s lower end to the vanishing point, and past it unclamped', () => {
    const s = street();
    near(s.onRoad(1), { x: 477, y: 755.2, depth: 1 }, 'lower end');
    near(s.onRoad(0), { x: 402, y: 532.8, depth: 0 }, 'vanishing point');
    // Linear between the two ends: 402 + 0.3 × 75 = 424.5 and 532.8 + 0.3 × 222.4 = 599.52. The
    // same line carries on beyond 1.
    near(s.onRoad(0.3), { x: 424.5, y: 599.52, depth: 0.3 }, 'a third of the way');
    near(s.onRoad(1.2), { x: 492, y: 799.68, depth: 1.2 }, 'beyond the front edge');
  });

  it('is ready only with the geometry and the street on', () => {
    const s = new Street();
    s.on = true;
    assert.equal(s.ready, false, 'on before the geometry');
    s.setScreen({ bounds: display, workArea: display });
    assert.equal(s.ready, true);
    // Switching off must not drop the geometry, since it is not set again before the last check.
    s.on = false;
    assert.equal(s.ready, false, 'switched off');
    s.on = true;
    assert.deepEqual([s.ready, s.bounds], [true, display], 'on again with the same geometry');
  });
});

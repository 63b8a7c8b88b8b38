import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { MouseInput } from '../../../app/renderer/overlay/mouse.js';
import { Physics } from '../../../app/renderer/overlay/physics.js';
import { loopFixture } from '../../support/overlay-world.js';
import { VirtualClock } from '../../support/virtual-clock.js';

let time: VirtualClock;
let warnings: ReturnType<typeof mock.fn>;
beforeEach(() => {
  time = new VirtualClock().install();
  warnings = mock.method(console, 'warn', () => {});
});
afterEach(() => { time.uninstall(); mock.restoreAll(); });

/** The loop fixture's world: he stands at (400, 598), 80 × 204 px; the trace gets the brain's calls too. */
function bench() {
  const f = loopFixture();
  const say = (name: string) => () => { f.trace.push(`brain.${name}`); };
  const brain = { onPoke: say('onPoke'), onGrab: say('onGrab'), onRelease: say('onRelease'), onPcMenu: say('onPcMenu') };
  const mouse = new MouseInput({ world: f.world, brain, ignoring: () => true });
  const seen = () => f.trace.filter((t) => /^(brain\.|ui\.openInput|pcmenu\.toggle)/.test(t));
  return { ...f, mouse, seen };
}

type Step = ['down', number, number, number?] | ['up'] | ['move', number, number] | ['wait', number] | ['menu', number, number]
  | ['seen', string[]];

async function play(b: ReturnType<typeof bench>, steps: Step[]): Promise<void> {
  for (const s of steps) {
    if (s[0] === 'down') b.mouse.down(s[1], s[2], s[3] ?? 0);
    else if (s[0] === 'up') b.mouse.up();
    else if (s[0] === 'move') b.mouse.move(s[1], s[2]);
    else if (s[0] === 'menu') b.mouse.contextMenu(s[1], s[2]);
    else if (s[0] === 'seen') assert.deepEqual(b.seen(), s[1]);
    else await time.advance(s[1]);
  }
}

describe('mouse: click, double click and grab', () => {
  it('tells them apart by 260 ms and 6 px', async () => {
    const on: Step = ['down', 400, 500];
    const cases: [string, Step[], string[]][] = [
      ['a click is a poke 260 ms after the release, not before', [on, ['up'], ['wait', 259], ['seen', []], ['wait', 1]], ['brain.onPoke']],
      ['a second click within 260 ms opens the command box, no poke', [on, ['up'], ['wait', 200], on, ['up'], ['wait', 1000]], ['ui.openInput']],
      ['a second click after 260 ms is a second poke', [on, ['up'], ['wait', 300], on, ['up'], ['wait', 300]], ['brain.onPoke', 'brain.onPoke']],
      ['a move of exactly 6 px is still a click', [on, ['move', 406, 500], ['up'], ['wait', 300]], ['brain.onPoke']],
      ['a move past 6 px grabs him once; the release lets him go; no poke',
        [on, ['move', 406.1, 500], ['move', 450, 400], ['move', 500, 300], ['up'], ['wait', 300]], ['brain.onGrab', 'brain.onRelease']],
      ['a press beside him does nothing', [['down', 300, 500], ['move', 340, 500], ['up'], ['wait', 300]], []],
      ['other buttons do nothing', [['down', 400, 500, 1], ['up'], ['down', 400, 500, 2], ['up'], ['wait', 300]], []],
      ['a release without a press does nothing', [['up'], ['wait', 300]], []],
      ['a right click on him opens the command box and is no poke', [['menu', 400, 500], ['wait', 300]], ['ui.openInput']],
      ['a right click beside him does nothing', [['menu', 300, 500], ['wait', 300]], []],
    ];
    for (const [what, steps, expected] of cases) {
      const b = bench();
      await play(b, steps);
      assert.deepEqual(b.seen(), expected, what);
      assert.equal(b.mouse.press, null, `${what}: no press left`);
      assert.equal(time.timerCount, 0, `${what}: no timer left`);
    }
  });

  it('does nothing while he is hidden for a screen, nor in the pose gallery', async () => {
    for (const setup of [(b: ReturnType<typeof bench>) => { b.world.menuHid = true; }, (b: ReturnType<typeof bench>) => { b.world.showcase = 'quick'; }]) {
      const b = bench();
      setup(b);
      await play(b, [['down', 400, 500], ['move', 450, 400], ['up'], ['wait', 300]]);
      if (b.world.showcase) await play(b, [['menu', 400, 500]]);
      assert.deepEqual(b.seen(), []);
    }
  });

  it('a press on his computer\'s glowing screen toggles the menu even with him under the cursor, telling the brain when it opens', async () => {
    const hot = { x: 380, y: 480, w: 60, h: 40 };
    for (const open of [false, true]) {
      const b = bench();
      Object.assign(b.world.pcmenu, { hover: true, hot, isOpen: open });
      const toggled: unknown[] = [];
      b.world.pcmenu.toggle = (from) => { toggled.push(from); };
      await play(b, [['down', 400, 500], ['up'], ['wait', 300]]);
      assert.deepEqual(b.seen().filter((t) => t.startsWith('brain.')), open ? [] : ['brain.onPcMenu']);
      assert.deepEqual(toggled, [hot]);
    }
    assert.ok(warnings.mock.calls.some((c) => c.arguments[0] === '[click] 400,500 pc=true ignoring=true'));
  });
});

describe('mouse: grab and throw', () => {
  it('a grab holds him up still; the release throws him with 0.8 of the hand\'s speed, at most 1600 px/s', async () => {
    const b = bench();
    Object.assign(b.world.pet, { vx: 50, vy: 80 });
    await play(b, [['down', 400, 500], ['move', 400, 480]]);
    assert.deepEqual([b.world.pet.supported, b.world.pet.vx, b.world.pet.vy], [true, 0, 0]);
    assert.deepEqual(b.mouse.grab, { angle: 0, vel: 0 });
    assert.deepEqual(b.world.cursor, { x: 400, y: 480 });

    Object.assign(b.world.pet, { bodyRot: [0, 0, 0.4], bodyRotSnap: true, y: 300 });
    b.world.cursorVel = { x: 2500, y: -300 };
    await play(b, [['up']]);
    const pet = b.world.pet;
    assert.deepEqual([b.mouse.grab, b.mouse.press, pet.supported, pet.bodyRot, pet.bodyRotSnap], [null, null, false, [0, 0, 0], false]);
    assert.deepEqual([pet.vx, pet.vy, pet.y], [1600, -240, 300]);
  });

  it('let go at the bottom edge, he starts 1 px above the floor and lands in the next frame with a small speed', () => {
    for (const fps of [30, 60]) {
      const b = bench();
      const lands: number[] = [];
      const physics = new Physics(b.world, { dt: 0, onLand: (s) => { lands.push(s); } }, () => b.mouse.grab);
      b.mouse.down(400, 500, 0);
      b.mouse.move(400, 599);
      physics.step(1 / fps);
      assert.ok(b.world.pet.y > b.world.floor, 'held, his feet hang below the window');
      b.mouse.up();
      assert.equal(b.world.pet.y, b.world.floor - 1);
      physics.step(1 / fps);
      assert.equal(lands.length, 1, `${fps} fps`);
      assert.ok(lands[0]! > 0 && lands[0]! < 100, `${fps} fps: ${lands[0]} px/s`);
      assert.deepEqual([b.world.pet.y, b.world.pet.vy], [b.world.floor, 0]);
    }
  });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { resetRandom, seedRandom } from '../../../../app/common/random.js';
import type { Brain } from '../../../../app/renderer/brain/brain.js';
import type { Behaviour } from '../../../../app/renderer/brain/core/runner.js';
import { runToEnd } from '../../../support/behaviour-run.js';
import { Frames } from '../../../support/frames.js';

beforeEach(() => { seedRandom(5); for (const m of ['log', 'warn'] as const) mock.method(console, m, () => {}); });
afterEach(() => { resetRandom(); mock.restoreAll(); });

type Flags = { quiet: boolean; pinned: boolean };

describe('presence commands', () => {
  it('set and clear rest and stay-here modes; leaving closes the listening window and cuts his speech', async () => {
    const table: [name: string, make: (b: Brain) => Behaviour, before: Flags, after: Flags][] = [
      ['cmdStay', (b) => b.cmdStay(), { quiet: true, pinned: false }, { quiet: false, pinned: true }],
      ['cmdCome', (b) => b.cmdCome(), { quiet: false, pinned: true }, { quiet: false, pinned: true }],
      ['cmdLeave', (b) => b.cmdLeave(), { quiet: false, pinned: true }, { quiet: true, pinned: false }],
      ['cmdHello', (b) => b.cmdHello(), { quiet: true, pinned: true }, { quiet: true, pinned: true }],
      ['cmdHelp', (b) => b.cmdHelp(), { quiet: false, pinned: false }, { quiet: false, pinned: false }],
      ['cmdUnknown', (b) => b.cmdUnknown(), { quiet: false, pinned: false }, { quiet: false, pinned: false }],
    ];
    for (const [name, make, before, after] of table) {
      const f = new Frames();
      const b = f.brain;
      Object.assign(b, before);
      b.listenUntil = f.pageNow + 60_000;
      const cut = mock.method(f.world.voice, 'stopSpeaking');
      let slipped = false;
      await runToEnd(f, make(b), { each: () => { slipped ||= b.slipping; } });
      assert.deepEqual({ quiet: b.quiet, pinned: b.pinned }, after, name);
      assert.equal(b.slipping, false, `${name}: no longer slipping`);
      assert.equal(slipped, name === 'cmdLeave', `${name}: slipped away`);
      assert.equal(b.listenUntil === 0, name === 'cmdLeave', `${name}: listening window`);
      assert.equal(cut.mock.callCount() > 0, name === 'cmdLeave', `${name}: speech cut`);
    }
    const f = new Frames();
    await runToEnd(f, f.brain.cmdUnknown());
    assert.equal(f.world.ui.said.at(-1)!.text, 'Без мозгов такое не потяну. Включи мне мозги в меню, умник.');
  });

  it('comes under the cursor when it is within 500 px above the floor and inside the window, else to the middle', async () => {
    for (const [cursor, x] of [[{ x: 650, y: 200 }, 650], [{ x: 650, y: 97 }, 400], [{ x: 900, y: 500 }, 400], [{ x: 0, y: 500 }, 400]] as const) {
      const f = new Frames();
      f.world.pet.x = 100;
      f.world.cursor = cursor;
      await runToEnd(f, f.brain.cmdCome());
      assert.ok(Math.abs(f.world.pet.x - x) <= 2, `${JSON.stringify(cursor)}: ${f.world.pet.x}`);
    }
  });

  it('sent away: sneaks to the zip only when a window covers him; without the street he stays 80 px from the nearer edge', async () => {
    for (const [covered, x, end] of [[false, 300, 80], [true, 300, 80], [false, 600, 720]] as const) {
      const f = new Frames();
      const b = f.brain;
      const portal = f.world.portal as { layer: string; covered: boolean };
      portal.covered = covered;
      f.world.pet.x = x;
      // The portal takes him behind the windows once he lets it.
      await runToEnd(f, b.cmdLeave(), { each: () => { if (b.slipping) portal.layer = 'back'; } });
      const poses = f.world.pet.plays.map((p) => p.name);
      assert.equal(poses.includes('holdUp'), covered, `covered ${covered}: reaches for the zip`);
      assert.ok(Math.abs(f.world.pet.x - end) <= 2, `from ${x}: ends at ${f.world.pet.x}`);
      assert.equal(b.quiet, true);
    }
  });

  it('the rest button twice: to bed, then awake with a greeting', async () => {
    const f = new Frames();
    const b = f.brain;
    b.toggleRest();
    await f.frames(600, 1 / 30);
    assert.deepEqual([b.quiet, b.sleeping, b.energy], [true, true, 100]);
    b.toggleRest();
    await f.frames(1);
    assert.deepEqual([b.quiet, b.sleeping], [false, false]);
    await f.until(() => ['Ну здарова. Чё хотел?', 'Привет, привет. Дальше что?', 'Йо. Опять ты.']
      .includes(f.world.ui.said.at(-1)?.text ?? ''), 1 / 30, 900);
  });

  it('say1 puts a line up and ends in the same step', async () => {
    const f = new Frames();
    const ran = await runToEnd(f, f.brain.say1(['Сел. Доволен?', 'Сижу.']));
    assert.equal(ran.frames, 0);
    assert.ok(['Сел. Доволен?', 'Сижу.'].includes(f.world.ui.said.at(-1)!.text));
    assert.equal(f.world.ui.said.at(-1)!.hold, 0.8);
  });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { intro } from '../../../app/renderer/overlay/intro.js';
import { Frames } from '../../support/frames.js';

let f: Frames;
let commands: unknown[][];
let introGen: unknown;
beforeEach(() => {
  mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
  f = new Frames();
  f.clock.install();
  f.world.introDone = false;
  commands = [];
  // Whether the intro was still the running behaviour: a command must not start inside its step.
  f.brain.command = (...args: unknown[]) => { commands.push([...args, f.brain.gen === introGen]); };
});
afterEach(() => { f.clock.uninstall(); mock.restoreAll(); });

/** Starts the intro with him above the window; the physics is played by dropping him onto the floor. */
async function start(cmd: string | null): Promise<string[]> {
  const puffs: string[] = [];
  f.world.fx.puff = (x, y, s) => { puffs.push(`${x},${y},${s}`); };
  Object.assign(f.world.pet, { x: 500, y: -200, scale: 0.65 });
  introGen = intro(f.brain, f.world, cmd);
  f.brain.run(introGen as ReturnType<typeof intro>);
  await f.frames(20);
  assert.deepEqual(puffs, [], 'no dust before he lands');
  f.world.pet.y = f.world.floor - 0.4;
  return puffs;
}

describe('intro', () => {
  it('lands with a puff, greets, waves and, with the voice off, says to double-click; then hands over the cmd', async () => {
    const puffs = await start('танцуй');
    await f.until(() => commands.length > 0);
    assert.deepEqual(puffs, [`500,${f.world.floor - 10},0.65`]);
    const plays = f.world.pet.plays.map((p) => p.name);
    assert.deepEqual(plays.slice(0, 3), ['fall', 'land', 'wave']);
    assert.deepEqual([f.world.pet.plays[0]!.blend, f.world.pet.plays[1]!.blend, f.world.pet.plays[2]!.params], [12, 20, { side: 1 }]);
    assert.ok(plays.slice(3).includes('idle'), 'stands idle after the wave');
    assert.deepEqual(f.world.ui.said, [
      { text: 'Йо! Теперь я живу на твоём рабочем столе.', hold: 1.5 },
      { text: 'Кликни по мне два раза — и дай команду.', hold: 2 },
    ]);
    assert.equal(f.world.introDone, true);
    assert.deepEqual(commands, [['танцуй', false]], 'not direct (a model may handle it), once the intro\'s step is over');
  });

  it('with the voice on, tells the user to call him by name', async () => {
    f.world.voice.enabled = true;
    await start(null);
    await f.until(() => !!f.world.introDone);
    assert.equal(f.world.ui.said.at(-1)?.text, 'Скажи «Тарвелон» и что сделать — я слушаю. Или кликни по мне два раза.');
    await f.frames(5);
    assert.deepEqual(commands, []);
  });

  it('replaced by another behaviour, it neither ends itself nor runs the cmd', async () => {
    await start('танцуй');
    await f.frames(30);
    f.brain.run(f.brain.wait(1));
    await f.frames(600);
    assert.deepEqual([f.world.introDone, commands], [false, []]);
  });
});

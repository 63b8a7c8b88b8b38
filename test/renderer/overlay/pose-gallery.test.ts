import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { World } from '../../../app/renderer/surfaces.js';
import { MAIN_SHOTS, poseGallery } from '../../../app/renderer/overlay/pose-gallery.js';
import { Frames } from '../../support/frames.js';

beforeEach(() => { mock.method(console, 'log', () => {}); });
afterEach(() => mock.restoreAll());

interface Taken { at: number; name: string; rect: { x: number; y: number; width: number; height: number }; pose: string; rot: number[]; offset: number[]; faced: unknown }

describe('pose gallery', () => {
  it('poses him large in the middle, pictures each shot after its hold, lays him on the bed for the last, then rests', async () => {
    const f = new Frames();
    const w: World = Object.assign(f.world, { H: 400, floor: 398 });
    const pet = f.world.pet;
    const beds: unknown[][] = [];
    const covers: boolean[] = [];
    w.bed.show = (...args: unknown[]) => { beds.push(args); };
    w.bed.cover = (on: boolean) => { covers.push(on); };
    const taken: Taken[] = [];
    let t = 0;
    const desk = {
      snap: (rect: Taken['rect'], name: string) => {
        taken.push({ at: t, name, rect, pose: pet.base.name, rot: [...pet.bodyRot], offset: [...pet.bodyOffset], faced: pet.faced.at(-1) });
      },
    };
    f.brain.run(poseGallery({ brain: f.brain, world: w, desk, setScale: (s) => { pet.scale = s; } }, 'all'));
    const dt = 0.05;
    for (; t < 60; t += dt) await f.frames(1, dt);

    assert.deepEqual([pet.scale, pet.x, pet.y], [2.2, 400, 398]);
    assert.ok(f.brain.energy > 1e9 - 100, 'he never tires');
    assert.deepEqual(taken.map((s) => s.name), MAIN_SHOTS.map((s) => `pose-${s.name}`));
    const byName = (n: string) => taken.find((s) => s.name === `pose-${n}`)!;
    assert.deepEqual([byName('run').pose, byName('dance3').pose, byName('idle-back').faced, byName('sit').faced], ['walk', 'dance', 'back', 0.45]);

    // 1.4 s of hold, the picture, 0.2 s; 1.2 s of hold for the yawn.
    const gaps = taken.slice(1).map((s, i) => Math.round((s.at - taken[i]!.at) * 100) / 100);
    const yawn = taken.findIndex((s) => s.name === 'pose-yawn');
    assert.equal(gaps[yawn - 1], 1.4);
    assert.ok(gaps.every((g, i) => g === (i === yawn - 1 ? 1.4 : 1.6)), gaps.join(' '));

    // Bounds grown by 30 px, no wider than the window and no higher.
    const b = pet.bounds;
    assert.deepEqual(taken[0]!.rect, { x: Math.round(b.x - 30), y: 0, width: Math.round(b.w + 60), height: 400 });

    const lie = byName('lie');
    assert.deepEqual([lie.rot, lie.offset], [[0, 0, Math.PI / 2], [92, 72, 0]]);
    assert.ok(taken.slice(0, -1).every((s) => s.rot.every((a) => a === 0) && s.offset.every((a) => a === 0)));
    assert.deepEqual(beds, [[400 - 20 * 2.2, 398, 2.2, true]]);
    assert.deepEqual(covers, [...Array(26).fill(false), true]);
    assert.deepEqual(f.world.ui.said.map((s) => s.text), ['Показ поз завершён']);
    assert.ok(f.brain.gen, 'the gallery waits for ever');
  });
});

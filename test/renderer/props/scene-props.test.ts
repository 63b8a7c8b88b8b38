/*
 * Checks the bed, ladder, folder and shadow as scene objects, each in a fresh scene without a
 * renderer. The bed, ladder and folder are shown or hidden by a call, and their size then follows
 * over repeated update steps, so the tests run them for a while before reading a settled state.
 * The shadow has no such tween: one update sets it completely from the position, height and size
 * passed in, and from the rig's visible flag. Page y is negated in the scene throughout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Group, Mesh, Scene, type BufferGeometry, type MeshBasicMaterial } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { Bed } from '../../../app/renderer/props/bed.js';
import { Ladder } from '../../../app/renderer/props/ladder.js';
import { FolderProp } from '../../../app/renderer/props/folder.js';
import { Shadow } from '../../../app/renderer/props/shadow.js';

setCanvasFactory(recordingCanvas);

const DT = 1 / 60;
const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;
function run(prop: { update(dt: number): void }, seconds: number): void {
  for (let t = 0; t < seconds - 1e-9; t += DT) prop.update(DT);
}

/** Whether an object and every group above it up to the scene is visible. */
function seen(o: { visible: boolean; parent: unknown }): boolean {
  // Three.js skips the children of an invisible group although their own flags stay true, so the
  // object's flag alone would not tell whether it is drawn.
  for (let p: { visible: boolean; parent: unknown } | null = o; p; p = p.parent as typeof p) if (!p.visible) return false;
  return true;
}

test('the bed and its duvet appear as shown and covered', () => {
  type Step = (b: Bed) => void;
  // The third and fourth cases belong together: a cover made before the show draws nothing yet,
  // but is remembered and appears with the bed. Hiding forgets it, so the fifth case comes back
  // without a duvet.
  const cases: { name: string; steps: Step[]; frame: boolean; duvet: boolean }[] = [
    { name: 'shown and covered', steps: [(b) => b.show(400, 500, 0.8), (b) => b.cover(true)], frame: true, duvet: true },
    { name: 'without its frame, the duvet alone', steps: [(b) => b.show(400, 500, 0.8, false), (b) => b.cover(true)], frame: false, duvet: true },
    { name: 'covered before it is shown: nothing', steps: [(b) => b.cover(true)], frame: false, duvet: false },
    { name: 'covered, then shown: both', steps: [(b) => b.cover(true), (b) => b.show(400, 500, 0.8)], frame: true, duvet: true },
    { name: 'hidden, then shown again: no duvet', steps: [(b) => b.show(400, 500, 0.8), (b) => b.cover(true), (b) => b.hide(), (b) => b.show(400, 500, 0.8)], frame: true, duvet: false },
    { name: 'uncovered', steps: [(b) => b.show(400, 500, 0.8), (b) => b.cover(true), (b) => b.cover(false)], frame: true, duvet: false },
  ];
  for (const c of cases) {
    const bed = new Bed(new Scene());
    // A second after each step lets every pop settle, so the next step starts from a finished
    // state and the final visibility is not caught in mid-tween.
    for (const step of c.steps) { step(bed); run(bed, 1); }
    assert.deepEqual([seen(bed.frame), seen(bed.duvet)], [c.frame, c.duvet], c.name);
  }
});

test('the bed stands on its floor line, wide and popping up; the duvet grows from its middle and moves only along x', () => {
  const bed = new Bed(new Scene());
  bed.show(300, 700, 0.5);
  bed.cover(true);
  bed.update(DT);
  const s = bed.group.scale;
  assert.deepEqual(bed.group.position.toArray(), [300, -700, -175]);
  // Width is 1.3 times the size, 0.5 * 1.3 = 0.65, and is complete from the first frame. Only the
  // height pops, which makes the bed rise from its floor line.
  assert.ok(near(s.x, 0.65) && near(s.z, 0.5) && s.y > 0 && s.y < 0.1, `scale ${s.toArray()}`);
  assert.ok(bed.duvet.scale.y < 0.2 && bed.duvet.scale.x === 1);
  run(bed, 2);
  assert.ok(near(bed.group.scale.y, 0.5, 1e-3) && near(bed.duvet.scale.y, 1, 1e-3));
  // The fold is found as the duvet's last child, so anything added after it would break this
  // lookup.
  const fold = bed.duvet.children.at(-1)!;
  // The fold sits 48 units from the duvet's middle on the side of his head, and changing the side
  // must not shift the duvet's own height or depth.
  for (const [x, headRight, foldX] of [[-40, true, 48], [25, false, -48]] as const) {
    bed.setBlanket(x, headRight);
    assert.deepEqual(bed.duvet.position.toArray(), [x, 70, 200]);
    assert.equal(fold.position.x, foldX);
  }
});

test('the ladder is at least 40 pixels tall, with rungs every 24 of his size from 0.7 of that up', () => {
  // Rungs lie on the ladder's centre line and rails to either side of it, so x tells them apart.
  const rungsOf = (l: Ladder) => l.group.children.filter((m) => m.position.x === 0).map((m) => m.position.y);
  // At scale 0.65 the spacing is 24 * 0.65 = 15.6 and the first rung is at 0.7 * 15.6 = 10.92. A
  // third would be at 42.12, above the 40-pixel top, so two remain. At scale 1 the twelfth is at
  // 280.8 and the next, at 304.8, no longer fits in 300. A top below the floor line also gives the
  // minimum height.
  const cases = [
    { floor: 600, topY: 580, scale: 0.65, height: 40, rungs: [10.92, 26.52] },
    { floor: 600, topY: 650, scale: 0.65, height: 40, rungs: [10.92, 26.52] },
    { floor: 600, topY: 300, scale: 1, height: 300, rungs: Array.from({ length: 12 }, (_, i) => 16.8 + 24 * i) },
  ];
  for (const c of cases) {
    const ladder = new Ladder(new Scene());
    ladder.show(200, c.floor, c.topY, c.scale);
    assert.equal(ladder.height, c.height);
    const rungs = rungsOf(ladder);
    assert.equal(rungs.length, c.rungs.length, `${JSON.stringify(c)}: rungs at ${rungs}`);
    rungs.forEach((y, i) => assert.ok(near(y, c.rungs[i], 1e-9), `rung ${i} at ${y}`));
    const rails = ladder.group.children.filter((m) => m.position.x !== 0);
    assert.deepEqual(rails.map((r) => [r.position.x, r.position.y]), [[-17 * c.scale, c.height / 2], [17 * c.scale, c.height / 2]]);
  }
});

test('the ladder is rebuilt at each show with the old geometry freed, and its pop goes on', () => {
  const ladder = new Ladder(new Scene());
  ladder.show(200, 600, 400, 0.65);
  run(ladder, 0.1);
  // A Set counts a geometry shared by several meshes once, so the number of dispose events has to
  // match the distinct geometries.
  const old = new Set((ladder.group.children as Mesh[]).map((m) => m.geometry as BufferGeometry));
  const freed: BufferGeometry[] = [];
  for (const g of old) g.addEventListener('dispose', () => freed.push(g));
  const k = ladder.pop.k;
  ladder.show(260, 600, 200, 0.65);
  assert.equal(freed.length, old.size, 'every geometry of the last build is freed');
  assert.equal(ladder.height, 400);
  assert.equal(ladder.pop.k, k, 'the pop is not restarted');
  ladder.update(DT);
  assert.deepEqual(ladder.group.position.toArray(), [260, -600, -32]);
  // The pop had already run for 0.1 s, so the height is past 0.6 here. A restarted pop would still
  // be near zero after a single frame.
  assert.ok(ladder.group.scale.y > 0.6 && ladder.group.scale.x === 1, 'it grows upward only');
});

test('the folder follows its joint while it shrinks away, at its own size', () => {
  const scene = new Scene();
  const arm = new Group();
  arm.position.set(100, -300, 10);
  arm.scale.setScalar(3);
  // The joint sits inside an arm scaled by 3, so its world offset is (15, 6, 0). The folder must
  // follow that world position without taking on the scale: its own offset of 4 up and 20 forward
  // stays unscaled, and so does its size.
  const hand = new Group();
  hand.position.set(5, 2, 0);
  arm.add(hand);
  scene.add(arm);
  const folder = new FolderProp(scene);
  folder.show(hand);
  run(folder, 0.1);
  folder.hide();
  const trail: number[][] = [];
  // The first pass runs regardless. The frame on which the folder vanishes is recorded too, so the
  // following is checked to the very end.
  for (let i = 0; i < 60 && (i === 0 || folder.group.visible); i++) {
    // Nothing renders in this test, so no render pass refreshes the world matrices; update has to
    // find the moved joint by itself.
    arm.position.x += 10;
    folder.update(DT);
    trail.push([...folder.group.position.toArray(), folder.group.scale.x]);
  }
  assert.ok(trail.length > 3 && !folder.group.visible, `gone after ${trail.length} frames`);
  trail.forEach(([x, y, z, s], i) => {
    assert.deepEqual([x, y, z], [100 + 10 * (i + 1) + 15, -300 + 6 + 4, 10 + 20], `frame ${i}`);
    // It was shown for only six frames, so it never reached its full 0.8, and it shrinks from
    // there.
    assert.ok(s < 0.8 * 0.7, `frame ${i}: scale ${s}`);
  });
  const other = new Group();
  other.position.set(-50, -60, 0);
  scene.add(other);
  folder.show(other);
  run(folder, 1);
  assert.deepEqual(folder.group.position.toArray(), [-50, -56, 20]);
  assert.ok(near(folder.group.scale.x, 0.8, 1e-3), 'fully shown it is 0.8 whatever his size');
});

test('the shadow shrinks and fades as he rises, down to a quarter, and goes with his rig', () => {
  // The shadow keeps this object and reads visible at each update, so changing the flag later
  // takes effect without another call.
  const rig = { visible: true };
  const shadow = new Shadow(new Scene(), rig);
  const mat = shadow.disc.material as MeshBasicMaterial;
  // Drawn before everything of the default order 0 and without writing depth, the disc cannot hide
  // what stands on it. The outlineParameters entry is what OutlineEffect reads to leave it without
  // an outline.
  assert.deepEqual([mat.depthWrite, shadow.disc.renderOrder, mat.userData.outlineParameters.visible], [false, -1, false]);
  // The factor falls as 1 - height / 300 and stops at 0.25, which it reaches at 225, so 600 gives
  // the same shadow.
  const cases = [{ height: 0, k: 1 }, { height: 150, k: 0.5 }, { height: 225, k: 0.25 }, { height: 600, k: 0.25 }];
  for (const { height, k } of cases) {
    shadow.update(320, 700, height, 0.65);
    const d = shadow.disc;
    assert.deepEqual(d.position.toArray(), [320, -699, -100]);
    assert.ok(near(d.scale.x, 34 * 0.65 * k) && near(d.scale.y, 7 * 0.65 * k), `${height}: ${d.scale.toArray()}`);
    assert.ok(near(mat.opacity, 0.22 * k), `${height}: opacity ${mat.opacity}`);
    assert.equal(d.visible, true);
  }
  rig.visible = false;
  shadow.update(320, 700, 0, 0.65);
  assert.equal(shadow.disc.visible, false, 'no shadow is left without him above it');
  rig.visible = true;
  shadow.update(320, 700, 0, 0.65);
  assert.equal(shadow.disc.visible, true);
});

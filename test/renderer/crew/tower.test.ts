/*
 * Checks the block tower, its star and the hand-held note by building them without a renderer and
 * reading positions, scales, colours and dispose events straight off the three.js objects. Time
 * passes through explicit update calls of 1/60 s, so a frame count is also a duration. The canvas
 * recorder is installed before any test builds something, and the random source is seeded before
 * each test and reset after it, which keeps the runs repeatable.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { Box3, Scene, Vector3, type Material, type MeshToonMaterial } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { buildCharacter } from '../../../app/renderer/body/character.js';
import { resetRandom, seedRandom } from '../../../app/common/random.js';
import { BLOCK, MAX_BLOCKS, Note, Tower, starGeometry } from '../../../app/renderer/crew/tower.js';

setCanvasFactory(recordingCanvas);
beforeEach(() => seedRandom(5));
afterEach(() => resetRandom());

const DT = 1 / 60;
const hex = (m: Material) => `#${(m as MeshToonMaterial).color.getHexString()}`;

test('a tower holds six blocks at most, each sinking into the one below, in its colours, with the star above', () => {
  const tower = new Tower(new Scene());
  // One call more than the limit, so the last add has to be ignored.
  for (let i = 0; i < MAX_BLOCKS + 1; i++) tower.add();
  assert.equal(tower.blocks.length, 6, 'the seventh does nothing');
  assert.ok(Math.abs(tower.top - 264.96) < 1e-9, `top ${tower.top}`);
  assert.deepEqual(tower.blocks.map((b) => hex(b.mesh.material as Material)),
    ['#f39c12', '#13a3a8', '#e84393', '#f4d03f', '#2e7fc1', '#e8432e']);
  tower.done();
  const heights: number[] = [];
  // 180 frames are 3 s. The range below skips the first 60, while the star is still growing and
  // settling, and then wants it to swing more than 9 units inside a band of 10.
  for (let i = 0; i < 180; i++) { tower.update(DT); heights.push(tower.star.position.y); }
  // Block centres lie 0.96 of an edge apart, so each block sinks 4% of its edge into the one
  // below. The comparison is exact, so a block must end on its target and not merely near it.
  assert.deepEqual(tower.blocks.map((b) => b.y), tower.blocks.map((_, i) => i * BLOCK * 0.96 + BLOCK / 2));
  const lo = Math.min(...heights.slice(60)), hi = Math.max(...heights.slice(60));
  assert.ok(lo >= tower.top + 33 - 1e-9 && hi <= tower.top + 43 + 1e-9 && hi - lo > 9, `star between ${lo} and ${hi}`);
  assert.ok(Math.abs(tower.star.scale.x - 1) < 1e-9, 'full size once grown');
});

test('blocks added in one frame land one after the other, the lowest first; a lone block falls 260 and squashes', () => {
  const tower = new Tower(new Scene());
  for (let i = 0; i < 5; i++) tower.add();
  const landed: number[] = [];
  for (let f = 1; f <= 120; f++) {
    tower.update(DT);
    // Keeps the first frame in which a block stands exactly on its target; later frames must not
    // overwrite it.
    tower.blocks.forEach((b, i) => { if (landed[i] === undefined && b.y === b.target) landed[i] = f; });
  }
  assert.equal(landed.length, 5);
  for (let i = 1; i < 5; i++) assert.ok(landed[i]! > landed[i - 1]!, `landing frames ${landed}`);

  // Once the stack has settled, the next block starts 260 above its own place, lands flattened and springs back.
  tower.add();
  const b = tower.blocks[5]!;
  // Read before any update, since the first frame would already have moved the block.
  assert.equal(b.y, b.target + 260);
  let squashed = 1;
  for (let f = 0; f < 60; f++) { tower.update(DT); squashed = Math.min(squashed, b.mesh.scale.y); }
  assert.ok(squashed < 0.8 && squashed >= 0.75, `flattened to ${squashed}`);
  assert.ok(b.mesh.scale.y > 0.99, 'and back');
  const scaleX = b.mesh.scale.x;
  assert.ok(scaleX >= 1 && scaleX < 1.01);
});

test('place moves the whole stack; dispose takes it out and frees the shared cube, every material and the star', () => {
  const scene = new Scene();
  const tower = new Tower(scene);
  tower.add(); tower.add(); tower.done();
  tower.place(120, 500, 0.4, 2);
  // The second argument counts downwards while the scene's y axis points up, so 500 becomes -500;
  // the last argument becomes z.
  assert.deepEqual([...tower.group.position.toArray(), tower.group.scale.x], [120, -500, 2, 0.4]);
  const geometries = new Set(tower.blocks.map((b) => b.mesh.geometry));
  assert.equal(geometries.size, 1, 'one geometry for every block');
  // Listeners go on before dispose. The total of 5 is one shared cube, two block materials, and
  // the star's geometry and material; a resource left out or disposed twice changes it.
  let freed = 0;
  const count = () => { freed++; };
  for (const o of [...geometries, tower.star.geometry, tower.star.material as Material,
    ...tower.blocks.map((b) => b.mesh.material as Material)]) o.addEventListener('dispose', count);
  tower.dispose();
  assert.equal(tower.group.parent, null);
  assert.equal(freed, 1 + 2 + 2);
});

test('the star: five points of outer radius r, extruded and bevelled, centred', () => {
  const g = starGeometry(26);
  g.computeBoundingBox();
  const size = g.boundingBox!.getSize(new Vector3()), centre = g.boundingBox!.getCenter(new Vector3());
  // The bevel grows the outline by 0.06 r, a little more at the sharp points.
  const bevel = 2 * 0.06 * 26;
  // With r = 26 the upper side points lie 18° above the centre: 2 × 26 × cos 18° ≈ 49.5, plus 3.12
  // of bevel, gives about 52.6.
  assert.ok(Math.abs(size.x - (2 * 26 * Math.cos(Math.PI / 10) + bevel)) < 1.5, `width ${size.x}`);
  assert.ok(Math.abs(size.y - (26 * (1 + Math.cos(Math.PI / 5)) + bevel)) < 1.5, `height ${size.y}`);
  assert.ok(Math.abs(size.z - 26 * (0.35 + 0.16)) < 0.01, `depth ${size.z}`);
  assert.ok(centre.length() < 1e-6);
});

test('a note shows at once, the same size in either hand, 26 body units below it', () => {
  const rig = buildCharacter();
  new Scene().add(rig.root);
  // A hand scaled by 1.3 would enlarge its children too, so equal world sizes below prove that the
  // note cancels the scale.
  rig.handR.scale.setScalar(1.3);
  rig.root.updateMatrixWorld(true);
  const sizes: number[] = [];
  for (const hand of [rig.handR, rig.handL]) {
    const note = new Note();
    assert.equal(note.group.visible, false);
    note.show(hand);
    rig.root.updateMatrixWorld(true);
    assert.equal(note.group.visible, true);
    assert.equal(note.group.parent, hand);
    const box = new Box3().setFromObject(note.group);
    sizes.push(box.getSize(new Vector3()).y);
    const below = hand.getWorldPosition(new Vector3()).sub(note.group.getWorldPosition(new Vector3()));
    // Only the distance is compared, about 26.7 for offsets of 26 and 6; the direction is not.
    assert.ok(Math.abs(below.length() - Math.hypot(26, 6)) < 0.5, `offset ${below.length()}`);
    note.hide();
    assert.equal(note.group.visible, false);
    assert.equal(note.group.parent, hand, 'hidden, it stays on the hand');
  }
  assert.ok(Math.abs(sizes[0]! - sizes[1]!) < 1e-6 && sizes[0]! > 38, `sizes ${sizes}`);
});

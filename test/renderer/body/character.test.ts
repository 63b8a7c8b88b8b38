/*
 * Builds the character without a display and checks its joints, geometry, materials and textures
 * against fixed numbers. Canvases are replaced by recording ones, so a texture is compared as a
 * list of drawing calls, not as pixels. Most tests build a rig of their own and find meshes by
 * their name and their parent's name. The outline unit is module state shared by the tests, which
 * is why the one that changes it has to run at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BackSide, Box3, Color, Mesh, MeshBasicMaterial, MeshToonMaterial, NearestFilter, SRGBColorSpace, Vector3,
  type BufferGeometry, type Material, type Object3D,
} from 'three';
import { recordingCanvas, recorder } from '../../support/canvas-recorder.js';
import { rainbowTexture, rng, scaleCanvas, setCanvasFactory, woodTexture } from '../../../app/renderer/body/textures.js';
import {
  HEAD, OUTLINE_RGB, buildCharacter, gradient, outlineUnit, pyramidGeometry, setOutlinePixels, toon,
  type CharacterRig, type JointName,
} from '../../../app/renderer/body/character.js';

// Node has no canvas of its own, so this must be set before the first character or texture is
// made.
setCanvasFactory(recordingCanvas);

function meshes(o: Object3D): Mesh[] {
  const out: Mesh[] = [];
  o.traverse((m) => { if (m instanceof Mesh) out.push(m); });
  return out;
}
/**
 * Looks at the direct parent only. The parent is needed because left and right parts share names,
 * as the soles under anL and anR do.
 */
const named = (rig: CharacterRig, parent: string, name: string) =>
  meshes(rig.root).filter((m) => m.parent?.name === parent && m.name === name);
const close = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;

test('joints stand at their rest places, his left on +x', () => {
  const rig = buildCharacter();
  rig.root.updateMatrixWorld(true);
  // Each row holds a name, world x and world y; z is 0 for all of them. Heights add up along a
  // limb: the shoulder at 89 less an upper arm of 20 gives the elbow at 69, and 19 more gives the
  // wrist at 50. The hand starts at the wrist's own point.
  const table: [JointName | 'handL' | 'handR', number, number][] = [
    ['body', 0, 0], ['hips', 0, 53], ['spine', 0, 53], ['chest', 0, 90], ['neck', 0, 103], ['head', 0, 103],
    ['shL', 19, 89], ['elL', 19, 69], ['wrL', 19, 50], ['handL', 19, 50],
    ['shR', -19, 89], ['elR', -19, 69], ['wrR', -19, 50], ['handR', -19, 50],
    ['thL', 9, 53], ['knL', 9, 31], ['anL', 9, 11], ['thR', -9, 53], ['knR', -9, 31], ['anR', -9, 11],
  ];
  for (const [name, x, y] of table) {
    const j = name === 'handL' ? rig.handL : name === 'handR' ? rig.handR : rig.J[name];
    const p = j.getWorldPosition(new Vector3());
    assert.ok(close(p.x, x) && close(p.y, y) && close(p.z, 0), `${name} at ${p.toArray()}`);
  }
  // The table has 20 rows, but handL and handR are kept outside J, which leaves 18 joints.
  assert.deepEqual(Object.keys(rig.J).length, 18);
  for (const n of ['body', 'hips', 'spine', 'chest', 'neck', 'head'] as const) assert.equal(rig.J[n].name, n);
  assert.equal(rig.J.head.rotation.order, 'YXZ', 'the head turns about the vertical last');
  assert.equal(rig.J.shL.rotation.order, 'XYZ');
  assert.ok(close(rig.handL.getWorldScale(new Vector3()).x, 1.32));
});

test('the unposed figure stands on its soles 0.25 below the feet and peaks at the apex, 194', () => {
  const rig = buildCharacter();
  // Box3.setFromObject refreshes the measured object's own world matrix but not those of its
  // parents, so the whole tree has to be brought up to date first.
  rig.root.updateMatrixWorld(true);
  const soles = named(rig, 'anL', 'sole').concat(named(rig, 'anR', 'sole'));
  assert.equal(soles.length, 2);
  for (const s of soles) assert.ok(close(new Box3().setFromObject(s).min.y, -0.25, 1e-4));
  const [head] = named(rig, 'head', 'pyramid');
  assert.ok(close(new Box3().setFromObject(head).max.y, 194, 1e-4));
});

test('the tongue hangs from the face, its axis up the slope, hidden pen in the right hand', () => {
  const rig = buildCharacter();
  rig.root.updateMatrixWorld(true);
  const { anchor, segs, root } = rig.tongue;
  assert.equal(root, segs[0]);
  // Each segment is the child of the one before, so a turn of one carries all that follow it.
  assert.deepEqual(segs.map((s) => s.parent), [anchor, segs[0], segs[1]]);
  assert.equal(anchor.parent, rig.J.head);
  // In the head's frame the front face is the plane through (0, 0, D) and the apex (0, H, 0) (base at baseY).
  const p = anchor.position, up = new Vector3(0, 1, 0).applyEuler(anchor.rotation);
  const slope = new Vector3(0, HEAD.H, -HEAD.D).normalize();
  assert.ok(up.angleTo(slope) < 1e-6, 'the anchor runs up the face');
  // Perpendicular to the slope, since (0, H, -D) · (0, D, H) = HD - DH = 0, and pointing forward.
  // The dot product below is therefore the signed distance from the face, positive in front of it.
  const normal = new Vector3(0, HEAD.D, HEAD.H).normalize();
  const ahead = new Vector3(p.x, p.y - HEAD.baseY, p.z - HEAD.D).dot(normal);
  assert.ok(ahead > 0.5 && ahead < 1.5, `anchor ${ahead.toFixed(2)} in front of the face`);
  assert.ok(close((p.y - HEAD.baseY) / HEAD.H, 0.15), '15% of the way up');
  assert.equal(rig.marker.visible, false);
  assert.ok(rig.handR.children.includes(rig.marker));
});

test('the head pyramid: six flat triangles, the face first in group 0, right side up', () => {
  const { H, W, D } = HEAD;
  const g = pyramidGeometry(H, W, D);
  const pos = [...g.getAttribute('position').array], uv = [...g.getAttribute('uv').array];
  // The corner names read front or back, then left or right as seen by a viewer in front, so fl
  // lies at -x, which is the character's own right.
  const apex = [0, H, 0], fl = [-W, 0, D], fr = [W, 0, D], br = [W, 0, -D], bl = [-W, 0, -D];
  const side = [0, 0, 1, 0, 0.5, 1];
  // The corners of each triangle run counter-clockwise seen from outside. Reversing a triple would
  // turn its normal inward and let the default front-side drawing cull the triangle.
  const expected: [number[][], number[]][] = [
    [[fl, fr, apex], side], [[fr, br, apex], side], [[br, bl, apex], side], [[bl, fl, apex], side],
    [[fl, bl, br], [0, 0, 0, 1, 1, 1]], [[fl, br, fr], [0, 0, 1, 1, 1, 0]],
  ];
  assert.deepEqual(pos, expected.flatMap(([c]) => c.flat()));
  assert.deepEqual(uv, expected.flatMap(([, t]) => t));
  // Vertices 0 to 2 take material 0 and the other 15 take material 1; 3 + 15 = 18 covers six
  // triangles of three unshared vertices.
  assert.deepEqual(g.groups.map((x) => [x.start, x.count, x.materialIndex]), [[0, 3, 0], [3, 15, 1]]);
  const n = g.getAttribute('normal');
  const front = new Vector3(0, D, H).normalize();
  for (let v = 0; v < 3; v++) assert.ok(new Vector3().fromBufferAttribute(n, v).distanceTo(front) < 1e-6);
  // Equal normals at a triangle's three vertices give a hard edge between faces; averaged normals
  // would shade the pyramid as if it were round.
  for (let t = 0; t < 6; t++) {
    const a = new Vector3().fromBufferAttribute(n, 3 * t);
    for (const v of [1, 2]) assert.ok(a.distanceTo(new Vector3().fromBufferAttribute(n, 3 * t + v)) < 1e-6, `triangle ${t} is flat`);
    // With y set to 0 this is the direction from the vertical axis to the triangle's first corner,
    // so a positive dot product means that the normal points away from the axis.
    const c = new Vector3().fromBufferAttribute(g.getAttribute('position'), 3 * t);
    if (t < 4) assert.ok(a.dot(c.setY(0)) > 0, `triangle ${t} faces outward`);
    else assert.ok(a.y < 0, 'the base faces down');
  }
});

test('limb capsules carry the stripe coordinates on their outer sides', () => {
  const rig = buildCharacter();
  // u at 0.25 must face his left (+x), 0.75 his right, and 0 (or 1) his front.
  const facing = (geo: BufferGeometry, u: number) => {
    const uvs = geo.getAttribute('uv'), normals = geo.getAttribute('normal');
    let best = 0, gap = Infinity;
    for (let i = 0; i < uvs.count; i++) {
      // Normals with a vertical part belong to the rounded ends, which say nothing clear about the
      // direction of a stripe.
      if (Math.abs(normals.getY(i)) > 1e-6) continue;
      // u wraps round, so 0 and 1 are the same line. For u = 0 a vertex at 0.98 is 0.02 away,
      // found by the middle term, and not 0.98.
      const d = Math.min(Math.abs(uvs.getX(i) - u), Math.abs(uvs.getX(i) - u - 1), Math.abs(uvs.getX(i) - u + 1));
      if (d < gap) { gap = d; best = i; }
    }
    return new Vector3().fromBufferAttribute(normals, best);
  };
  // About 0.901, so a normal may be off by up to 180 / 7 ≈ 25.7 degrees. That is half a step on a
  // ring of seven sides, as far as the nearest vertex can be from the wanted direction.
  const near = Math.cos(Math.PI / 7);
  for (const [parent, name] of [['thL', 'thigh'], ['knL', 'calf'], ['shL', 'upperArm'], ['elL', 'forearm'],
    ['thR', 'thigh'], ['knR', 'calf'], ['shR', 'upperArm'], ['elR', 'forearm']]) {
    const [m] = named(rig, parent, name);
    const side = parent.endsWith('L') ? 1 : -1;
    const map = (m.material as MeshToonMaterial).map!;
    const stripeU = side > 0 ? 0.25 : 0.75;
    assert.ok(facing(m.geometry, stripeU).x * side > near, `${parent} ${name}: stripes outward`);
    assert.ok(facing(m.geometry, 0).z > near, `${parent} ${name}: u = 0 at the front`);
    assert.ok(map, `${parent} ${name} is textured`);
  }
});

test('materials: toon steps everywhere, outline factors by part, the hull unlit and back-faced', () => {
  const rig = buildCharacter();
  const all = meshes(rig.root);
  const mats = (m: Mesh): Material[] => (Array.isArray(m.material) ? m.material : [m.material]);
  // Recovers the part's factor from the stored thickness, with a hidden outline counting as 0.
  // This works only while outlineUnit is the same as when the material was made.
  const factor = (mat: Material) => {
    const o = mat.userData.outlineParameters;
    return o.visible === false ? 0 : o.thickness / outlineUnit;
  };
  // Parts not listed must have factor 1. The pyramid has 0 because its dark edge comes from the
  // hull, a separate mesh tested further down.
  const expected: Record<string, number> = { palm: 0.75, finger: 0.75, thumb: 0.75, tongue: 0.8, barrel: 0.6, cap: 0.6, pyramid: 0 };
  for (const m of all) {
    if (m.name === 'hull') continue;
    for (const mat of mats(m)) {
      assert.ok(mat instanceof MeshToonMaterial, `${m.name} is toon`);
      assert.equal(mat.gradientMap, gradient);
      assert.ok(close(factor(mat), expected[m.name] ?? 1), `${m.parent?.name}/${m.name}: factor ${factor(mat)}`);
    }
  }
  // Three grey levels in a 3 by 1 texture. The nearest filter keeps them as separate steps; a
  // linear one would blend them into a smooth ramp.
  assert.deepEqual([...gradient.image.data as Uint8Array], [95, 175, 255]);
  assert.deepEqual([gradient.image.width, gradient.image.height, gradient.minFilter, gradient.magFilter], [3, 1, NearestFilter, NearestFilter]);

  const [head] = named(rig, 'head', 'pyramid'), [hull] = named(rig, 'head', 'hull');
  const [faceMat, skin] = mats(head) as MeshToonMaterial[];
  assert.equal(faceMat.map, rig.face.texture, 'group 0 shows the face canvas');
  assert.notEqual(skin.map, null);
  const hm = hull.material as MeshBasicMaterial;
  assert.ok(hm instanceof MeshBasicMaterial && hm.side === BackSide && hm.userData.outlineParameters.visible === false);
  assert.equal(hm.color.getHexString(SRGBColorSpace), '0a0a0f');
  // The hull is the same pyramid lowered by 1.2 and drawn from its back faces. Sharing the
  // geometry keeps both shapes equal when the head's measures change.
  assert.equal(hull.geometry, head.geometry);
  assert.ok(close(hull.position.y - head.position.y, -1.2, 1e-9));

  // Per-face solids: the shoe's two sides, the torso's front.
  const [shoe] = named(rig, 'anL', 'shoe'), [pelvis] = named(rig, 'hips', 'pelvis'), [torso] = named(rig, 'spine', 'torso');
  const shoeFaces = mats(shoe) as MeshToonMaterial[], torsoFaces = mats(torso) as MeshToonMaterial[];
  // Material arrays follow the face order of a three.js box: 0 and 1 are +x and -x, and 4 is +z,
  // the front.
  assert.ok(shoeFaces[0].map && shoeFaces[0] === shoeFaces[1]);
  assert.ok(shoeFaces.slice(2).every((m) => m === pelvis.material));
  assert.ok(torsoFaces.every((m, i) => (i === 4 ? m !== torsoFaces[0] && m.map : m === torsoFaces[0])));

  // One finger geometry per hand, shared by the thumb; one for the tongue.
  const fingers = named(rig, 'handL', 'finger').concat(named(rig, 'handL', 'thumb'));
  assert.equal(fingers.length, 5);
  assert.ok(fingers.every((f) => f.geometry === fingers[0].geometry));
  const tongues = all.filter((m) => m.name === 'tongue');
  assert.ok(tongues.length === 3 && tongues.every((t) => t.geometry === tongues[0].geometry));

  // A second character must have its own face and materials, or a change to one figure would show
  // on the other.
  const other = buildCharacter();
  assert.notEqual(other.face, rig.face);
  assert.notEqual(named(other, 'hips', 'pelvis')[0].material, pelvis.material);
});

test('the outline colour is the display colour (0.04, 0.04, 0.06), as dark as the hull', () => {
  // OUTLINE_RGB holds linear values, as three.js works with internally, so it is converted to sRGB
  // before being compared with the display colour.
  const shown = new Color().fromArray([...OUTLINE_RGB]);
  const srgb = { r: 0, g: 0, b: 0 };
  shown.getRGB(srgb, SRGBColorSpace);
  assert.ok(close(srgb.r, 0.04, 1e-4) && close(srgb.g, 0.04, 1e-4) && close(srgb.b, 0.06, 1e-4));
  const hull = new Color('#0a0a0f').getRGB({ r: 0, g: 0, b: 0 }, SRGBColorSpace);
  // The hull's hex colour is rounded to bytes: 10 / 255 ≈ 0.0392 against 0.04 and 15 / 255 ≈
  // 0.0588 against 0.06, both well inside 0.005.
  for (const k of ['r', 'g', 'b'] as const) assert.ok(Math.abs(hull[k] - srgb[k]) < 0.005, k);
  assert.deepEqual(toon().userData.outlineParameters.color, [...OUTLINE_RGB]);
});

test('the seeded generator is Mulberry32 and every texture draws from its fixed seed', () => {
  const r = rng(1);
  // Pins the exact first draw of seed 1, because any change to the generator would alter every
  // seeded texture.
  assert.equal(r(), 0.6270739405881613);
  const a = rng(42), b = rng(42), draws = [...Array(1000)].map(() => a());
  assert.deepEqual(draws, draws.map(() => b()));
  assert.ok(draws.every((x) => x >= 0 && x < 1));

  // The scale tile: 11 rows of 9 scales, one draw of seed 3 per scale in drawing order.
  const tile = recorder(scaleCanvas()).log.filter((d) => d.op === 'fill');
  const r3 = rng(3);
  // The strings must match exactly, so one extra or missing draw would shift the colours of all
  // later scales. Lightness runs from 32% to just under 41%.
  assert.deepEqual(tile.map((d) => d.fillStyle), tile.map(() => `hsl(96, 44%, ${32 + 9 * r3()}%)`));
  assert.equal(tile.length, 99);
  assert.equal(scaleCanvas(), scaleCanvas(), 'painted once');

  const paint = (make: () => { image: unknown }) => recorder(make().image as HTMLCanvasElement).log;
  assert.deepEqual(paint(() => rainbowTexture(5)), paint(() => rainbowTexture(5)));
  assert.notDeepEqual(paint(() => rainbowTexture(5)), paint(() => rainbowTexture(21)));
  const wood = paint(woodTexture);
  assert.deepEqual(wood, paint(woodTexture));
  const r11 = rng(11);
  const grain = wood.filter((d) => d.op === 'stroke');
  assert.equal(grain.length, 18);
  // The order of these two checks matters: both draw from r11, first the opacity and then the
  // width, just as the painter does for its first line.
  assert.equal(grain[0].strokeStyle, `rgba(90,45,15,${0.15 + 0.2 * r11()})`);
  assert.equal(grain[0].lineWidth, 1 + 2 * r11());
});

// Last: it changes the outline unit for the rest of this file.
test('setting the outline pixels changes only materials made afterwards', () => {
  const before = toon({}, 0.75);
  assert.ok(close(before.userData.outlineParameters.thickness, 0.003 * 0.75));
  // The unit becomes 2 * 2.4 / 1920 = 0.0025, and the palm's factor of 0.75 makes that 0.001875.
  // The earlier material stays at 0.003 * 0.75 = 0.00225, since thickness is worked out once, when
  // the material is made.
  setOutlinePixels(2.4, 1920);
  assert.ok(close(outlineUnit, 0.0025));
  const [palm] = named(buildCharacter(), 'handL', 'palm');
  assert.ok(close((palm.material as Material).userData.outlineParameters.thickness, 0.001875));
  assert.ok(close(before.userData.outlineParameters.thickness, 0.00225), 'an earlier material keeps its thickness');
  assert.equal(toon({}, 0).userData.outlineParameters.visible, false);
});

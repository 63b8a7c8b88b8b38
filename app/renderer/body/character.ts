// The character built from primitive solids: his joint tree, every mesh, the toon materials and the
// outline settings. Measured in body units with his feet at the origin, x to his left, z to his front.
import {
  BackSide, BufferGeometry, CapsuleGeometry, Color, CylinderGeometry, DataTexture, Float32BufferAttribute,
  Group, Mesh, MeshBasicMaterial, MeshToonMaterial, NearestFilter, RedFormat, SRGBColorSpace, SphereGeometry, Texture,
  type Material, type MeshToonMaterialParameters, type Object3D,
} from 'three';
import { RoundedBoxGeometry } from 'three/addons/geometries/RoundedBoxGeometry.js';
import { FaceCanvas } from './face.js';
import { SHIN, THIGH, type JointName as PoseJoint } from './poses.js';
import { COLORS, navyTexture, rainbowTexture, scalesTexture, shoeTexture, tongueTexture } from './textures.js';

export const HEIGHT = 204;
export const HEAD = { H: 92, W: 57, D: 16, baseY: -1 } as const;

/** Every joint group of the rig: the whole `body` and the joints the poses turn. */
export type JointName = 'body' | PoseJoint;

export interface CharacterRig {
  root: Group;
  J: Record<JointName, Group>;
  face: FaceCanvas;
  tongue: { anchor: Group; segs: Group[]; root: Group };
  marker: Group;
  handR: Group;
  handL: Group;
}

/** Three light steps for every toon material: 95/255, 175/255 and full strength. */
export const gradient = new DataTexture(new Uint8Array([95, 175, 255]), 3, 1, RedFormat);
gradient.minFilter = gradient.magFilter = NearestFilter;
gradient.needsUpdate = true;

/** The outline colour as the outline effect wants it (linear); the fractions are display colours, so
 *  converted they draw as dark as the head's hull. */
export const OUTLINE_RGB: readonly number[] = new Color().setRGB(0.04, 0.04, 0.06, SRGBColorSpace).toArray();

/** Outline thickness per factor 1, in normalised screen units (the window's width spans 2). */
export let outlineUnit = 0.003;

export function setOutlinePixels(px: number, width: number): void {
  outlineUnit = px / (width / 2);
}

export type ToonOptions = Pick<MeshToonMaterialParameters, 'color' | 'map' | 'emissive' | 'emissiveIntensity' | 'side'>;

/** A toon material with the shared light steps; outline factor 0 draws no outline. */
export function toon(opts: ToonOptions = {}, outline = 1): MeshToonMaterial {
  const m = new MeshToonMaterial({ ...opts, gradientMap: gradient });
  m.userData.outlineParameters = { thickness: outlineUnit * outline, color: [...OUTLINE_RGB], visible: outline > 0 };
  return m;
}

/** Frees every geometry, material and texture of the meshes under root, each once; the shared light steps stay. */
export function freeMeshes(root: Object3D): void {
  const geometries = new Set<BufferGeometry>(), materials = new Set<Material>(), textures = new Set<Texture>();
  root.traverse((o) => {
    const m = o as Partial<Mesh>;
    if (m.geometry) geometries.add(m.geometry);
    if (m.material) for (const mat of [m.material].flat()) materials.add(mat);
  });
  for (const mat of materials) {
    for (const v of Object.values(mat)) if (v instanceof Texture && v !== gradient) textures.add(v);
  }
  for (const g of geometries) g.dispose();
  for (const mat of materials) mat.dispose();
  for (const t of textures) t.dispose();
}

/** The head: a four-sided pyramid of six separate triangles; group 0 is the front (the face). */
export function pyramidGeometry(H: number, W: number, D: number): BufferGeometry {
  const apex = [0, H, 0];
  const fl = [-W, 0, D], fr = [W, 0, D], br = [W, 0, -D], bl = [-W, 0, -D];
  const side = [0, 0, 1, 0, 0.5, 1];
  const tris: [number[][], number[]][] = [
    [[fl, fr, apex], side],
    [[fr, br, apex], side],
    [[br, bl, apex], side],
    [[bl, fl, apex], side],
    [[fl, bl, br], [0, 0, 0, 1, 1, 1]],
    [[fl, br, fr], [0, 0, 1, 1, 1, 0]],
  ];
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(tris.flatMap(([c]) => c.flat()), 3));
  geo.setAttribute('uv', new Float32BufferAttribute(tris.flatMap(([, uv]) => uv), 2));
  geo.computeVertexNormals();
  geo.addGroup(0, 3, 0);
  geo.addGroup(3, 15, 1);
  return geo;
}

/** The library's capsule starts its texture coordinate u at his right (−x) with the front at 0.25; the
 *  stripe textures expect u = 0 at the front and 0.25 at his left (+x). A quarter turn about y gives that,
 *  so stripes at u = 0.25 and 0.75 land on the outer sides of his left and right limbs. */
function capsule(radius: number, length: number, capSegments: number, radialSegments: number): CapsuleGeometry {
  return new CapsuleGeometry(radius, length, capSegments, radialSegments).rotateY(Math.PI / 2);
}

type Vec = [number, number, number];

function joint(parent: Group, name: string, pos: Vec): Group {
  const g = new Group();
  g.name = name;
  g.position.set(...pos);
  parent.add(g);
  return g;
}

function mesh(parent: Group, name: string, geo: BufferGeometry, mat: Material | Material[], pos: Vec, rot?: Vec, scale?: Vec): Mesh {
  const m = new Mesh(geo, mat);
  m.name = name;
  m.position.set(...pos);
  if (rot) m.rotation.set(...rot);
  if (scale) m.scale.set(...scale);
  parent.add(m);
  return m;
}

/** One complete figure with materials and a face canvas of its own. */
export function buildCharacter(): CharacterRig {
  const navy = toon({ color: COLORS.navy });
  const mats = {
    trousers: {
      L: toon({ map: navyTexture(0.25, ['#e8432e', '#f39c12', '#2fae5a']) }),
      R: toon({ map: navyTexture(0.75, ['#2fae5a', '#f39c12', '#e8432e']) }),
    },
    sleeve: { L: toon({ map: navyTexture(0.25) }), R: toon({ map: navyTexture(0.75) }) },
    cuff: toon({ color: '#10141f' }),
    glove: toon({ color: COLORS.glove }, 0.75),
    sock: toon({ color: COLORS.glove }),
    shoeSide: toon({ map: shoeTexture() }),
    sole: toon({ color: COLORS.white }),
    shirt: toon({ map: rainbowTexture(5) }),
    shirtFront: toon({ map: rainbowTexture(5, true) }),
    headSkin: toon({ map: scalesTexture() }, 0),
    tongue: toon({ map: tongueTexture() }, 0.8),
    barrel: toon({ color: '#222' }, 0.6),
    cap: toon({ color: '#e8432e' }, 0.6),
  };
  const face = new FaceCanvas(512);
  const faceMat = toon({ map: face.texture }, 0);
  const hull = new MeshBasicMaterial({ color: '#0a0a0f', side: BackSide });
  hull.userData.outlineParameters = { visible: false };

  const root = new Group();
  root.name = 'character';
  const body = joint(root, 'body', [0, 0, 0]);
  const hips = joint(body, 'hips', [0, 53, 0]);
  const spine = joint(hips, 'spine', [0, 0, 0]);
  const chest = joint(spine, 'chest', [0, 37, 0]);
  const neck = joint(chest, 'neck', [0, 13, 0]);
  const head = joint(neck, 'head', [0, 0, 0]);
  head.rotation.order = 'YXZ';

  mesh(hips, 'pelvis', new RoundedBoxGeometry(35, 13, 23, 2, 5), navy, [0, -3, 0]);
  const torsoFaces = [mats.shirt, mats.shirt, mats.shirt, mats.shirt, mats.shirtFront, mats.shirt];
  mesh(spine, 'torso', new RoundedBoxGeometry(37, 42, 24, 4, 9), torsoFaces, [0, 22, 0]);
  mesh(spine, 'belt', new RoundedBoxGeometry(38.5, 7, 25.5, 2, 3), navy, [0, 3, 0]);
  mesh(spine, 'collar', new CylinderGeometry(8, 12, 14, 16), navy, [0, 46, 0]);

  const thigh = capsule(6.6, 14, 4, 14), calf = capsule(6, 12, 4, 14);
  const sock = new CylinderGeometry(5.2, 5.2, 7, 12);
  const shoe = new RoundedBoxGeometry(21, 13, 34, 3, 5), sole = new RoundedBoxGeometry(22.5, 4.5, 35.5, 2, 2);
  const shoeFaces = [mats.shoeSide, mats.shoeSide, navy, navy, navy, navy];
  const upperArm = capsule(5.3, 13, 4, 14), forearm = capsule(4.9, 11, 4, 14);
  const cuff = new CylinderGeometry(6.4, 6.4, 4.5, 16);
  const palm = new SphereGeometry(8.5, 18, 14);

  const limbs = (s: 'L' | 'R') => {
    const side = s === 'L' ? 1 : -1;
    const th = joint(hips, `th${s}`, [9 * side, 0, 0]);
    const kn = joint(th, `kn${s}`, [0, -THIGH, 0]);
    const an = joint(kn, `an${s}`, [0, -SHIN, 0]);
    mesh(th, 'thigh', thigh, mats.trousers[s], [0, -11, 0]);
    mesh(kn, 'calf', calf, mats.trousers[s], [0, -9.5, 0]);
    mesh(an, 'sock', sock, mats.sock, [0, 2.5, 0]);
    mesh(an, 'shoe', shoe, shoeFaces, [0, -3, 7]);
    mesh(an, 'sole', sole, mats.sole, [0, -9, 7]);

    const sh = joint(chest, `sh${s}`, [19 * side, -1, 0]);
    const el = joint(sh, `el${s}`, [0, -20, 0]);
    const wr = joint(el, `wr${s}`, [0, -19, 0]);
    const hand = joint(wr, `hand${s}`, [0, 0, 0]);
    hand.scale.setScalar(1.32);
    mesh(sh, 'upperArm', upperArm, mats.sleeve[s], [0, -9, 0]);
    mesh(el, 'forearm', forearm, mats.sleeve[s], [0, -9, 0]);
    mesh(el, 'cuff', cuff, mats.cuff, [0, -17, 0]);
    mesh(hand, 'palm', palm, mats.glove, [0, -7, 0], undefined, [0.62, 1, 1.05]);
    const finger = capsule(2.7, 6.5, 4, 8);
    [-5.6, -1.9, 1.9, 5.6].forEach((z, i) => {
      mesh(hand, 'finger', finger, mats.glove, [0, -16 + 0.8 * Math.abs(i - 1.5), z], [0.045 * z, 0, 0]);
    });
    mesh(hand, 'thumb', finger, mats.glove, [-1.5 * side, -6.5, 8.5], [-1.0, 0, 0.2 * side]);
    return { th, kn, an, sh, el, wr, hand };
  };
  const L = limbs('L'), R = limbs('R');

  const pyramid = pyramidGeometry(HEAD.H, HEAD.W, HEAD.D);
  mesh(head, 'pyramid', pyramid, [faceMat, mats.headSkin], [0, HEAD.baseY, 0]);
  mesh(head, 'hull', pyramid, hull, [0, HEAD.baseY - 1.2, 0], undefined, [1.045, 1.035, 1.09]);

  // The tongue hangs from the face 15% of the way up, one unit in front of it, along its slope.
  const rise = 0.15 * HEAD.H;
  const anchor = joint(head, 'tongueAnchor', [0, HEAD.baseY + rise, HEAD.D * (1 - rise / HEAD.H) + 1]);
  anchor.rotation.x = -Math.atan2(HEAD.D, HEAD.H);
  const tonguePiece = capsule(4.8, 6, 4, 12);
  const segs: Group[] = [];
  for (let i = 0; i < 3; i++) {
    const seg = joint(segs[i - 1] ?? anchor, `tongue${i}`, [0, i === 0 ? 0 : -9.5, 0]);
    mesh(seg, 'tongue', tonguePiece, mats.tongue, [0, -5.5, 0], undefined, [1.5 + 0.1 * i, 1, 0.55]);
    segs.push(seg);
  }

  const marker = joint(R.hand, 'marker', [0, -13, 5]);
  marker.rotation.x = 1.2;
  marker.visible = false;
  mesh(marker, 'barrel', new CylinderGeometry(2.3, 2.3, 16, 10), mats.barrel, [0, 0, 0]);
  mesh(marker, 'cap', new CylinderGeometry(2.5, 2.5, 5, 10), mats.cap, [0, 8, 0]);

  const J: Record<JointName, Group> = {
    body, hips, spine, chest, neck, head,
    shL: L.sh, elL: L.el, wrL: L.wr, shR: R.sh, elR: R.el, wrR: R.wr,
    thL: L.th, knL: L.kn, anL: L.an, thR: R.th, knR: R.kn, anR: R.an,
  };
  return { root, J, face, tongue: { anchor, segs, root: segs[0] }, marker, handR: R.hand, handL: L.hand };
}

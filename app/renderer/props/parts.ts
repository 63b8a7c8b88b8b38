// Small makers shared by the props: a rounded box given as its sizes with corner radius and segments, a mesh
// placed in its parent, and the unlit material with its outline switched off.
import {
  MeshBasicMaterial, Mesh, type BufferGeometry, type Material, type MeshBasicMaterialParameters, type Object3D,
} from 'three';
import { RoundedBoxGeometry } from 'three/addons/geometries/RoundedBoxGeometry.js';

export type Vec = readonly [number, number, number];

/** Width × height × depth with corner radius r and n segments per corner. */
export function rbox(w: number, h: number, d: number, r: number, n: number): RoundedBoxGeometry {
  return new RoundedBoxGeometry(w, h, d, n, r);
}

export function part(parent: Object3D, geo: BufferGeometry, mat: Material | Material[], pos: Vec, rot?: Vec): Mesh {
  const m = new Mesh(geo, mat);
  m.position.set(...pos);
  if (rot) m.rotation.set(...rot);
  parent.add(m);
  return m;
}

/** Without lighting; the outline effect would otherwise draw a rim around it. */
export function flat(opts: MeshBasicMaterialParameters): MeshBasicMaterial {
  const m = new MeshBasicMaterial(opts);
  m.userData.outlineParameters = { visible: false };
  return m;
}

// The jetpack on his back: twin tanks on a plate with straps, and a pair of flickering flames whose level eases
// toward the power he flies with.
import {
  CylinderGeometry, DoubleSide, ExtrudeGeometry, Group, Mesh, Shape, SphereGeometry, TorusGeometry, type Object3D,
} from 'three';
import { random } from '../../common/random.js';
import { toon } from '../body/character.js';
import { Gear, flameGeometry } from './gear.js';
import { flat, part, rbox } from './parts.js';

const RED = '#e8432e', YELLOW = '#ffd23f', NAVY = '#23305e', METAL = '#596178';

function fin(): ExtrudeGeometry {
  const s = new Shape();
  s.moveTo(0, 5);
  s.lineTo(6.5, -3);
  s.quadraticCurveTo(7.5, -9, 6, -11);
  s.lineTo(0, -7);
  s.lineTo(0, 5);
  // Shifting by half the depth centres the fin on z = 0, so the half turn that mirrors it for the
  // other tank leaves it in the same plane.
  return new ExtrudeGeometry(s, { depth: 1.6, bevelThickness: 0.5, bevelSize: 0.5, bevelSegments: 1 }).translate(0, 0, -0.8);
}

/**
 * The group carries place, angle and visibility; the two meshes inside it change only their scale.
 */
interface Flame { group: Group; outer: Mesh; inner: Mesh }

export class Jetpack extends Gear {
  /**
   * The level asked for by flame(); update() moves `level` toward it, so the flames grow and die
   * down smoothly.
   */
  power = 0;
  /** Eases toward the power. */
  level = 0;
  /**
   * Index 0 is the tank at x = -12 and index 1 the one at +12. update() picks the sway's sign by
   * index, so this order matters.
   */
  readonly flames: Flame[] = [];

  constructor() {
    super();
    const g = this.group;
    const red = toon({ color: RED }), yellow = toon({ color: YELLOW }), navy = toon({ color: NAVY }), metal = toon({ color: METAL });
    part(g, rbox(27, 30, 5, 2, 2), navy, [0, -15, -14]);
    // Half a ring, turned a quarter about y so that it arches from the back plate at z = -14 to
    // the chest strap at z = 12.4.
    const strap = new TorusGeometry(12.5, 1.7, 8, 24, Math.PI);
    for (const x of [-13, 13]) part(g, strap, navy, [x, -5, 0], [0, Math.PI / 2, 0]);
    part(g, rbox(27, 3.2, 2, 1, 1), navy, [0, -13, 12.4]);
    part(g, rbox(6, 5, 2.6, 1, 1), yellow, [0, -13, 13]);

    const tank = new CylinderGeometry(7.5, 7.5, 26, 20), dome = new SphereGeometry(7.5, 20, 8, 0, 2 * Math.PI, 0, Math.PI / 2);
    const band = new CylinderGeometry(7.9, 7.9, 3.2, 20), collar = new CylinderGeometry(7.5, 6, 3, 20);
    const nozzle = new CylinderGeometry(3.4, 5, 6, 16), finShape = fin();
    const outerMat = flat({ color: '#ff7a1a', transparent: true, opacity: 0.92, side: DoubleSide, depthWrite: false });
    const innerMat = flat({ color: '#fff1a0', transparent: true, opacity: 0.96, side: DoubleSide, depthWrite: false });
    const outerGeo = flameGeometry(1.35), innerGeo = flameGeometry(0.8);
    for (const s of [-1, 1]) {
      const x = 12 * s, z = -22;
      part(g, tank, red, [x, -14, z]);
      part(g, dome, yellow, [x, -1, z]);
      part(g, band, yellow, [x, -9, z]);
      part(g, collar, metal, [x, -28.5, z]);
      part(g, nozzle, metal, [x, -33, z]);
      // Pointing outward on both tanks.
      part(g, finShape, red, [x + 6.8 * s, -22, z], [0, s < 0 ? Math.PI : 0, 0]);
      // Angled back and outward, so his legs hide them neither from the front nor from the side.
      const fg = new Group();
      // The nozzle's mouth: its centre at -33 less half its height of 6. The flame hangs down from
      // this origin, so stretching it in y lengthens it away from the nozzle.
      fg.position.set(x, -36, z);
      fg.rotation.set(0.35, 0, 0.25 * s);
      fg.visible = false;
      const outer = part(fg, outerGeo, outerMat, [0, 0, 0]);
      const inner = part(fg, innerGeo, innerMat, [0, 0, 0]);
      // Neither flame writes depth, so the explicit order is what paints the bright core over the
      // outer flame.
      outer.renderOrder = 1;
      inner.renderOrder = 2;
      g.add(fg);
      this.flames.push({ group: fg, outer, inner });
    }
  }

  show(chest: Object3D): void {
    this.attach(chest, [0, 0, 0]);
  }

  flame(on: boolean, power = 1): void {
    this.power = on ? power : 0;
  }

  override hide(): void {
    // The power is cut as well, so the flames die down while the pack pops out and don't flare up
    // at the next show().
    super.hide();
    this.power = 0;
  }

  override update(dt: number): number {
    const s = super.update(dt);
    // From full power the level falls under the 0.02 cutoff below in about a third of a second.
    this.level += (this.power - this.level) * (1 - Math.exp(-12 * dt));
    const lit = this.level > 0.02 && this.group.visible;
    const w = 0.75 + 0.3 * Math.min(1, this.level);
    for (let i = 0; i < this.flames.length; i++) {
      const f = this.flames[i];
      f.group.visible = lit;
      if (!lit) continue;
      // The second flame runs 1.7 s ahead, so the pair doesn't flicker in step.
      const u = this.t + 1.7 * i;
      // The inner flame flickers against the outer one.
      const flicker = 1 + 0.14 * Math.sin(47 * u) + 0.09 * Math.sin(83 * u + 1) + (random() * 0.12 - 0.06);
      f.outer.scale.set(w, this.level * flicker, w);
      // When the outer flame swells the core shrinks: a flicker of 1.2 stretches the outer to 1.2
      // and the core to 0.9 at level 1.
      f.inner.scale.set(w, this.level * (2.1 - flicker), w);
      // Replaces the z angle set in the constructor, swaying 0.05 rad around it; the backward
      // angle in x stays.
      f.group.rotation.z = (i === 0 ? -0.25 : 0.25) + 0.05 * Math.sin(13 * u);
    }
    return s;
  }
}

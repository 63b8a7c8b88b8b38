// His cartoon helicopter: flies to a target on a clamped, critically damped spring, turns its nose where it
// flies, leans with its speed, bobs, spins its rotors and blinks its beacon, and hangs the trapeze from its skid to
// his hands. It knows nothing of him: the brain says where to fly, the ride update hangs or seats him from `grip`.
import {
  CatmullRomCurve3, CircleGeometry, CylinderGeometry, DoubleSide, ExtrudeGeometry, Group, LatheGeometry, Mesh,
  Quaternion, Shape, SphereGeometry, TorusGeometry, TubeGeometry, Vector2, Vector3, type Material, type Object3D,
} from 'three';
import type { Point, Rider, ScenePoint } from '../surfaces.js';
import { toon } from '../body/character.js';
import { rainbowTexture } from '../body/textures.js';
import { part, rbox, flat } from './parts.js';

/**
 * Spring rate in radians per second. From rest the pull is 1.9² = 3.61 px/s² per pixel of
 * distance, so MAX_ACCEL starts to bite at about 263 px from the target.
 */
const OMEGA = 1.9;
const MAX_ACCEL = 950;
const MAX_SPEED = 430;
/**
 * Horizontal speed in px/s below which the heading is kept, so the small drifts of a hover don't
 * flip the nose back and forth.
 */
const YAW_DEAD_BAND = 30;
const ARRIVED_PX = 10;
const ARRIVED_SPEED = 50;
/**
 * Wider than ARRIVED_PX and checked without a speed limit, so a departure ends before the spring's
 * slow last stretch.
 */
const LEAVE_DONE_PX = 60;
const BLINK_EVERY = 1.1;
const BLINK_ON = 0.18;
const MAIN_ROTOR = 31;
const TAIL_ROTOR = 42;

const UP = new Vector3(0, 1, 0);

function glowing(color: string, emissive: string, intensity: number): Material {
  return toon({ color, emissive, emissiveIntensity: intensity });
}

/**
 * Writes no depth, so the see-through disc doesn't hide the blades or whatever is drawn after it
 * behind it.
 */
function blur(opacity: number): Material {
  return flat({ color: 0xffffff, transparent: true, opacity, side: DoubleSide, depthWrite: false });
}

/** Builds the body, body-local units: x toward the nose, y up, the middle of the skids' underside at the origin. */
function buildBody(body: Group): { mainRotor: Group; tailRotor: Group; beacon: Mesh } {
  const yellow = toon({ color: '#ffc531' });
  const orange = toon({ color: '#e89a12' });
  const navy = toon({ color: '#23305e' });
  const steel = toon({ color: '#6b7184' });
  const rainbow = toon({ map: rainbowTexture(21) });
  const glass = glowing('#8fdcff', '#1d5c80', 0.35);

  // Pairs of radius and distance along the axis, tail to nose. With the offset of 6 the hull runs
  // from x = -122 to 132.
  const profile = [[0, -128], [26, -120], [48, -98], [60, -62], [64, -18], [62, 28], [54, 68], [38, 100], [18, 120], [0, 126]]
    .map(([r, d]) => new Vector2(r, d));
  // A lathe turns about y: laid on its side, its +126 end points at the nose.
  part(body, new LatheGeometry(profile, 36), yellow, [6, 92, 0], [0, 0, -Math.PI / 2]).scale.z = 0.86;
  part(body, new CylinderGeometry(64.5, 64.5, 20, 36, 1, true), rainbow, [-14, 92, 0], [0, 0, Math.PI / 2]).scale.z = 0.87;
  part(body, new SphereGeometry(52, 32, 16, 0, 2 * Math.PI, 0.62 * Math.PI, 0.38 * Math.PI), orange, [10, 96, 0])
    .scale.set(1.9, 0.9, 0.82);
  part(body, new SphereGeometry(52, 32, 16), glass, [70, 106, 0]).scale.set(0.95, 0.78, 0.8);
  part(body, new TorusGeometry(44, 3.2, 10, 40), navy, [66, 106, 0], [0, Math.PI / 2, 0]).scale.y = 0.9;
  part(body, rbox(34, 4, 3, 1, 1), toon({ color: '#ffffff' }, 0), [84, 128, 30], [0, 0, -0.5]);
  for (const z of [-1, 1]) {
    // The pane needs a quarter turn because a cylinder's axis is y. The torus ring already lies in
    // the x-y plane and needs none.
    part(body, new CylinderGeometry(13, 13, 4, 24), glass, [-38, 104, 48 * z], [Math.PI / 2, 0, 0]);
    part(body, new TorusGeometry(13, 2.6, 8, 24), navy, [-38, 104, 49.92 * z]);
  }
  part(body, new SphereGeometry(7, 16, 12), glowing('#fff6b0', '#ffe066', 0.6), [118, 66, 0]);
  part(body, rbox(84, 28, 50, 12, 3), orange, [-6, 150, 0]);
  part(body, new CylinderGeometry(7, 9, 22, 16), steel, [-50, 152, 0], [0, 0, Math.PI / 2]);
  // The boom's narrow top end points to the tail, which dips a little.
  part(body, new CylinderGeometry(9, 22, 178, 20), yellow, [-200, 102, 0], [0, 0, Math.PI / 2 + 0.07]);
  part(body, new CylinderGeometry(9.4, 9.4, 12, 20, 1, true), rainbow, [-262, 106, 0], [0, 0, Math.PI / 2 + 0.07]);
  const fin = new Shape();
  fin.moveTo(0, 0);
  fin.lineTo(-30, 0);
  fin.quadraticCurveTo(-46, 58, -38, 74);
  fin.lineTo(-22, 74);
  fin.quadraticCurveTo(-14, 30, 0, 0);
  // The extrusion runs from z = 0 to 8 with a bevel of 2 at both ends, so the offset of -4 centres
  // the fin on the boom, from -6 to 6.
  part(body, new ExtrudeGeometry(fin, { depth: 8, bevelEnabled: true, bevelThickness: 2, bevelSize: 2, bevelSegments: 2 }),
    yellow, [-262, 104, -4]);
  part(body, rbox(46, 6, 64, 2.5, 2), orange, [-262, 100, 0]);
  const beacon = part(body, new SphereGeometry(5, 12, 8), glowing('#ff3b30', '#ff2010', 0.8), [-300, 180, 0]);

  // The blades hang in a group of their own, so update() spins them all with one angle about z.
  const tailRotor = new Group();
  tailRotor.position.set(-292, 112, 12);
  body.add(tailRotor);
  part(tailRotor, new SphereGeometry(6, 12, 8), steel, [0, 0, 0]);
  const tailBlade = rbox(5, 34, 2.5, 1.2, 1);
  for (let i = 0; i < 3; i++) {
    const arm = new Group();
    arm.rotation.z = (i * 2 * Math.PI) / 3;
    tailRotor.add(arm);
    // A blade 34 long centred at 16 reaches from -1 to 33: its root sits inside the hub and its
    // tip meets the rim of the blur disc.
    part(arm, tailBlade, navy, [0, 16, 0]);
  }
  part(body, new CircleGeometry(33, 32), blur(0.22), [-292, 112, 14]);

  part(body, new CylinderGeometry(6, 9, 24, 16), steel, [6, 172, 0]);
  const mainRotor = new Group();
  mainRotor.position.set(6, 186, 0);
  body.add(mainRotor);
  part(mainRotor, new CylinderGeometry(13, 10, 9, 20), navy, [0, 0, 0]);
  const blade = rbox(165, 3.5, 17, 1.6, 1);
  for (let i = 0; i < 3; i++) {
    const arm = new Group();
    arm.rotation.y = (i * 2 * Math.PI) / 3;
    mainRotor.add(arm);
    part(arm, blade, navy, [85, 2, 0]);
  }
  part(body, new CylinderGeometry(172, 172, 1.5, 48), blur(0.16), [6, 188, 0]);

  const curve = new CatmullRomCurve3([[-95, 6], [-40, 4], [40, 4], [95, 6], [118, 20], [124, 34]]
    .map(([x, y]) => new Vector3(x, y, 0)));
  const skid = new TubeGeometry(curve, 48, 4.5, 8, false);
  const strut = new CylinderGeometry(3.6, 3.6, 50, 10);
  for (const z of [-44, 44]) {
    // One tube geometry serves both skids. Its path rises from y = 4 to 34 at the +x end, which
    // gives the upturned tips under the nose.
    part(body, skid, steel, [0, 0, z]);
    // Their tops lean in toward the cabin.
    for (const x of [-45, 55]) part(body, strut, steel, [x, 30, 0.78 * z], [z > 0 ? -0.36 : 0.36, 0, 0]);
  }
  return { mainRotor, tailRotor, beacon };
}

/**
 * Positions and speeds are in window pixels with y downward, and place() alone turns them into the
 * group's transform. Callers set a target with goto() or leave(), and update() does the flying.
 */
export class Helicopter {
  x = -500;
  y = 200;
  vx = 0;
  vy = 0;
  tx = 0;
  ty = 0;
  yaw = 0;
  targetYaw = 0;
  tilt = 0;
  scale = 0.65;
  t = 0;
  active = false;
  leaving = false;
  rider: Rider | null = null;

  readonly group = new Group();
  readonly body = new Group();
  /**
   * A child of the scene, not of `group`: its ends are scene points, so the helicopter's tilt and
   * scale must not act on it a second time.
   */
  readonly trapeze = new Group();
  private readonly mainRotor: Group;
  private readonly tailRotor: Group;
  private readonly beacon: Mesh;
  private readonly ropes: [Mesh, Mesh];
  private readonly bar: Mesh;
  /** Kept for the trapeze's points, which change every frame. */
  private readonly points = [new Vector3(), new Vector3(), new Vector3(), new Vector3()] as const;

  constructor(scene: Object3D) {
    this.group.add(this.body);
    ({ mainRotor: this.mainRotor, tailRotor: this.tailRotor, beacon: this.beacon } = buildBody(this.body));
    this.group.visible = false;
    scene.add(this.group);

    // Radius 1 and height 1, shared by both ropes and the bar, so span() can set thickness and
    // length through the mesh scale alone.
    const unit = new CylinderGeometry(1, 1, 1, 10);
    const rope = toon({ color: '#3a2e22' }, 0.5);
    this.ropes = [new Mesh(unit, rope), new Mesh(unit, rope)];
    this.bar = new Mesh(unit, toon({ color: '#e8432e' }, 0.7));
    this.trapeze.add(...this.ropes, this.bar);
    this.trapeze.visible = false;
    scene.add(this.trapeze);
  }

  /**
   * Needs both nearness and low speed; otherwise a fast pass over the target would count as an
   * arrival.
   */
  get arrived(): boolean {
    return Math.hypot(this.tx - this.x, this.ty - this.y) < ARRIVED_PX && Math.hypot(this.vx, this.vy) < ARRIVED_SPEED;
  }

  get bob(): number { return Math.sin(2.3 * this.t) * 4 * this.scale; }
  /**
   * Includes the bob, just as place() does, so whatever hangs from this point rises and sinks with
   * the drawn body. The y is still a window y, downward.
   */
  get grip(): Point { return { x: this.x, y: this.y + this.bob }; }
  get ropeLen(): number { return 46 * this.scale; }

  enter(x: number, y: number, scale: number): void {
    // The target starts at the entry point, so it hovers there until goto() is called. Zeroing t
    // also restarts the bob and the beacon's blink.
    Object.assign(this, { x, y, tx: x, ty: y, vx: 0, vy: 0, t: 0, yaw: 0, targetYaw: 0, scale, active: true, leaving: false });
    this.group.visible = true;
    // Placed at once, so it doesn't appear for a frame where the last flight ended.
    this.place();
  }

  goto(x: number, y: number): void {
    this.tx = x;
    this.ty = y;
  }

  /**
   * The flight out is the ordinary spring flight; the flag makes update() hide it near the target.
   * A later goto() changes the target but doesn't clear the flag.
   */
  leave(x: number, y: number): void {
    this.leaving = true;
    this.goto(x, y);
  }

  hide(): void {
    this.active = false;
    this.leaving = false;
    this.group.visible = false;
    this.rider = null;
    this.trapeze.visible = false;
  }

  update(dt: number): void {
    if (!this.active) return;
    // Checked before any movement: once within 60 px it hides, drops its rider and skips the rest
    // of the frame.
    if (this.leaving && Math.hypot(this.tx - this.x, this.ty - this.y) < LEAVE_DONE_PX) { this.hide(); return; }
    this.t += dt;
    [this.x, this.vx] = this.spring(this.x, this.vx, this.tx, dt);
    [this.y, this.vy] = this.spring(this.y, this.vy, this.ty, dt);
    // Between -30 and 30 px/s neither branch runs and the previous heading stays.
    if (this.vx > YAW_DEAD_BAND) this.targetYaw = 0;
    else if (this.vx < -YAW_DEAD_BAND) this.targetYaw = Math.PI;
    // Between 0 and π the nose swings through the side away from the viewer.
    this.yaw += (this.targetYaw - this.yaw) * (1 - Math.exp(-3.5 * dt));
    // Full speed to the right gives -0.3 rad, and 215 px/s half of that. The sign follows vx, so
    // the nose dips in either direction of flight.
    const lean = -0.3 * Math.max(-1, Math.min(1, this.vx / MAX_SPEED));
    // The exponential factor makes the easing cover the same share of the gap per second at any
    // frame rate.
    this.tilt += (lean - this.tilt) * (1 - Math.exp(-4 * dt));
    this.mainRotor.rotation.y += MAIN_ROTOR * dt;
    this.tailRotor.rotation.z += TAIL_ROTOR * dt;
    this.beacon.visible = this.t % BLINK_EVERY < BLINK_ON;
    // Comes last, so the transform uses this frame's position, bob, yaw and tilt.
    this.place();
  }

  /** With his hands (scene points) the trapeze is shown and spans from the skid to them; without, it is hidden. */
  setTrapeze(hL?: ScenePoint | null, hR?: ScenePoint | null): void {
    this.trapeze.visible = !!hL;
    if (!hL) return;
    const s = this.scale;
    const g = this.grip;
    // Sorted by x so the ropes don't cross when his hands do. A single hand serves as both ends,
    // which leaves a bar 28·s wide: 6·s and 8·s on each side of it.
    const [a, b] = !hR || hL.x <= hR.x ? [hL, hR ?? hL] : [hR, hL];
    const [top, left, right, end] = this.points;
    left.set(a.x - 6 * s, a.y, a.z);
    right.set(b.x + 6 * s, b.y, b.z);
    // The window y is negated for the scene, and z = -50 lies 10 in front of the helicopter's
    // plane. `top` can be refilled for the next call because span() keeps no reference to it.
    span(this.ropes[0], top.set(g.x - 34 * s, -g.y, -50), left, 1.6 * s);
    span(this.ropes[1], top.set(g.x + 34 * s, -g.y, -50), right, 1.6 * s);
    span(this.bar, top.copy(left).setX(left.x - 8 * s), end.copy(right).setX(right.x + 8 * s), 3.2 * s);
  }

  /** One axis of the flight: the spring's pull and damping, both clamped. */
  private spring(p: number, v: number, target: number, dt: number): [number, number] {
    // 100 px away at rest gives 361 px/s²; 300 px away would give 1083 and is cut to 950. The
    // 2·OMEGA·v term is the critical damping, which brings it in without swinging past while no
    // clamp acts.
    const a = Math.max(-MAX_ACCEL, Math.min(MAX_ACCEL, OMEGA * OMEGA * (target - p) - 2 * OMEGA * v));
    const nv = Math.max(-MAX_SPEED, Math.min(MAX_SPEED, v + a * dt));
    // Moves with the new speed rather than the old one, which keeps the stepped spring steadier at
    // long frames.
    return [p + nv * dt, nv];
  }

  private place(): void {
    this.group.position.set(this.x, -(this.y + this.bob), -60);
    // Tilt goes on the outer group and yaw on the inner body, so the lean stays in the screen
    // plane whichever way the nose points.
    this.group.rotation.z = this.tilt;
    this.body.rotation.y = this.yaw;
    this.group.scale.setScalar(this.scale);
  }
}

/**
 * Scratch for span(), overwritten by each call, so nothing may hold on to their values between
 * calls.
 */
const turn = new Quaternion();
const along = new Vector3();

/** Stretches a unit cylinder between two points with the given radius. */
function span(mesh: Mesh, a: Vector3, b: Vector3, r: number): void {
  const len = along.copy(b).sub(a).length();
  // A cylinder is centred on its origin, so it sits at the midpoint of the two ends.
  mesh.position.copy(a).add(b).multiplyScalar(0.5);
  // The tiny minimum length keeps the scale from reaching zero, which would make the mesh's matrix
  // impossible to invert.
  mesh.scale.set(r, Math.max(1e-4, len), r);
  // Coinciding ends have no direction: the last rotation stays and the division by zero is
  // avoided.
  if (len > 1e-9) mesh.quaternion.copy(turn.setFromUnitVectors(UP, along.divideScalar(len)));
}

// His body under gravity: held by the mouse as a pendulum, hanging from or sitting on the helicopter, falling
// with bounces off the side edges, landing and sliding to a stop on the bottom edge of the work area.
import { Vector3 } from 'three';
import type { Params } from '../surfaces.js';
import { clamp } from '../../common/choice.js';
import type { OverlayPet, OverlayWorld } from './world.js';

export const GRAVITY = 2300;
const WALL = 25;
const WALL_BOUNCE = -0.5;
const LANDING_FRICTION = 0.3;
const SLIDE_DAMPING = 8;
const SLIDE_STOP = 1;
/** Within this of the floor, a fall is a touch-down. */
const FLOOR_EPS = 0.5;
const GRAB = { stiffness: 18, damping: 2.5, drive: 0.003, limit: 1.2 };
const RIDE = { stiffness: 16, damping: 1.6, drive: 0.004, limit: 1.1 };
/** From the cursor, which holds him at the top of his head, down to his feet: his height less this × scale. */
const HEAD_GRIP = 12;

/** The pendulum of his being held by the mouse. */
export interface Grab {
  /** Radians, 0 hanging straight down. */
  angle: number;
  /** Radians per second. */
  vel: number;
  /** The cursor's x velocity at the previous frame; absent in the first. */
  lastVx?: number;
}

export interface PhysicsBrain {
  /** The frame time the brain stored this frame; 0 before its first. */
  readonly dt: number;
  onLand(speed: number): void;
}

export type PhysicsWorld = Pick<OverlayWorld, 'W' | 'floor' | 'pet' | 'heli' | 'cursor' | 'cursorVel' | 'offscreen'>;

const handL = new Vector3();
const handR = new Vector3();

function lean(pet: OverlayPet, angle: number): void {
  pet.bodyRot = [0, 0, angle];
}

export class Physics {
  private readonly w: PhysicsWorld;
  private readonly brain: PhysicsBrain;
  private readonly held: () => Grab | null;

  constructor(world: PhysicsWorld, brain: PhysicsBrain, held: () => Grab | null) {
    this.w = world;
    this.brain = brain;
    this.held = held;
  }

  /** Each frame: held, held up by something, in the air, or on the floor. */
  step(dt: number): void {
    const grab = this.held();
    if (grab) { this.swing(grab, dt); return; }
    const { pet, floor } = this.w;
    if (pet.supported) return;
    if (pet.y < floor - FLOOR_EPS || pet.vy < 0) {
      pet.vy += GRAVITY * dt;
      pet.y += pet.vy * dt;
      pet.x += pet.vx * dt;
      if (!this.w.offscreen && (pet.x < WALL || pet.x > this.w.W - WALL)) {
        pet.x = this.walled(pet.x);
        pet.vx *= WALL_BOUNCE;
      }
      if (pet.y >= floor - FLOOR_EPS && pet.vy > 0) this.touchDown();
      return;
    }
    // A fall that ended its frame just short of the floor lands now, never as a stand with its speed kept.
    if (pet.vy > 0) { this.touchDown(); return; }
    pet.y = floor;
    if (Math.abs(pet.vx) > SLIDE_STOP) {
      pet.x += pet.vx * dt;
      pet.vx *= Math.exp(-SLIDE_DAMPING * dt);
      if (!this.w.offscreen) pet.x = this.walled(pet.x);
    } else {
      pet.vx = 0;
    }
  }

  /** Each frame while the helicopter carries a rider and the mouse does not hold him. */
  updateRide(): void {
    const { heli, pet } = this.w;
    const r = heli.rider;
    if (!r || this.held()) return;
    const g = heli.grip;
    const dv = r.lastVx === undefined ? 0 : heli.vx - r.lastVx;
    r.lastVx = heli.vx;
    pet.bodyRotSnap = true;
    if (r.mode === 'hang') {
      const dt = this.brain.dt || 1 / 60;
      const angle = r.angle ?? 0, vel = r.vel ?? 0;
      r.vel = vel + (-Math.sin(angle) * RIDE.stiffness - vel * RIDE.damping) * dt - dv * RIDE.drive;
      r.angle = clamp(angle + r.vel * dt, -RIDE.limit, RIDE.limit);
      const h = heli.ropeLen + (r.handDrop ?? 0.6 * pet.height);
      this.hangFrom(g.x, g.y, r.angle, h);
    } else {
      lean(pet, heli.tilt);
      pet.x = g.x + (r.dx ?? 0) * heli.scale * Math.cos(heli.yaw) * Math.cos(heli.tilt);
      pet.y = g.y - 4 * heli.scale;
    }
  }

  /** Late in the frame, once his pose is set: the trapeze joins his hands, and the rope follows his arms. */
  trapeze(): void {
    const { heli, pet } = this.w;
    const r = heli.rider;
    if (!r || r.mode !== 'hang' || this.held()) { heli.setTrapeze(null); return; }
    pet.ch.handL.getWorldPosition(handL);
    pet.ch.handR.getWorldPosition(handR);
    const drop = (pet.y + (handL.y + handR.y) / 2) / Math.max(0.3, Math.cos(r.angle ?? 0));
    r.handDrop = r.handDrop === undefined ? drop : r.handDrop + 0.2 * (drop - r.handDrop);
    heli.setTrapeze(handL, handR);
  }

  /** The grab pendulum: the hand's change of speed kicks the body back the other way. */
  private swing(grab: Grab, dt: number): void {
    const { pet, cursor, cursorVel } = this.w;
    const h = pet.height - HEAD_GRIP * pet.scale;
    const ax = grab.lastVx === undefined ? 0 : cursorVel.x - grab.lastVx;
    grab.lastVx = cursorVel.x;
    grab.vel += (-Math.sin(grab.angle) * GRAB.stiffness - grab.vel * GRAB.damping) * dt - ax * GRAB.drive;
    grab.angle = clamp(grab.angle + grab.vel * dt, -GRAB.limit, GRAB.limit);
    pet.bodyRotSnap = true;
    this.hangFrom(cursor.x, cursor.y, grab.angle, h);
  }

  /** Feet at length h below the point along the angle; body and the base pose's `swing` follow the angle. */
  private hangFrom(x: number, y: number, angle: number, h: number): void {
    const pet = this.w.pet;
    lean(pet, angle);
    pet.x = x + Math.sin(angle) * h;
    pet.y = y + Math.cos(angle) * h;
    (pet.base.p as Params).swing = angle;
  }

  private touchDown(): void {
    const { pet, floor } = this.w;
    const speed = pet.vy;
    pet.y = floor;
    pet.vy = 0;
    pet.vx *= LANDING_FRICTION;
    this.brain.onLand(speed);
  }

  private walled(x: number): number {
    return clamp(x, WALL, this.w.W - WALL);
  }
}

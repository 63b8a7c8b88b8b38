// A brain driven frame by frame with the overlay's own physics and ride update, over a helicopter that flies to
// its targets, so jumps, falls and rides run as they do on screen. Randomness is seeded.
import type { Rider, ScenePoint } from '../../app/renderer/surfaces.js';
import type { BrainOptions } from '../../app/renderer/brain/core/core.js';
import { Physics, type PhysicsWorld } from '../../app/renderer/overlay/physics.js';
import { seedRandom } from '../../app/common/random.js';
import { FakeProp } from './brain-world.js';
import { Frames } from './frames.js';
import { LoopPet } from './overlay-world.js';

/** Flies straight to its target at 430 px/s and hides itself near its exit point. */
export class FakeHeli {
  x = 0; y = 0; vx = 0; scale = 1; tilt = 0; yaw = 0;
  active = false; leaving = false;
  rider: Rider | null = null;
  target = { x: 0, y: 0 };
  /** Whether the ropes and bar are shown now. */
  trapeze = false;
  /** Never gets anywhere, for legs that run out of time. */
  stuck = false;
  get ropeLen(): number { return 46 * this.scale; }
  get grip(): { x: number; y: number } { return { x: this.x, y: this.y + 20 * this.scale }; }
  get arrived(): boolean { return Math.hypot(this.target.x - this.x, this.target.y - this.y) < 10; }
  enter(x: number, y: number, scale: number): void {
    Object.assign(this, { x, y, scale, active: true, leaving: false, target: { x, y } });
  }
  goto(x: number, y: number): void { this.target = { x, y }; }
  leave(x: number, y: number): void { this.leaving = true; this.target = { x, y }; }
  setTrapeze(hL?: ScenePoint | null): void { this.trapeze = !!hL; }
  update(dt: number): void {
    if (!this.active || this.stuck) return;
    const dx = this.target.x - this.x, dy = this.target.y - this.y;
    const d = Math.hypot(dx, dy);
    const step = Math.min(d, 430 * dt);
    this.vx = d ? (dx / d) * step / dt : 0;
    if (d) { this.x += (dx / d) * step; this.y += (dy / d) * step; }
    if (this.leaving && d - step < 60) { this.active = false; this.rider = null; }
  }
}

export class BodyFrames extends Frames {
  readonly heli = new FakeHeli();
  readonly physics: Physics;
  readonly landings: number[] = [];
  readonly headphones = new FakeProp();

  constructor(opts: BrainOptions & { start?: number; seed?: number } = {}) {
    super(opts);
    seedRandom(opts.seed ?? 1);
    const w = this.world as unknown as PhysicsWorld & Record<string, unknown>;
    w.pet = new LoopPet();
    w.cursorVel = { x: 0, y: 0 };
    w.heli = this.heli;
    w.headphones = this.headphones;
    const brain = this.brain;
    this.physics = new Physics(w, {
      get dt() { return brain.dt; },
      onLand: (speed) => { this.landings.push(speed); brain.onLand(speed); },
    }, () => null);
  }

  /** His hands where a rig holds them, 0.6 of his height above his feet (scene y is minus window y). */
  private placeHands(): void {
    const pet = this.world.pet as LoopPet;
    for (const hand of [pet.ch.handL, pet.ch.handR]) {
      hand.position.set(pet.x, -(pet.y - 0.6 * pet.height), 0);
      hand.updateMatrixWorld();
    }
  }

  /** Each frame as the overlay runs it: the brain, the helicopter, the ride, the physics, then the trapeze. */
  override async frames(n = 1, dt = 1 / 60): Promise<void> {
    for (let i = 0; i < n; i++) {
      this.brain.update(dt);
      this.heli.update(dt);
      this.physics.updateRide();
      this.physics.step(dt);
      this.placeHands();
      this.physics.trapeze();
      await this.clock.advance(dt * 1000);
    }
  }
}

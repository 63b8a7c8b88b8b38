// Drives a brain frame by frame on virtual time: each frame is `update(dt)`, then the clock moves by dt and the
// promise callbacks of the frame run, as they would before the next display frame.
import { Brain } from '../../app/renderer/brain/brain.js';
import type { BrainOptions } from '../../app/renderer/brain/core/core.js';
import type { Behaviour } from '../../app/renderer/brain/core/runner.js';
import { rand } from '../../app/common/choice.js';
import { FakeDesk } from './fake-desk.js';
import { fakeWorld, type FakeWorld } from './brain-world.js';
import { VirtualClock } from './virtual-clock.js';

/** A quiet stand of a few seconds: tests of other behaviours see no pastime's lines or walks. */
function* standStill(b: Brain): Behaviour<void> {
  b.idle();
  yield* b.wait(rand(2, 5));
}

export class Frames {
  readonly clock: VirtualClock;
  readonly world: FakeWorld;
  readonly desk = new FakeDesk();
  readonly brain: Brain;
  private readonly start: number;

  /** `ownLife`: his real pastimes between behaviours; without it he only stands idle a few seconds at a time. */
  constructor(opts: BrainOptions & { start?: number; ownLife?: boolean } = {}) {
    this.clock = new VirtualClock(opts.start);
    this.start = this.clock.now();
    this.world = fakeWorld();
    const brain = new Brain(this.world, {
      desk: this.desk.desk, now: () => this.clock.now(), pageNow: () => this.clock.now() - this.start, ...opts,
    });
    if (!opts.ownLife) brain.next = () => standStill(brain);
    this.brain = brain;
  }

  /** Page-clock milliseconds. */
  get pageNow(): number { return this.clock.now() - this.start; }

  async frames(n = 1, dt = 1 / 60): Promise<void> {
    for (let i = 0; i < n; i++) {
      this.brain.update(dt);
      await this.clock.advance(dt * 1000);
    }
  }

  /** Steps frames until `done` holds; answers how many were stepped (throws past `max`). */
  async until(done: () => boolean, dt = 1 / 60, max = 100_000): Promise<number> {
    for (let n = 1; n <= max; n++) {
      await this.frames(1, dt);
      if (done()) return n;
    }
    throw new Error(`not done after ${max} frames`);
  }
}

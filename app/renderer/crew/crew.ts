// The crew: little copies of him that jump out of his computer and act out the parallel model workers of a team
// task. Each member is a character of its own with its own laptop, magnifier, note, tower and chip; its life is
// one routine stepped once per frame, which reads its worker's state only where it decides what to do next.
import type { Object3D } from 'three';
import { clamp } from '../../common/choice.js';
import { random } from '../../common/random.js';
import { Pet } from '../body/pet.js';
import { step, type Behaviour } from '../brain/runner.js';
import { inside } from '../overlay/world.js';
import { Laptop } from '../props/laptop.js';
import { Magnifier } from '../props/optics.js';
import type { WindowRect } from '../../common/contracts.js';
import type { Crew as CrewSurface, CrewSite, CrewSlot, CrewWorker, Fx, Point, Portal, WorkerStatus } from '../surfaces.js';
import { activity, Chip, chipText, type Activity } from './chip.js';
import { MAX_BLOCKS, Note, Tower } from './tower.js';

/** The walk pose's records: being constants, a walk that follows a walk with the same gait keeps its stride. */
export const WALK = { freq: 1.5, amp: 0.45 } as const;
export const RUN = { freq: 2.9, amp: 0.95, lean: 0.28, bob: 6, elbow: 1.4, arms: 1.1, knee: 1.7 } as const;
/** The note held high over the run: the legs keep running under the raised arms. */
const HOLD_UP = { keepLegs: true } as const;
/** One record for the poses without parameters, so the same pose played again runs on. */
const NONE = {} as const;
const UP = { up: true } as const;
const COVER_EVERY = 1.5;
/** Scene units toward the viewer, so a member stands in front of its own tower. */
const TOWER_Z = 2;
const REPORT = 'отчёт готов';

export interface CrewWorld { fx: Fx; windows: WindowRect[]; portal?: Pick<Portal, 'layer'> }

/** What the crew keeps of one worker, across `start`. */
export interface CrewState {
  deliveries: number;
  blocks: number;
  kind: Activity;
  status: WorkerStatus | string;
  detail: string;
  /** The latest finding to carry over. */
  note: string;
}

type GearKind = 'laptop' | 'magnifier' | null;

export interface Member {
  i: number;
  pet: Pet;
  chip: Chip;
  slot: CrewSlot;
  next: CrewSlot | null;
  tower: Tower;
  laptop: Laptop;
  magnifier: Magnifier;
  note: Note;
  gear: GearKind;
  carrying: boolean;
  leaving: boolean;
  gone: boolean;
  /** Its life routine, stepped once per frame until it ends. */
  routine: Behaviour | null;
  /** Its own pose records, so a pose it plays again runs on. */
  sit: { seed: number };
  dance: { style: number; bpm: number };
}

export class Crew implements CrewSurface {
  members: Member[] = [];
  readonly states = new Map<number, CrewState>();
  site: CrewSite | null = null;
  onDeliver: ((member: unknown, x: number, y: number) => void) | null = null;
  relayout: ((count: number) => CrewSlot[] | null) | null = null;
  /** This frame's time; every routine counts time in steps of it. */
  dt = 0;
  /** Seconds to the next test whether a window covers a member's spot. */
  coverIn = COVER_EVERY;

  constructor(readonly w: CrewWorld, readonly scene: Object3D, private readonly layer: HTMLElement) {}

  get active(): boolean { return this.members.length > 0; }

  get settled(): boolean {
    return !this.members.some((m) => m.carrying || (this.states.get(m.i)?.deliveries ?? 0) > 0);
  }

  setState(i: number, status: WorkerStatus, stepName: string, detail: string = '', stepped = false): void {
    let s = this.states.get(i);
    const wasDone = s?.status === 'done';
    if (!s) {
      s = { deliveries: 0, blocks: 0, kind: 'think', status, detail: '', note: '' };
      this.states.set(i, s);
    }
    s.kind = activity(status, stepName);
    s.status = status;
    s.detail = typeof detail === 'string' ? detail : '';
    if (stepped) {
      s.blocks++;
      if (stepName === 'note' && s.detail.trim()) { s.deliveries++; s.note = s.detail; }
      if (stepName === 'done') { s.deliveries++; s.note = REPORT; }
    }
    const m = this.members.find((x) => x.i === i);
    if (!m) return;
    if (stepped) m.tower.add();
    if (status === 'done' && !wasDone) m.tower.done();
    this.label(m);
  }

  start(workers: readonly CrewWorker[], site: CrewSite): void {
    this.clear();
    if (!site.slots.length) {
      console.warn('[crew] no spots to stand on: nobody comes out');
      return;
    }
    this.site = site;
    this.coverIn = COVER_EVERY;
    workers.forEach((worker, i) => {
      const slot = site.slots[i % site.slots.length]!;
      const pet = new Pet(this.scene);
      Object.assign(pet, { scale: slot.size, depth: 1, x: site.origin.x, y: site.origin.y, supported: true });
      pet.ch.root.visible = false;
      const tower = new Tower(this.scene);
      tower.place(slot.towerX, slot.ground, slot.size, TOWER_Z);
      const m: Member = {
        i, pet, chip: new Chip(this.layer, worker.role), slot, next: null, tower,
        laptop: new Laptop(), magnifier: new Magnifier(), note: new Note(), gear: null,
        carrying: false, leaving: false, gone: false, routine: null,
        sit: { seed: i }, dance: { style: i % 4, bpm: 118 },
      };
      const s = this.states.get(i);
      if (s) {
        for (let k = 0; k < Math.min(s.blocks, MAX_BLOCKS); k++) tower.add();
        if (s.status === 'done') tower.done();
      }
      m.routine = this.life(m, 0.35 * i);
      this.members.push(m);
      this.label(m);
    });
  }

  relocate(slots: CrewSlot[] | null | undefined): void {
    if (!slots?.length || !this.site) return;
    this.site.slots = slots;
    this.members.forEach((m, n) => {
      const s = slots[n % slots.length]!;
      // A layout that gives a member its own spot back also drops a move that still waits.
      m.next = Math.abs(s.x - m.slot.x) > 2 || s.ground !== m.slot.ground ? s : null;
    });
  }

  finish(): void {
    for (const m of this.members) m.leaving = true;
  }

  reset(): void {
    this.clear();
    this.states.clear();
  }

  update(dt: number, look: Point): void {
    this.dt = dt;
    if (!this.members.length) return;
    this.coverIn -= dt;
    // A margin for the sum of frame times, so 90 frames of 1/60 s make the 1.5 s.
    if (this.coverIn <= 1e-9) {
      this.coverIn = COVER_EVERY;
      this.testCover();
    }
    this.members.forEach((m, n) => {
      if (m.routine) {
        const r = step(m.routine);
        if (r.done) {
          m.routine = null;
          if (r.failed) {
            console.warn(`[crew] member ${m.i} stopped: ${r.error instanceof Error ? r.error.message : String(r.error)}`);
            m.gone = true;
          }
        }
      }
      m.pet.look.x = look.x;
      m.pet.look.y = look.y;
      m.pet.update(dt);
      m.laptop.update(dt);
      m.magnifier.update(dt);
      m.tower.update(dt);
      const b = m.pet.bounds;
      m.chip.moveTo(b.x + b.w / 2, b.y - 6 - (n % 2 === 1 ? 26 : 0));
    });
    if (!this.members.some((m) => m.gone)) return;
    for (const m of this.members) if (m.gone) this.dispose(m);
    this.members = this.members.filter((m) => !m.gone);
  }

  /** The chip's kind and text from the member and its worker's state. */
  label(m: Member): void {
    const s = this.states.get(m.i);
    const kind = m.carrying ? 'note' : s?.kind ?? 'think';
    m.chip.set(kind, chipText(kind, m.carrying ? s?.note : s?.detail));
  }

  setGear(m: Member, kind: GearKind): void {
    if (m.gear === kind) return;
    if (m.gear === 'laptop') { m.laptop.typing(false); m.laptop.hide(); }
    if (m.gear === 'magnifier') m.magnifier.hide();
    m.gear = kind;
    if (kind === 'laptop') m.laptop.show(m.pet.ch.J.hips, 'lap');
    if (kind === 'magnifier') m.magnifier.show(m.pet.ch.handR);
  }

  private clear(): void {
    for (const m of this.members) this.dispose(m);
    this.members = [];
  }

  /** Frees everything the member holds: its rig with its face and textures, its gear, note, tower and chip. */
  private dispose(m: Member): void {
    this.setGear(m, null);
    m.routine = null;
    for (const part of [m.laptop, m.magnifier, m.note, m.tower, m.pet]) part.dispose();
    m.chip.remove();
  }

  private testCover(): void {
    if (!this.relayout || this.w.portal?.layer !== 'back') return;
    const covered = (s: CrewSlot) => this.w.windows.some((r) => inside(r, s.x, s.ground - 25));
    if (this.members.some((m) => !m.leaving && covered(m.next ?? m.slot))) this.relocate(this.relayout(this.members.length));
  }

  private state(m: Member): CrewState | undefined {
    return this.states.get(m.i);
  }

  // ---- Routines: each `yield` lets one frame pass ----

  private *life(m: Member, delay: number): Behaviour<void> {
    const { fx } = this.w;
    const origin = this.site!.origin;
    yield* this.wait(delay);
    m.pet.ch.root.visible = true;
    m.chip.show(true);
    fx.burst('star', origin.x, origin.y, 5, { speed: 70, size: 10 });
    yield* this.hop(m, origin.x, origin.y, m.slot.x, m.slot.ground, 0.7, 'grow');
    while (!m.leaving) {
      const s = this.state(m);
      if (m.next) yield* this.move(m, m.next);
      else if (s && s.deliveries > 0) { s.deliveries--; yield* this.deliver(m); }
      else yield* this.beat(m, s?.kind ?? 'think');
    }
    this.rest(m);
    m.pet.play(this.state(m)?.kind === 'fail' ? 'shrug' : 'thumbsUp', NONE, 10);
    yield* this.wait(0.7);
    m.chip.show(false);
    yield* this.hop(m, m.pet.x, m.pet.y, origin.x, origin.y, 0.6, 'shrink');
    fx.puff(origin.x, origin.y, m.slot.size);
    m.gone = true;
  }

  /** Gear away, no overlay pose, facing the front. */
  private rest(m: Member): void {
    this.setGear(m, null);
    m.pet.setUpper(null);
    m.pet.faceTo(0);
  }

  /** Over to a new spot, its tower jumping ahead with a puff. */
  private *move(m: Member, to: CrewSlot): Behaviour<void> {
    const from = m.slot;
    m.next = null;
    this.setGear(m, null);
    m.pet.setUpper(null);
    this.w.fx.puff(from.towerX, from.ground - 20, from.size);
    m.tower.place(to.towerX, to.ground, to.size, TOWER_Z);
    m.slot = to;
    yield* this.hop(m, m.pet.x, m.pet.y, to.x, to.ground, 0.55, null, from.size);
  }

  /** One stretch of work for the activity. */
  private *beat(m: Member, kind: Activity): Behaviour<void> {
    const pet = m.pet, home = m.slot.x;
    switch (kind) {
      case 'search': {
        this.setGear(m, 'magnifier');
        pet.setUpper('magnify');
        const r = 0.35 * random();
        yield* this.walk(m, home - r * 2 * (m.slot.towerX - home), WALK, 32);
        pet.faceTo(0);
        pet.play('lookAround', NONE, 10);
        pet.setUpper('magnify');
        yield* this.wait(0.6 + 0.5 * random());
        return;
      }
      case 'read':
      case 'write':
        if (Math.abs(pet.x - home) > 3) {
          this.setGear(m, null);
          pet.setUpper(null);
          yield* this.walk(m, home, WALK, 40);
        }
        this.setGear(m, 'laptop');
        pet.faceTo(0);
        pet.play('sit', m.sit, 10);
        pet.setUpper('lapType');
        m.laptop.typing(true);
        yield* this.wait(1.2);
        return;
      case 'done':
        this.rest(m);
        if (random() < 0.5) pet.play('thumbsUp', NONE, 10);
        else pet.play('dance', m.dance, 10);
        yield* this.wait(1.4);
        return;
      case 'fail':
        this.setGear(m, null);
        pet.setUpper(null);
        pet.play('shrug', NONE, 10);
        yield* this.wait(1.2);
        return;
      default:
        this.rest(m);
        pet.play('thinking', NONE, 10);
        yield* this.wait(0.8);
    }
  }

  /** A finding carried over to him, held high, and handed over where its stretch lets it get to. */
  private *deliver(m: Member): Behaviour<void> {
    const pet = m.pet;
    this.setGear(m, null);
    m.note.show(pet.ch.handR);
    m.carrying = true;
    this.label(m);
    pet.setUpper('holdUp', HOLD_UP);
    yield* this.walk(m, this.site!.boss.x, RUN, 260);
    pet.faceTo(0);
    pet.play('idle', NONE, 10);
    pet.setUpper('holdUp', HOLD_UP);
    yield* this.wait(0.25);
    m.note.hide();
    try {
      this.onDeliver?.(m, pet.x, pet.headY - 30 * pet.size);
    } catch (err) {
      console.warn(`[crew] delivery not taken: ${err instanceof Error ? err.message : String(err)}`);
    }
    yield* this.wait(0.3);
    m.carrying = false;
    pet.setUpper(null);
    this.label(m);
    yield* this.walk(m, m.slot.x, RUN, 220);
  }

  /** Along its line, never past its stretch; speeds are for a member of size 0.3. */
  private *walk(m: Member, x: number, gait: object, speed: number): Behaviour<void> {
    const pet = m.pet, target = clamp(x, m.slot.min, m.slot.max);
    if (Math.abs(target - pet.x) < 2) return;
    pet.play('walk', gait, 12);
    while (Math.abs(target - pet.x) > 1.5) {
      const d = target - pet.x;
      pet.faceTo(Math.sign(d));
      pet.x += Math.sign(d) * Math.min(Math.abs(d), speed * (m.slot.size / 0.3) * this.dt);
      yield;
    }
    pet.faceTo(0);
  }

  private *hop(m: Member, x0: number, y0: number, x1: number, y1: number, duration: number,
    mode: 'grow' | 'shrink' | null = null, s0 = m.slot.size): Behaviour<void> {
    const pet = m.pet, size = m.slot.size;
    pet.play('air', UP, 16);
    pet.faceTo(x1 === x0 ? 0 : Math.sign(x1 - x0));
    const lift = 70 * (size / 0.3) + 0.4 * Math.max(0, y0 - y1);
    for (let t = 0; t < duration; t += this.dt) {
      const k = Math.min(1, t / duration);
      pet.x = x0 + (x1 - x0) * k;
      pet.y = y0 + (y1 - y0) * k - lift * Math.sin(Math.PI * k);
      pet.scale = mode === 'grow' ? size * clamp(3.5 * k, 0.05, 1)
        : mode === 'shrink' ? size * clamp(3.5 * (1 - k), 0.05, 1)
          : s0 + (size - s0) * k;
      yield;
    }
    pet.x = x1;
    pet.y = y1;
    pet.scale = size;
    if (mode === 'shrink') return;
    this.w.fx.puff(x1, y1 - 10, 0.8 * size);
    pet.play('land', NONE, 20);
    yield* this.wait(0.25);
  }

  private *wait(s: number): Behaviour<void> {
    for (let t = 0; t < s; t += this.dt) yield;
  }
}

// The pose gallery, a design-review mode run instead of the intro: he stands large in the middle of the window
// and takes one pose after another, and the host keeps a picture of each.
import type { Desk, Params, World } from '../surfaces.js';
import type { Brain } from '../brain/brain.js';
import { snapRect } from './commands.js';
import type { Behaviour } from '../brain/core/runner.js';

export interface Shot {
  name: string;
  params?: Params;
  facing?: number | 'back';
  /** The name when absent. */
  pose?: string;
}

const RUN = { freq: 2.9, amp: 0.95, lean: 0.28, bob: 6, elbow: 1.4, arms: 1.1, knee: 1.7 };
const dance = (style: number): Shot => ({ name: `dance${style}`, params: { style, bpm: 120 }, pose: 'dance' });

export const MAIN_SHOTS: readonly Shot[] = [
  { name: 'idle' },
  { name: 'idle-left', facing: -1, pose: 'idle' },
  { name: 'idle-back', facing: 'back', pose: 'idle' },
  { name: 'shrug' },
  { name: 'wave', params: { side: 1 } },
  { name: 'walk', params: { freq: 1.7, amp: 0.55 }, facing: 1 },
  { name: 'run', params: RUN, facing: 1, pose: 'walk' },
  { name: 'sneak', params: { freq: 0.95, amp: 0.62, crouch: 0.45, sneak: true }, facing: -1, pose: 'walk' },
  dance(0), dance(1), dance(3),
  { name: 'tease' }, { name: 'angry' }, { name: 'laugh' }, { name: 'thinking' }, { name: 'yawn' },
  { name: 'sit', facing: 0.45 },
  { name: 'sitEdge' }, { name: 'meditate' },
  { name: 'climb', params: { phase: 0.3 }, facing: 'back' },
  { name: 'write', facing: -1 },
  { name: 'hang' }, { name: 'dizzy' }, { name: 'scratch' }, { name: 'lookAround' }, { name: 'squat' }, { name: 'lie' },
];

export const ARM_SHOTS: readonly Shot[] = [
  { name: 'wave', params: { side: 1 } },
  { name: 'wave-r', params: { side: -1 }, facing: 0.4, pose: 'wave' },
  { name: 'scratch' }, { name: 'yawn' }, { name: 'point' },
  { name: 'point-up', params: { up: true }, facing: 0.4, pose: 'point' },
  { name: 'thumbsUp' }, { name: 'holdUp' }, { name: 'thinking' }, { name: 'listen' },
  { name: 'listen-side', facing: 0.5, pose: 'listen' },
  { name: 'lookAround' },
  { name: 'knock', facing: -1 },
  { name: 'carry' }, { name: 'talk' }, { name: 'reachBack' }, { name: 'laugh' }, { name: 'hangBar' },
  dance(0), dance(1),
  { name: 'air' }, { name: 'fall' },
  { name: 'moonwalk', facing: 1 },
];

/** "quick": the first six of the main list; "arms": the arm list; anything else: the whole main list. */
export function shotsFor(variant: string): readonly Shot[] {
  if (variant === 'quick') return MAIN_SHOTS.slice(0, 6);
  if (variant === 'arms') return ARM_SHOTS;
  return MAIN_SHOTS;
}

export type GalleryBrain = Pick<Brain, 'wait' | 'energy'>;
export type GalleryWorld = Pick<World, 'W' | 'H' | 'floor' | 'pet' | 'bed' | 'ui'>;

export interface GalleryParts {
  brain: GalleryBrain;
  world: GalleryWorld;
  desk: Pick<Desk, 'snap'>;
  setScale(s: number): void;
}

const GALLERY_SCALE = 2.2;
const MARGIN = 30;

export function* poseGallery({ brain, world: w, desk, setScale }: GalleryParts, variant: string): Behaviour<void> {
  const pet = w.pet;
  setScale(GALLERY_SCALE);
  pet.x = w.W / 2;
  pet.y = w.floor;
  brain.energy = 1e9;
  for (const shot of shotsFor(variant)) {
    const lie = shot.name === 'lie';
    pet.bodyRot = lie ? [0, 0, Math.PI / 2] : [0, 0, 0];
    pet.bodyOffset = lie ? [92, 72, 0] : [0, 0, 0];
    if (lie) w.bed.show(pet.x - 20 * pet.size, w.floor, pet.size, true);
    w.bed.cover(lie);
    pet.faceTo(shot.facing ?? 0);
    pet.play(shot.pose ?? shot.name, { ...shot.params }, 10);
    yield* brain.wait(shot.name === 'yawn' ? 1.2 : 1.4);
    const r = snapRect(pet.bounds, MARGIN);
    desk.snap({ ...r, width: Math.min(w.W, r.width), height: Math.min(w.H, r.height) }, `pose-${shot.name}`);
    yield* brain.wait(0.2);
  }
  // The host writes each picture a moment after it is asked; by now the last one is on disk.
  yield* brain.wait(1);
  console.warn(`[gallery] last picture written: ${shotsFor(variant).length} poses in the design folder`);
  w.ui.say('Показ поз завершён');
  for (;;) yield;
}

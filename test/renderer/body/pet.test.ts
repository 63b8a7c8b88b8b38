/*
 * Drives a whole Pet frame by frame without a browser and checks what comes out: pose, face, yaw,
 * bounds, tongue and motion. A test sets the public fields or calls play, setUpper, express or
 * faceTo, lets run advance the clock in steps of 1/60 s, then reads the results. Many tests
 * compare two pets that differ in one respect, so the effect of that one thing stands out from
 * breathing and easing. The canvas factory and the prop poses are set up at load, and the random
 * source is seeded anew before each test so blinks and idle seeds repeat.
 */
import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { Box3, Scene, type Mesh, type Object3D, type Texture } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { differences, flatten } from '../../support/pose-probe.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { resetRandom, seedRandom } from '../../../app/common/random.js';
import type { FaceParams } from '../../../app/renderer/body/face.js';
import { EXPRESSIONS, Pose, UPPER_JOINTS, lookupPose, mergePropPoses } from '../../../app/renderer/body/poses.js';
import { Pet, START_FACE, TONGUE_REST } from '../../../app/renderer/body/pet.js';
import { gradient } from '../../../app/renderer/body/character.js';
import { CALM_MOTION } from '../../../app/renderer/overlay/frame.js';

setCanvasFactory(recordingCanvas);
mergePropPoses();

const DT = 1 / 60;
beforeEach(() => seedRandom(7));
// Both are global state: an unrestored seed or mocked console.warn would leak into the next test.
afterEach(() => { resetRandom(); mock.restoreAll(); });

/**
 * The look point is fixed because head and pupils turn towards it; the expected pupil values
 * further down are worked out from (520, 380).
 */
function makePet(): Pet {
  const pet = new Pet(new Scene());
  pet.look = { x: 520, y: 380 };
  return pet;
}
/**
 * Steps whole frames, so 0.5 s is 30 updates. The callback comes after the update of its frame: it
 * reads finished values, and whatever it changes takes effect in the next frame.
 */
function run(pet: Pet, seconds: number, each?: (frame: number) => void): void {
  const frames = Math.round(seconds / DT);
  for (let i = 0; i < frames; i++) { pet.update(DT); each?.(i); }
}
/** Every face record the canvas was handed, from now on. */
function drawnFaces(pet: Pet): FaceParams[] {
  const drawn: FaceParams[] = [];
  const draw = pet.ch.face.draw.bind(pet.ch.face);
  // Wraps draw on this one instance and still calls the original. The record is copied, so later
  // changes to the object handed over cannot alter the frames already collected.
  pet.ch.face.draw = (f) => { drawn.push({ ...f }); draw(f); };
  return drawn;
}
const near = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps;
/**
 * The keys differences reports for the arm joints, one per joint and axis, used to show that
 * nothing else moved.
 */
const ARM_KEYS = new Set(UPPER_JOINTS.flatMap((j) => ['x', 'y', 'z'].map((a) => `${j}.${a}`)));

test('a new Pet stands idle, facing the viewer, with the smirk on its face', () => {
  const pet = makePet();
  assert.deepEqual([pet.x, pet.y, pet.scale, pet.depth, pet.moodExpr], [300, 600, 0.65, 1, 'smirk']);
  assert.equal(pet.base.name, 'idle');
  // The seed is drawn at random, so the test fixes its range from 0 up to but not including 10,
  // not its value.
  const seed = (pet.base.p as { seed: number }).seed;
  assert.ok(seed >= 0 && seed < 10);
  assert.equal(pet.upper, null);
  assert.deepEqual(pet.face, { ...START_FACE });
  // With depth 1 the size equals the scale: height is 204 · 0.65 = 132.6 and the head sits at 600
  // − 106.6 = 493.4.
  assert.deepEqual([pet.size, pet.height, pet.headY], [0.65, 204 * 0.65, 600 - 164 * 0.65]);
});

test('play: the running name with the same record goes on; a new record, or none, starts again', () => {
  const pet = makePet();
  const p = { freq: 2 };
  pet.play('walk', p, 7);
  run(pet, 0.5);
  // The record is compared by identity, and this is the same object, so the call leaves time and
  // blend as they were: blend stays 7, not 3.
  pet.play('walk', p, 3);
  assert.ok(near(pet.base.t, 0.5, 1e-6));
  assert.equal(pet.base.blend, 7, 'nothing happens, the blend included');
  p.freq = 3; // callers steer the running pose through its record
  run(pet, 0.1);
  assert.equal((pet.base.p as typeof p).freq, 3);

  // The cases run one after another on the same pet: an equal but new object, no record at all,
  // then another name with the old record. Each one restarts the pose, and the blend falls back to
  // 9 because none is passed.
  for (const [name, record] of [['walk', { freq: 2 }], ['walk', undefined], ['skip', p]] as const) {
    // Moves the pose time off zero first, so that a time of 0 afterwards proves a restart.
    run(pet, 0.2);
    pet.play(name, record);
    assert.deepEqual([pet.base.name, pet.base.t, pet.base.blend], [name, 0, 9], `${name} with ${JSON.stringify(record)}`);
  }
});

test('a base name not in the pose table plays idle with the record given', () => {
  // The twin plays real idle with an equal seed; identical angles after the same number of frames
  // show that the unknown name fell back to idle and still received its record.
  const [odd, twin] = [makePet(), makePet()];
  const p = { seed: 3 };
  odd.play('moonwalkk', p);
  twin.play('idle', { ...p });
  run(odd, 0.4);
  run(twin, 0.4);
  assert.equal(odd.base.name, 'moonwalkk');
  assert.deepEqual(differences(odd.pose, twin.pose), []);
});

test('setUpper: the running name keeps its old record and time; none clears it', () => {
  const pet = makePet();
  const first = { mix: 0.5 };
  pet.setUpper('talk', first);
  run(pet, 0.3);
  pet.setUpper('talk', { mix: 1 });
  // Unlike play, setUpper looks at the name alone: the second record is dropped, even though it is
  // a different object with another mix.
  assert.equal(pet.upper?.p, first);
  assert.ok(near(pet.upper!.t, 0.3, 1e-6));
  pet.setUpper('holdUp');
  assert.deepEqual([pet.upper?.name, pet.upper?.t], ['holdUp', 0]);
  pet.setUpper(null);
  assert.equal(pet.upper, null);
});

test('talk over idle with mix 0.75 moves the arms three quarters of the way; the rest keeps idle', () => {
  const [pet, twin] = [makePet(), makePet()];
  // One shared seed keeps idle's own variation equal in both pets, so any difference comes from
  // the overlay.
  const p = { seed: 2 };
  pet.play('idle', p);
  twin.play('idle', p);
  pet.setUpper('talk', { mix: 0.75 });
  run(pet, 0.7);
  run(twin, 0.7);

  const idle = new Pose(), talk = new Pose();
  lookupPose('idle')(idle, 0.7, p);
  // Talk is written over a pose that idle has already filled, because it sets arms only; on an
  // empty pose the joints it leaves alone would be zero instead of idle's.
  lookupPose('idle')(talk, 0.7, p);
  lookupPose('talk')(talk, 0.7, {});
  for (const j of UPPER_JOINTS) {
    pet.pose.r[j].forEach((v, a) => {
      // Linear mix between the two poses: an idle angle of 0.2 and a talk angle of 1.0 would give
      // 0.2 + 0.75 · 0.8 = 0.8.
      const want = idle.r[j][a] + 0.75 * (talk.r[j][a] - idle.r[j][a]);
      assert.ok(near(v, want, 1e-6), `${j}[${a}] is ${v}, expected ${want}`);
    });
  }
  // The length check matters: an overlay that did nothing would satisfy the second condition with
  // an empty list.
  const moved = differences(pet.pose, twin.pose);
  assert.ok(moved.length > 0 && moved.every((k) => ARM_KEYS.has(k)), `only arm angles differ: ${moved}`);
});

test('without mix the overlay replaces every joint it writes, legs included; its face wins, its look weight does not', () => {
  const [pet, twin] = [makePet(), makePet()];
  const p = { seed: 1 };
  pet.play('idle', p);
  twin.play('idle', p);
  pet.setUpper('holdUp');
  run(pet, 1.3);
  run(twin, 1.3);

  const holdUp = new Pose();
  lookupPose('holdUp')(holdUp, 1.3, {});
  const legs = ['thL', 'knL', 'thR', 'knR'] as const;
  // Exact equality, not a tolerance: without mix the overlay's angles replace the base pose's
  // instead of being blended with them.
  for (const j of legs) assert.deepEqual(pet.pose.r[j], holdUp.r[j], `${j} from the breathing stance`);
  // Guards the loop above: if idle's legs happened to match holdUp's at this moment, equality
  // would prove nothing.
  assert.ok(legs.some((j) => differences(pet.pose, twin.pose).some((k) => k.startsWith(j))), 'idle\'s legs differ from it');
  assert.equal(pet.pose.expr, 'happy');
  assert.equal(pet.targetFace.lidL, EXPRESSIONS.happy.lidL);
  // holdUp asks for look weight 0; the base pose's weight 1 still turns the head to the look point.
  assert.ok(Math.abs(pet.pose.r.head[1] - holdUp.r.head[1]) > 0.05);
});

test('keepLegs leaves the legs, hips and body offset to the base pose: a run under raised arms', () => {
  const [pet, twin] = [makePet(), makePet()];
  const gait = { freq: 2.9, amp: 0.95, bob: 6 };
  pet.play('walk', gait);
  twin.play('walk', gait);
  pet.setUpper('holdUp', { keepLegs: true });
  run(pet, 0.4);
  run(twin, 0.4);
  // Exact agreement with the walking twin, ankles included, shows the gait passes through
  // untouched while the arm loop below finds holdUp's angles.
  for (const j of ['hips', 'thL', 'knL', 'anL', 'thR', 'knR', 'anR'] as const) assert.deepEqual(pet.pose.r[j], twin.pose.r[j], j);
  assert.deepEqual(pet.pose.pos, twin.pose.pos);
  const holdUp = new Pose();
  lookupPose('holdUp')(holdUp, 0.4, {});
  for (const j of UPPER_JOINTS) assert.deepEqual(pet.pose.r[j], holdUp.r[j], `${j} held up`);
});

test('dispose takes the rig out of its scene and frees each of its geometries, materials and pictures once', () => {
  const scene = new Scene();
  const pet = new Pet(scene);
  const freed = new Map<object, number>();
  const watch = (o: { addEventListener(type: 'dispose', fn: () => void): void }) => {
    // A geometry, material or picture used by several meshes is watched once; a second listener
    // would count one dispose twice and hide the difference between freed once and freed twice.
    if (freed.has(o)) return;
    freed.set(o, 0);
    o.addEventListener('dispose', () => freed.set(o, freed.get(o)! + 1));
  };
  pet.ch.root.traverse((o) => {
    const m = o as Partial<Mesh>;
    // Groups and other nodes without both geometry and material own nothing to free here.
    if (!m.geometry || !m.material) return;
    watch(m.geometry);
    // A mesh holds either one material or an array of them; flat makes both a list.
    for (const mat of [m.material].flat()) {
      watch(mat);
      const map = (mat as { map?: Texture | null }).map;
      if (map) watch(map);
    }
  });
  const face = pet.ch.face.texture;
  assert.ok(freed.has(face), 'the face is among them');
  let shared = 0;
  // The gradient belongs to every pet, so freeing it with one would take it from the others. It is
  // counted apart from the resources in the map, which must each reach exactly 1.
  gradient.addEventListener('dispose', () => { shared++; });
  pet.dispose();
  assert.equal(shared, 0, 'the light steps every material shares stay');
  assert.equal(pet.ch.root.parent, null);
  assert.deepEqual([...freed.values()].filter((n) => n !== 1), [], 'each freed exactly once');
  // Keeps the exactly-once check from passing on a traversal that found next to nothing.
  assert.ok(freed.size > 40, `${freed.size} resources`);
});

test('an overlay name not in the pose table is ignored and logged once', () => {
  const warn = mock.method(console, 'warn', () => {});
  const [pet, twin] = [makePet(), makePet()];
  pet.play('idle', { seed: 4 });
  twin.play('idle', { seed: 4 });
  pet.setUpper('juggle', { mix: 0.5 });
  // Half a second is 30 frames with the unknown name in place, yet the count below must be 1: the
  // warning is not repeated per frame.
  assert.doesNotThrow(() => run(pet, 0.5));
  run(twin, 0.5);
  assert.deepEqual(differences(pet.pose, twin.pose), []);
  assert.equal(pet.upper?.name, 'juggle');
  assert.equal(warn.mock.callCount(), 1);
  assert.match(String(warn.mock.calls[0].arguments[0]), /^\[pet\] .*juggle/);
});

test('the face: the express override for its time, else the pose\'s, else the mood\'s; an unknown name shows smirk', () => {
  const pet = makePet();
  pet.moodExpr = 'sad';
  // The expected value is the preset laid over START_FACE, so fields the preset leaves out take
  // the starting value. Four fields that shape brows and mouth serve to tell the presets apart.
  const shows = (name: string, at: string) => {
    for (const k of ['browL', 'browR', 'smile', 'mouthW'] as const) {
      assert.equal(pet.targetFace[k], { ...START_FACE, ...EXPRESSIONS[name] }[k] ?? START_FACE[k], `${at}: ${k} of ${name}`);
    }
  };
  run(pet, 0.1);
  shows('sad', 'the mood');
  // An override of 1 s: still showing after 0.9 s, gone after 1.1 s, when the mood's face returns.
  pet.express('nonsense', 1);
  run(pet, 0.9);
  shows('smirk', 'an unknown override');
  // The look point lies 220 px to his right and 113 px above his head.
  const dy = pet.look.y - pet.headY;
  // The height gives (380 − 493.4) / 180 = −0.63. Sideways the look point is far enough out for
  // the pupil to reach its end at 1.
  assert.ok(near(pet.targetFace.pupilX, 1, 0.01) && near(pet.targetFace.pupilY, dy / 180, 0.01), 'the pupils follow the look');
  run(pet, 0.2);
  shows('sad', 'after the override');
  pet.play('thinking');
  // No time is given, so the default applies: the wink still shows after 1.9 s and has given way
  // to the pose after 2.1 s.
  pet.express('wink');
  run(pet, 1.9);
  shows('wink', 'the override over the pose');
  run(pet, 0.2);
  shows('thinking', 'the pose over the mood');
  assert.equal(pet.targetFace.pupilY, -0.8, 'a preset that sets the pupils keeps them');
});

test('the lips follow the voice level, flap for a line without voice, rest in pauses; the tape shuts them', () => {
  type Case = { what: string; voiced: boolean; level: number; speaking: number; taped?: boolean; open: (o: number[]) => boolean };
  // The opening the mouth falls back to when nothing is said; a new pet's mood is smirk.
  const smirkOpen = EXPRESSIONS.smirk.open!;
  const cases: Case[] = [
    { what: 'a loud voice', voiced: true, level: 0.5, speaking: 3, open: (o) => o.every((v) => near(v, 0.15 + 0.6 * 0.8)) },
    { what: 'a voice at full', voiced: true, level: 0.9, speaking: 0, open: (o) => o.every((v) => near(v, 0.75)) },
    { what: 'a pause between words', voiced: true, level: 0.02, speaking: 3, open: (o) => o.every((v) => v === smirkOpen) },
    { what: 'nothing to say', voiced: false, level: 0, speaking: 0, open: (o) => o.every((v) => v === smirkOpen) },
    {
      what: 'a line without voice', voiced: false, level: 0, speaking: 3,
      // |sin(17 t)|: a flap every π/17 s, about five a second.
      open: (o) => Math.min(...o) < 0.2 && Math.max(...o) > 0.55 && peaks(o) >= 4 && peaks(o) <= 6,
    },
    { what: 'a taped mouth with a voice playing', voiced: true, level: 0.8, speaking: 3, taped: true, open: (o) => o.every((v) => v === 0) },
    { what: 'a taped mouth with a line', voiced: false, level: 0, speaking: 3, taped: true, open: (o) => o.every((v) => v === 0) },
  ];
  // A new pet per case keeps one case's leftovers out of the next. For the voiced ones, level 0.5
  // must open the lips to 0.15 + 0.48 = 0.63 and level 0.9 to the full 0.75, while 0.02 still
  // counts as silence.
  for (const c of cases) {
    const pet = makePet();
    Object.assign(pet, { voiced: c.voiced, voiceLevel: c.level, speaking: c.speaking, taped: c.taped ?? false });
    const drawn = drawnFaces(pet);
    const open: number[] = [];
    run(pet, 1, () => {
      open.push(pet.targetFace.open);
      // Talking means a level above 0.02, or speaking time left on a line without voice. While it
      // lasts the O mouth, the happy eyes and a long tongue are held back; in a pause the preset
      // keeps its own values, so nothing is checked.
      const f = pet.targetFace, talking = c.level > 0.02 || (c.speaking > 0 && !c.voiced);
      if (c.taped) assert.deepEqual([f.mouthO, f.tongue, f.smile], [0, 0, 0.1], c.what);
      else if (talking) assert.deepEqual([f.mouthO, f.happy, f.tongue <= 0.15], [0, 0, true], c.what);
    });
    assert.ok(c.open(open), `${c.what}: opening ${open.map((v) => v.toFixed(2)).join(' ')}`);
    // Read from the records given to the canvas, since the tape is added to what is drawn.
    assert.ok(drawn.every((f) => f.tape === (c.taped ? 1 : 0)), `${c.what}: tape drawn while taped only`);
    if (c.taped) {
      assert.equal(pet.ch.tongue.anchor.visible, false, 'the tongue is pulled in');
      assert.ok(pet.ch.tongue.root.scale.x < 0.01);
    }
  }

  const pet = makePet();
  pet.speaking = 0.5;
  run(pet, 0.6);
  assert.equal(pet.targetFace.open, smirkOpen, 'the flap ends with the speaking time');
  // The countdown is not clamped, so 0.6 s of a 0.5 s line leaves it just below zero.
  assert.ok(pet.speaking < 0);
});

/**
 * Counts local maxima above 0.4. The strict test against the previous value and the loose one
 * against the next make a flat top count once: 0.2, 0.6, 0.6, 0.3 gives 1. The first and last
 * samples have one neighbour and are left out.
 */
function peaks(v: number[]): number {
  let n = 0;
  for (let i = 1; i < v.length - 1; i++) if (v[i] > v[i - 1] && v[i] >= v[i + 1] && v[i] > 0.4) n++;
  return n;
}

test('a blink shuts both drawn lids for 0.13 s; blinks start 0.3 s to 6.3 s apart', () => {
  const pet = makePet();
  const drawn = drawnFaces(pet);
  // Ten minutes, or 36,000 frames, so that both short and long countdowns turn up many times.
  run(pet, 600);
  assert.ok(pet.face.lidL < 0.9, 'the eased face itself stays open');
  // Lids are exactly 1 only during a blink here, because the drawn record is overridden while the
  // eased face stays open.
  const shut = drawn.map((f) => f.lidL === 1 && f.lidR === 1);
  const starts: number[] = [], lengths: number[] = [];
  shut.forEach((s, i) => {
    // A blink starts where a shut frame follows an open one. For frame 0 there is no previous
    // entry, and the undefined value counts as open.
    if (s && !shut[i - 1]) starts.push(i);
    if (s) lengths[starts.length - 1] = (lengths[starts.length - 1] ?? 0) + 1;
  });
  // Gaps run from start to start, so a blink's own length is part of them. One frame of slack at
  // the upper end allows for countdowns that end between two updates.
  const gaps = starts.slice(1).map((s, i) => (s - starts[i]) * DT);
  assert.ok(starts.length > 100, `${starts.length} blinks`);
  // 0.13 s is 7.8 frames, and a blink covers whole frames, hence 8.
  assert.ok(lengths.every((n) => n === Math.ceil(0.13 / DT)), `blinks last ${[...new Set(lengths)]} frames`);
  assert.ok(Math.min(...gaps) >= 0.3 - 1e-9 && Math.max(...gaps) <= 6.3 + DT, `gaps ${Math.min(...gaps)} to ${Math.max(...gaps)}`);
  assert.ok(gaps.some((g) => g < 1.8) && gaps.some((g) => g > 5.5), 'both the shortened and the long countdowns occur');
  assert.ok(starts[0] * DT <= 5 + DT, 'the first blink comes within 2 + 3 s');
});

test('from facing away, a turn to the left goes through the front', () => {
  const pet = makePet();
  pet.faceTo('back');
  run(pet, 3);
  assert.ok(near(pet.yaw, Math.PI, 1e-6));
  // From yaw π the left-hand target −1.15 is 4.29 rad away through the front but only 1.99 through
  // the back. A yaw that falls on every frame proves the longer way, on which he shows his face.
  pet.faceTo(-1);
  const path: number[] = [];
  run(pet, 3, () => path.push(pet.yaw));
  assert.ok(path.every((y, i) => i === 0 || y < path[i - 1]), 'the yaw only falls');
  assert.ok(near(path.at(-1)!, -1.15, 1e-6));
  assert.equal(pet.ch.root.rotation.y, pet.yaw);
  assert.equal(pet.ch.root.rotation.x, 0.14);
  pet.faceTo(0.5);
  run(pet, 3);
  // A number is scaled by 1.15 rad: 0.5 · 1.15 = 0.575.
  assert.ok(near(pet.yaw, 0.575, 1e-6));
});

test('hit: bounds grown by 4 pixels, edges included', () => {
  const pet = makePet();
  run(pet, 0.2);
  const { x, y, w, h } = pet.bounds;
  const cy = y + h / 2, cx = x + w / 2;
  // Each edge is probed at exactly 4 pixels and at 4.01, so both the pad and the inclusive
  // comparison are fixed. The corner case shows that the grown area is a plain rectangle.
  const cases: [number, number, boolean][] = [
    [cx, cy, true], [x - 4, cy, true], [x - 4.01, cy, false], [x + w + 4, cy, true], [x + w + 4.01, cy, false],
    [cx, y - 4, true], [cx, y - 4.01, false], [cx, y + h + 4, true], [cx, y + h + 4.01, false],
    [x - 4, y - 4, true], [x + w + 4, y + h + 4.01, false],
  ];
  for (const [px, py, inside] of cases) assert.equal(pet.hit(px, py), inside, `(${px - x}, ${py - y}) from the corner`);
  assert.equal(pet.hit(x - 10, cy, 10), true, 'another pad');
});

/** The lowest window row of his soles once the pose, held at `t`, has settled. */
function solesBottom(name: string, t: number): number {
  const pet = makePet();
  Object.assign(pet, { x: 400, y: 500, scale: 1 });
  pet.play(name, {});
  // Putting the time back after each update holds the pose near `t`, while the joints get 3 s to
  // ease into it.
  run(pet, 3, () => { pet.base.t = t; });
  const soles: Object3D[] = [];
  pet.ch.root.traverse((o) => { if (o.name === 'sole') soles.push(o); });
  // World y points up and window y down, so the lowest point of a sole is its box's smallest y
  // with the sign turned; the larger of the two rows wins.
  return Math.max(...soles.map((o) => -new Box3().setFromObject(o).min.y));
}

test('all through a squat his soles stay flat on the floor where he stood', () => {
  const standing = solesBottom('squat', 0);
  // 1 / 1.2 = 0.83 s is the deepest point of the squat; the two earlier times lie on the way down,
  // where bending legs and sinking body could drift apart.
  for (const t of [0.2, 0.5, 1 / 1.2]) {
    const bottom = solesBottom('squat', t);
    assert.ok(Math.abs(bottom - standing) < 1, `at ${t.toFixed(2)} s the soles reach ${bottom.toFixed(1)}, standing ${standing.toFixed(1)}`);
  }
});

test('bounds: his rectangle on screen, mirrored with the figure, and measured while hidden', () => {
  const [plain, mirrored] = [makePet(), makePet()];
  for (const pet of [plain, mirrored]) {
    Object.assign(pet, { x: 400, y: 500, scale: 1.2 });
    pet.play('point', { side: -1 }); // one arm out to the side
  }
  mirrored.mirror = true;
  run(plain, 1);
  run(mirrored, 1);
  const a = plain.bounds, b = mirrored.bounds;
  // 204 · 1.2 = 244.8, with a tenth either way for pose and projection: 220.3 to 269.3.
  assert.ok(a.h > 204 * 1.2 * 0.9 && a.h < 204 * 1.2 * 1.1, `height ${a.h}`);
  assert.ok(near(a.y + a.h, 500 + 11 * 1.2, 12 * 1.2), `feet near y = 500: bottom ${a.y + a.h}`);
  // Without this the mirror check would be empty: a symmetric figure has the same rectangle either
  // way.
  assert.ok(Math.abs(a.x + a.w / 2 - 400) > 10, 'the pointing arm makes the figure lopsided');
  // The mirror axis is his own x of 400, so a point at x lands at 800 − x, and the old right edge
  // becomes the new left one.
  assert.ok(near(b.x, 800 - (a.x + a.w), 1e-6) && near(b.w, a.w, 1e-6) && near(b.y, a.y, 1e-6) && near(b.h, a.h, 1e-6),
    `mirrored ${JSON.stringify(b)} against ${JSON.stringify(a)}`);
  assert.ok(mirrored.ch.root.scale.x < 0 && plain.ch.root.scale.x > 0);

  const [shown, hidden] = [makePet(), makePet()];
  hidden.ch.root.visible = false;
  // Both move 100 pixels after settling, followed by a single update. Bounds taken from stale
  // matrices would leave the hidden one at his old place.
  for (const pet of [shown, hidden]) { pet.play('idle', { seed: 1 }); run(pet, 0.3); pet.x += 100; pet.update(DT); }
  assert.ok(hidden.bounds.x > 300, 'the hidden figure is measured where it now stands');
  assert.deepEqual(hidden.bounds, shown.bounds);
});

test('depth and offsets: deeper figures stand farther back and smaller; body offset and rotation reach the body', () => {
  const pet = makePet();
  pet.depth = 0.5;
  pet.bodyOffset = [92, 72, 0];
  pet.bodyRot = [0, 0, Math.PI / 2];
  pet.bodyRotSnap = true;
  pet.update(DT);
  // Scene y is window y negated. Depth 0.5 puts him 150 units back, and the next check halves his
  // scale from 0.65 to 0.325.
  assert.deepEqual(pet.ch.root.position.toArray(), [pet.x, -pet.y, -150]);
  assert.equal(pet.ch.root.scale.y, 0.325);
  assert.equal(pet.ch.J.body.rotation.z, Math.PI / 2, 'a snapped rotation applies at once');
  // The same quarter turn is now undone without the snap, so it needs time: 2 s brings it within
  // 0.01 rad of zero.
  pet.bodyRotSnap = false;
  pet.bodyRot = [0, 0, 0];
  run(pet, 2);
  assert.ok(Math.abs(pet.ch.J.body.rotation.z) < 0.01, 'an eased rotation gets there');
  assert.ok(near(pet.ch.J.body.position.x, 92, 0.01));
  assert.ok(flatten(pet.pose)['pos.x'] === 0, 'the offset is the Pet\'s, not the pose\'s');
});

test('the tongue rests at its bend, swings with the feet\'s sideways jolts and wiggles when the pose asks', () => {
  // Sideways swing is each segment's z angle; the largest one stands for the whole tongue.
  const swingOf = (pet: Pet) => Math.max(...pet.ch.tongue.segs.map((s) => Math.abs(s.rotation.z)));
  const still = makePet();
  still.play('idle', { seed: 1 });
  run(still, 3);
  still.ch.tongue.segs.forEach((s, i) => {
    assert.ok(near(s.rotation.x, TONGUE_REST[i], 1e-3) && near(s.rotation.z, 0, 1e-6), `segment ${i} at rest`);
  });

  // Settles for 3 s first so that the turn itself has died down, then shakes him for 1 s and
  // records the largest swing across and the largest departure from the resting bend.
  const shaken = (turn: number | 'back') => {
    const pet = makePet();
    pet.play('idle', { seed: 1 });
    pet.faceTo(turn);
    run(pet, 3);
    let most = 0, bendOff = 0;
    run(pet, 1, (i) => {
      pet.x += 40 * Math.sign(Math.sin(i / 3)); // a violent shake from side to side
      pet.y += 25 * Math.sign(Math.cos(i / 4));
      most = Math.max(most, swingOf(pet));
      pet.ch.tongue.segs.forEach((s, k) => { bendOff = Math.max(bendOff, Math.abs(s.rotation.x - TONGUE_REST[k])); });
    });
    return { most, bendOff };
  };
  const front = shaken(0);
  // The upper limits matter as much as the lower ones: however violent the shake, the angles must
  // stay bounded.
  assert.ok(front.most > 0.02 && front.most <= 1, `facing the viewer, the tongue swings by ${front.most}`);
  assert.ok(front.bendOff > 0.05 && front.bendOff <= 1.2, `and bends by ${front.bendOff}`);
  // faceTo multiplies by 1.15, so dividing by it gives a yaw of exactly π/2. The sideways jolt
  // then runs along the tongue's own forward axis and may swing it across by less than a hundredth
  // of the frontal value.
  assert.ok(shaken(Math.PI / 2 / 1.15).most < 0.01 * front.most, 'side on, a sideways shake does not swing it across');

  const teasing = makePet();
  teasing.play('tease');
  let wiggle = 0;
  run(teasing, 2, () => { wiggle = Math.max(wiggle, swingOf(teasing)); });
  assert.ok(wiggle > 0.1, `a wiggling pose swings it standing still: ${wiggle}`);
});

test('his motion: breathing stays under the calm limit; a gesture, a new pose or turning aside goes over it', () => {
  const cases: [string, (pet: Pet) => void, boolean][] = [
    ['breathing', () => {}, false],
    ['waving', (pet) => pet.setUpper('wave'), true],
    ['sitting down', (pet) => pet.play('sit'), true],
    ['turning to his side', (pet) => pet.faceTo(1), true],
  ];
  for (const [what, start, moving] of cases) {
    const pet = makePet();
    // The 3 s let the start-up easing fade; otherwise plain breathing could be measured with
    // leftover movement.
    run(pet, 3);
    start(pet);
    let most = 0;
    // Takes the peak over one second, because a gesture passes through slower moments and a single
    // sample might catch one.
    run(pet, 1, () => { most = Math.max(most, pet.motion); });
    assert.equal(most >= CALM_MOTION, moving, `${what}: ${most.toFixed(3)} rad/s at most`);
  }
});

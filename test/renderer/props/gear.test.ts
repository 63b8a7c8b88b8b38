/*
 * Tests the things he carries or wears on a real character rig or on bare groups: how each is
 * sized and hung on a joint, how it pops in and out, and what it does by itself. A piece is shown
 * on a joint and then stepped by update, since flames, screens, ticks and tilt change there over
 * time. Laptop drawing is read from a recording canvas, and the alarm clock's time comes from a
 * replaced project clock. Random numbers are seeded before each test, and both they and the clock
 * are reset after it.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { Euler, Group, Quaternion, Scene, Vector3, type Object3D } from 'three';
import { recorder, recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { buildCharacter, type CharacterRig } from '../../../app/renderer/body/character.js';
import { resetRandom, seedRandom, setRandom } from '../../../app/common/random.js';
import { resetClock, setClock, systemClock } from '../../../app/common/clock.js';
import { orientWorld, type Gear } from '../../../app/renderer/props/gear.js';
import { Jetpack } from '../../../app/renderer/props/jetpack.js';
import { CodeGrid, Laptop, ROWS, SEGS } from '../../../app/renderer/props/laptop.js';
import { Binoculars, Magnifier } from '../../../app/renderer/props/optics.js';
import { Headphones } from '../../../app/renderer/props/headphones.js';
import { AlarmClock } from '../../../app/renderer/props/alarm-clock.js';
import { Umbrella } from '../../../app/renderer/props/umbrella.js';

setCanvasFactory(recordingCanvas);
beforeEach(() => seedRandom(3));
afterEach(() => { resetRandom(); resetClock(); });

const DT = 1 / 60;
const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;
/**
 * The callback runs before each update, so a joint it moves is seen by that same frame, while a
 * state it records is the one the frame before left.
 */
function run(g: { update(dt: number): unknown }, seconds: number, each?: () => void): void {
  for (let t = 0; t < seconds - 1e-9; t += DT) { each?.(); g.update(DT); }
}
function rig(size = 0.65): CharacterRig {
  const r = buildCharacter();
  new Scene().add(r.root);
  r.root.scale.setScalar(size);
  // World matrices are brought up to date here, so a piece hung on the rig starts from joints that
  // already have his size.
  r.root.updateMatrixWorld(true);
  return r;
}
const worldScale = (o: Object3D) => o.getWorldScale(new Vector3()).toArray();

test('every piece has one size in body units on any joint, and grows with his size and his squash', () => {
  const makers: [string, () => Gear][] = [
    ['jetpack', () => new Jetpack()], ['laptop', () => new Laptop()], ['magnifier', () => new Magnifier()],
    ['binoculars', () => new Binoculars()], ['headphones', () => new Headphones()], ['alarm', () => new AlarmClock()],
    ['umbrella', () => new Umbrella()],
  ];
  for (const [name, make] of makers) {
    const r = rig(0.65);
    const onHand = make(), onChest = make();
    onHand.attach(r.handR, [0, -10, 2]);
    onChest.attach(r.J.chest, [0, -10, 2]);
    // k cancels the scale a joint adds. On the hand 1 / 1.32 × 1.32 × 0.65 comes to 0.65, the same
    // as on the chest with k 1.
    assert.ok(near(onHand.k, 1 / 1.32) && onChest.k === 1, `${name}: k ${onHand.k}, ${onChest.k}`);
    // A second is enough for the pop to come within the tolerance of full size, which the scale
    // checks below rely on.
    run(onHand, 1);
    run(onChest, 1);
    const [h, c] = [worldScale(onHand.group), worldScale(onChest.group)];
    h.forEach((v, i) => assert.ok(near(v, c[i], 1e-4) && near(v, 0.65, 1e-3), `${name}: hand ${h}, chest ${c}`));
    // The offset is in body units too: 10 below the hand is 10 × his size on screen.
    const hand = r.handR.getWorldPosition(new Vector3()), at = onHand.group.getWorldPosition(new Vector3());
    // The offset's length is √(10² + 2²), about 10.2 body units, or 6.63 at size 0.65.
    assert.ok(near(hand.distanceTo(at), Math.hypot(10, 2) * 0.65, 1e-3), `${name}: offset ${hand.distanceTo(at)}`);

    // No gear is updated after this change, so his size and squash must reach the pieces through
    // their parents alone, without a new k.
    r.root.scale.setScalar(1.3);
    r.J.body.scale.set(1, 0.8, 1);
    r.root.updateMatrixWorld(true);
    const [h2, c2] = [worldScale(onHand.group), worldScale(onChest.group)];
    h2.forEach((v, i) => assert.ok(near(v, c2[i], 1e-4), `${name}: hand ${h2}, chest ${c2}`));
    // A piece kept upright in the world takes the squash at its own angle.
    assert.ok(near(c2[1], 1.3 * 0.8, 0.01 * 1.3) && near(c2[0], 1.3, 0.01 * 1.3), `${name}: ${c2}`);
  }
});

test('a piece hidden and shown again grows back from its size, on the joint it is given', () => {
  const r = rig();
  const lens = new Magnifier();
  assert.equal(lens.group.parent, null, 'made hanging on nothing');
  lens.show(r.handR);
  run(lens, 1);
  lens.hide();
  assert.equal(lens.shown, false);
  // A tenth of a second stops the shrinking partway, which is the state that showing it again has
  // to pick up.
  run(lens, 0.1);
  const shrunk = lens.group.scale.x;
  assert.ok(shrunk > 0.2 * lens.k && shrunk < 0.8 * lens.k, `shrunk to ${shrunk}`);
  assert.equal(lens.group.parent, r.handR, 'it stays on its joint while it goes');
  lens.show(r.handL, 1);
  lens.update(DT);
  assert.equal(lens.group.parent, r.handL);
  assert.ok(lens.shown && lens.group.scale.x >= shrunk, `grows back from ${shrunk}: ${lens.group.scale.x}`);
  // Dividing by k turns the joint's units back into body units, and rounding removes the last
  // digits of that division.
  assert.deepEqual(lens.group.position.toArray().map((v) => Math.round(v * lens.k ** -1 * 1e6) / 1e6), [-4, -12, 2]);
});

test('the jetpack flames ease to a new power at rate 12, show only while lit, and go out on hide', () => {
  const r = rig();
  const jet = new Jetpack();
  jet.show(r.J.chest);
  jet.flame(true, 1);
  run(jet, 1.5);
  assert.ok(near(jet.level, 1, 1e-4) && jet.flames.every((f) => f.group.visible));
  jet.flame(true, 0.45);
  jet.update(0.1);
  // Easing from 1 towards 0.45 for 0.1 s at rate 12 covers 1 - e^-1.2, about 0.70 of the way, so
  // the level is near 0.616.
  assert.ok(near(jet.level, 1 + (0.45 - 1) * (1 - Math.exp(-1.2)), 1e-4), `level ${jet.level}`);
  const [outer, inner] = [jet.flames[0].outer.scale, jet.flames[0].inner.scale];
  const w = 0.75 + 0.3 * jet.level;
  assert.ok(near(outer.x, w) && near(inner.z, w), 'width from the level');
  // What the flicker adds to one flame it takes from the other, so only the sum of their heights
  // can be foretold: 2.1 × 0.616 is about 1.29.
  assert.ok(near(outer.y + inner.y, 2.1 * jet.level), 'inner and outer flicker against each other');
  jet.hide();
  const out: boolean[] = [];
  run(jet, 1, () => out.push(jet.flames[0].group.visible));
  assert.equal(jet.power, 0);
  assert.ok(jet.level < 0.02 && !jet.flames[0].group.visible && !jet.flames[1].group.visible);
  // The last lit frame must come before the first dark one. The first condition is needed because
  // indexOf gives -1 when no frame is dark.
  assert.ok(out.includes(false) && out.lastIndexOf(true) < out.indexOf(false), 'once out they stay out');
});

test('the laptop fills its screen with code once, draws its emblem when typing stops, and keeps the code', () => {
  const r = rig();
  const lap = new Laptop();
  // Attached before the laptop is shown, so that the log also holds its first drawing.
  const canvas = recorder(lap.screen.image as HTMLCanvasElement);
  lap.show(r.J.chest);
  run(lap, 0.2);
  const emblem = canvas.log.filter((d) => d.op === 'fill').length;
  assert.ok(emblem >= 3, 'the emblem screen is drawn first');
  canvas.clear();
  run(lap, 2);
  assert.equal(canvas.log.length, 0, 'nothing changed, nothing drawn');

  lap.typing(true);
  // Spreading copies the numbers out of the grid, which goes on changing in place.
  const filled = [lap.grid.rows, ...lap.grid.counts, ...lap.grid.words];
  assert.ok(lap.grid.rows > 1, `${lap.grid.rows} lines after the fill`);
  lap.typing(true);
  assert.deepEqual([lap.grid.rows, ...lap.grid.counts, ...lap.grid.words], filled, 'a second start types nothing');
  // The change of screen is drawn by the next update and not by the typing call, so a frame is
  // needed before the log is read.
  lap.update(DT);
  assert.ok(canvas.log.some((d) => d.op === 'fillRect' && d.fillStyle === '#0f2c4a'), 'the code screen');
  lap.typing(false);
  const kept = [lap.grid.rows, ...lap.grid.counts, ...lap.grid.words];
  canvas.clear();
  lap.update(DT);
  assert.ok(canvas.log.some((d) => d.op === 'fill' && d.fillStyle === '#5aa53c'), 'the emblem again');
  lap.typing(true);
  assert.deepEqual([lap.grid.rows, ...lap.grid.counts, ...lap.grid.words], kept, 'the code comes back as it was');

  // Hidden, it neither types nor draws.
  lap.hide();
  run(lap, 1);
  const hidden = [lap.grid.rows, ...lap.grid.counts];
  canvas.clear();
  run(lap, 1);
  assert.deepEqual([lap.grid.rows, ...lap.grid.counts], hidden);
  assert.equal(canvas.log.length, 0);
});

test('a keystroke adds a word or opens a line; a full screen scrolls up and the new indent follows the line above', () => {
  const grid = new CodeGrid();
  // Many keystrokes add a word without opening a line, hence far more tries than rows, with a
  // limit in case the grid doesn't fill.
  for (let i = 0; i < 200 && grid.rows < ROWS; i++) grid.type();
  assert.equal(grid.rows, ROWS);
  for (let r = 0; r < ROWS; r++) {
    let width = 7 * grid.indents[r];
    for (let i = 0; i < grid.counts[r]; i++) {
      // Words lie in one flat list, SEGS places to a line and two numbers to a place: width, then
      // colour. Places past a line's count are not read, as they aren't part of it.
      const [w, colour] = [grid.words[(r * SEGS + i) * 2], grid.words[(r * SEGS + i) * 2 + 1]];
      assert.ok(w >= 5 && w <= 20 && colour < 6, `line ${r} word ${i}: ${w}, ${colour}`);
      width += w + 3;
    }
    // An indent is 7 wide and each word is followed by a gap of 3. The limit leaves room for one
    // widest word with its gap, 20 + 3, beyond 92.
    assert.ok(grid.counts[r] <= SEGS && grid.indents[r] <= 3 && width <= 92 + 23, `line ${r}`);
  }
  // The draws of one new line: whether to follow the indent up or down, then whether up adds one.
  const cases = [
    { above: 1, draws: [0.1, 0.3], indent: 2 }, { above: 1, draws: [0.1, 0.5], indent: 1 },
    { above: 3, draws: [0.1, 0.3], indent: 3 }, { above: 2, draws: [0.7], indent: 1 }, { above: 0, draws: [0.7], indent: 0 },
  ];
  for (const c of cases) {
    // Taken before the last row is overwritten below. Dropping the first count gives what each row
    // must hold after scrolling by one.
    const before = [...grid.counts.slice(1), 0].slice(0, ROWS - 1);
    grid.indents[ROWS - 1] = c.above;
    // A line with all its places used takes no further word, so the next keystroke has to open a
    // new one.
    grid.counts[ROWS - 1] = SEGS;
    const draws = [...c.draws];
    // Hands out the case's numbers in turn, then 0.99 for any later draw. For a line above at
    // indent 1, 0.1 and 0.3 give 2; at indent 3 the same draws stay at the limit of 3.
    setRandom(() => draws.shift() ?? 0.99);
    grid.type();
    assert.equal(grid.rows, ROWS);
    assert.deepEqual([...grid.counts.slice(0, ROWS - 2)], before.slice(0, ROWS - 2), 'every line moved up one');
    // The old last line now stands one higher with its words and indent, and the new one starts
    // empty.
    assert.deepEqual([grid.counts[ROWS - 2], grid.counts[ROWS - 1], grid.indents[ROWS - 2]], [SEGS, 0, c.above]);
    assert.equal(grid.indents[ROWS - 1], c.indent, JSON.stringify(c));
  }
});

test('the clock shows local time from the project clock and its zone offset', () => {
  const cases = [
    { utc: Date.UTC(2026, 5, 1, 12, 30), offset: -3 * 3600_000, minutes: 3 * 60 + 30 },
    { utc: Date.UTC(2026, 5, 1, 12, 30), offset: 0, minutes: 30 },
    { utc: Date.UTC(2026, 5, 1, 2, 15), offset: 5 * 3600_000, minutes: 9 * 60 + 15 },
  ];
  for (const c of cases) {
    // The offset is what is taken from UTC to get local time: 12:30 with -3 hours is 15:30, which
    // a twelve-hour dial shows as 3:30, or 210 minutes.
    setClock({ ...systemClock, now: () => c.utc, zoneOffset: () => c.offset });
    const clock = new AlarmClock();
    clock.show(rig().handR);
    run(clock, 0.5);
    // A negative turn about z is clockwise seen from the front. The hour hand moves with the
    // minutes too: 210 of 720 is 105 degrees.
    assert.ok(near(clock.hour.rotation.z, -2 * Math.PI * c.minutes / 720, 1e-9), `hour at ${c.minutes}`);
    assert.ok(near(clock.minute.rotation.z, -2 * Math.PI * (c.minutes % 60) / 60, 1e-9), `minute at ${c.minutes}`);
  }
});

test('the clock rings with ticks flashing left and right in turn, and they stop once the ring falls to half', () => {
  const r = rig();
  const alarm = new AlarmClock();
  alarm.show(r.handR);
  run(alarm, 0.5);
  assert.ok(alarm.ticks.every((t) => !t.visible), 'no ticks before it rings');
  alarm.ring(true);
  const seen: string[] = [];
  run(alarm, 1, () => seen.push(alarm.ticks.map((t) => (t.visible ? 1 : 0)).join('')));
  // The first 20 frames, a third of a second, are left out because the ring is still building up
  // and the ticks may be dark.
  const lit = seen.slice(20);
  assert.ok(lit.every((s) => s === '1100' || s === '0011'), `pairs only: ${[...new Set(lit)]}`);
  assert.ok(lit.includes('1100') && lit.includes('0011'));
  assert.ok(Math.abs(alarm.body.rotation.z) > 0 || Math.abs(alarm.body.position.x) > 0, 'the body shakes');
  alarm.ring(false);
  let frames = 0;
  while (alarm.level > 0.5) {
    alarm.update(DT);
    frames++;
  }
  // Falling from 1 to half at rate 14 takes ln 2 / 14, about 0.05 s or three frames; the tolerance
  // is two frames.
  assert.ok(near(frames * DT, Math.log(2) / 14, 2 * DT), `the ring dies at rate 14: ${frames} frames`);
  assert.ok(alarm.ticks.every((t) => !t.visible), 'the ticks stop at half');
  run(alarm, 0.5);
  assert.ok(alarm.ticks.every((t) => !t.visible));
});

test('the umbrella clears his head within its limits, keeps its length without a head, and leans into his speed', () => {
  const r = rig(1);
  const u = new Umbrella();
  u.show(r.handR);
  run(u, 1);
  // Without a head there is nothing to clear, so a second of updates must leave the length it was
  // made with.
  assert.equal(u.len, 90, 'no head: the length stays');
  // His hand at different heights in the head's frame; the umbrella's foot is 12 below it, and the canopy
  // clears the apex (at 91) by 14.
  const cases = [{ handY: 40, len: 77 }, { handY: 0, len: 117 }, { handY: -100, len: 160 }, { handY: 80, len: 60 }];
  // The canopy must reach 91 + 14 = 105. From a hand at 40 the foot is at 28, so 77 are needed;
  // from -100 it would take 217, held to 160, and from 80 only 37, raised to 60.
  for (const c of cases) {
    const head = new Group();
    const hand = new Group();
    hand.position.set(0, c.handY, 0);
    head.add(hand);
    new Scene().add(head);
    const v = new Umbrella();
    v.show(hand, head);
    run(v, 2);
    assert.ok(near(v.len, c.len, 0.2), `${JSON.stringify(c)}: ${v.len}`);
    assert.ok(near(v.shaft.scale.y, v.len - 6) && v.canopy.position.y === v.len);
  }

  const root = new Group();
  new Scene().add(root);
  const walk = new Umbrella();
  walk.show(root);
  run(walk, 0.5);
  // The joint jumps while the umbrella is out. Unless showing it again forgets the old place, 5000
  // pixels in one frame would count as 300,000 a second and throw it over.
  root.position.x = 5000;
  root.updateMatrixWorld(true);
  walk.show(root);
  walk.update(DT);
  assert.equal(walk.speed, 0, 'the first frame after a show computes no speed');
  // The joint moves before each update, and its world matrix is renewed so that the umbrella can
  // read the new place.
  run(walk, 2, () => { root.position.x += 300 * DT; root.updateMatrixWorld(true); });
  assert.ok(near(walk.roll, -0.22, 0.01), `moving right it tips right: ${walk.roll}`);
  const world = new Euler().setFromQuaternion(walk.group.getWorldQuaternion(new Quaternion()));
  // Measured in the world and not against the joint: a steady forward tilt of 0.18 with the roll
  // beside it.
  assert.ok(near(world.x, 0.18, 1e-4) && near(world.z, walk.roll, 1e-4));
  const swings: number[] = [];
  // The joint stands still now and the callback only records. The roll starts near -0.22, so a
  // value above zero proves that it overshoots before it settles.
  run(walk, 4, () => swings.push(walk.roll));
  assert.ok(Math.max(...swings) > 0.001, 'it swings past upright');
  assert.ok(Math.abs(walk.roll) < 0.005, `and settles upright: ${walk.roll}`);
});

test('orientWorld keeps the world rotation while the joint turns', () => {
  const arm = new Group(), hand = new Group(), held = new Group();
  arm.add(hand);
  hand.add(held);
  new Scene().add(arm);
  const want = new Quaternion().setFromEuler(new Euler(0.14, 0, 0.3));
  // The first pair leaves both joints unturned; the others turn arm and hand about several axes,
  // so the held piece has to undo the two rotations together.
  for (const [a, b] of [[0, 0], [1.2, -0.4], [-2.5, 3]]) {
    arm.rotation.set(a, b, 0.3 * a);
    hand.rotation.set(b, 0, a);
    arm.updateMatrixWorld(true);
    orientWorld(held, 0.14, 0, 0.3);
    held.updateMatrixWorld(true);
    // The angle between the two is compared and not their components, because a quaternion and its
    // negative stand for the same rotation.
    assert.ok(held.getWorldQuaternion(new Quaternion()).angleTo(want) < 1e-6, `arm ${a}, ${b}`);
  }
});

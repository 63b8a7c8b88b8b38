/*
 * Checks the trash bin, mailbox and skateboard by stepping them frame by frame and recording what
 * each frame shows. The lid, flag and door are damped springs holding an angle and a speed that
 * every update advances, so the tests judge whole traces: their extremes, their bounces and where
 * they settle. The skateboard instead follows a root object that the test moves between updates,
 * and derives wheel turn and rattle from that movement. A trace whose reader returns 0 is there
 * only to let time pass.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Group, Scene } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { Mailbox, TrashBin } from '../../../app/renderer/props/yard.js';
import { Skateboard } from '../../../app/renderer/props/skateboard.js';

setCanvasFactory(recordingCanvas);

const DT = 1 / 60;
const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;
/** Steps the prop and hands back what `read` saw after each frame. */
function trace<T>(prop: { update(dt: number): void }, seconds: number, read: () => T, dt = DT): T[] {
  // The reader runs after each update, so anything it changes is first seen by the prop on the
  // following frame.
  const out: T[] = [];
  for (let t = 0; t < seconds - 1e-9; t += dt) { prop.update(dt); out.push(read()); }
  return out;
}

test('the bin lid swings open past its goal by about a sixth and settles; shut, it bangs on the rim and bounces at 35 %', () => {
  const bin = new TrashBin(new Scene());
  bin.open();
  const opening = trace(bin, 2, () => bin.lid);
  const widest = Math.min(...opening);
  // The lid opens toward negative angles, so the widest point is the minimum. About -2.28 is 0.33
  // past the goal of -1.95, or 17 % of it.
  assert.ok(near((widest + 1.95) / -1.95, 0.17, 0.02), `widest ${widest}`);
  assert.ok(near(bin.lid, -1.95, 1e-3));
  assert.equal(bin.hinge.rotation.x, bin.lid);
  assert.ok(bin.contents.visible, 'what lies inside shows while the lid is up');

  bin.close();
  const bangs: number[] = [];
  for (let i = 0; i < 180; i++) {
    // Both values are taken before the update, because the impact overwrites the speed and the hit
    // can only be worked out from the state before it.
    const [lid, v] = [bin.lid, bin.lidV];
    bin.update(DT);
    assert.ok(bin.lid <= 0, 'never past the rim');
    // The speed it hit the rim with: this frame's spring step from where it was.
    const hit = v + (-lid * 150 - v * 12) * DT;
    // Resting on the rim also leaves the lid at exactly 0, so hits of 0.01 or less are left out;
    // dividing by them would say nothing about the bounce. A hit at 4 rad/s must leave a speed of
    // -1.4.
    if (bin.lid === 0 && hit > 0.01) bangs.push(-bin.lidV / hit);
  }
  assert.ok(bangs.length >= 2, `${bangs.length} bounces`);
  for (const r of bangs) assert.ok(near(r, 0.35, 1e-9), `bounced back with ${r} of its speed`);
  assert.ok(Math.abs(bin.lid) < 1e-6 && Math.abs(bin.lidV) < 1e-3, `at rest: ${bin.lid}, ${bin.lidV}`);
  assert.equal(bin.contents.visible, false);
});

test('a bump rattles the bin; a shut lid hops open a little and falls back, an open one stays', () => {
  const shut = new TrashBin(new Scene());
  shut.bump();
  const lids = trace(shut, 1.5, () => shut.lid);
  const hop = Math.min(...lids);
  assert.ok(hop < -0.05 && hop > -0.5, `hop ${hop}`);
  assert.ok(Math.abs(shut.lid) < 0.01);

  const open = new TrashBin(new Scene());
  open.open();
  trace(open, 2, () => 0);
  open.bump();
  const shakes = trace(open, 0.3, () => [open.lid, open.body.rotation.z, open.body.scale.y]);
  assert.ok(shakes.every(([lid]) => near(lid, -1.95, 1e-2)), 'the open lid is not kicked');
  assert.ok(Math.max(...shakes.map(([, z]) => Math.abs(z))) > 0.05, 'the body shakes');
  assert.ok(Math.min(...shakes.map(([, , sy]) => sy)) < 0.98, 'and squashes');
  // The rattle turns the body only about z, so the slant it is built with on the other two axes
  // must come through untouched.
  assert.deepEqual([open.body.rotation.x, open.body.rotation.y], [0.24, 0.4], 'keeping its tilt');
  trace(open, 3, () => 0);
  assert.ok(Math.abs(open.body.rotation.z) < 1e-4, 'the rattle fades');
});

test('the mailbox flag rises with an overshoot of about 30 %; a ding knocks it toward down and it swings back', () => {
  const box = new Mailbox(new Scene());
  // For the flag, 0 is up and π/2 is down. It therefore starts lowered, and an overshoot on the
  // way up shows as a negative angle, about -0.47 for 30 %.
  assert.equal(box.flagA, Math.PI / 2);
  box.flag(true);
  const rising = trace(box, 2, () => box.flagA);
  assert.ok(near(-Math.min(...rising) / (Math.PI / 2), 0.3, 0.03), `overshoot ${Math.min(...rising)}`);
  assert.ok(Math.abs(box.flagA) < 1e-3 && box.flagArm.rotation.z === box.flagA);
  box.ding();
  const knocked = trace(box, 2, () => box.flagA);
  assert.ok(Math.max(...knocked) > 0.2, `knocked to ${Math.max(...knocked)}`);
  assert.ok(Math.abs(box.flagA) < 1e-3, 'back up');
  box.flag(false);
  trace(box, 2, () => 0);
  assert.ok(near(box.flagA, Math.PI / 2, 1e-3));
});

test('the mailbox door opens to 1.45 and never past shut the other way', () => {
  const box = new Mailbox(new Scene());
  box.open();
  const opening = trace(box, 1.5, () => box.doorA);
  assert.ok(near(box.doorA, 1.45, 1e-3) && box.door.rotation.z === box.doorA);
  box.close();
  const closing = trace(box, 1.5, () => box.doorA);
  assert.ok([...opening, ...closing].every((a) => a >= 0));
  // Exactly 0, not merely close: the door is held at shut instead of swinging through to the other
  // side.
  assert.equal(box.doorA, 0);
  // A speed of -20 would carry the door 0.33 past shut in one frame if nothing held it.
  box.doorV = -20;
  box.update(DT);
  assert.equal(box.doorA, 0, 'a push inward leaves it shut');
});

// The rest of a long frame is dropped, not made up in smaller steps. With the lid's stiffness of
// 150, a whole 0.2 s step from rest would throw it 150 * 0.2 * 0.2 = 6 times its distance to the
// goal; at 1/30 s it moves a sixth of it.
test('a frame of 0.2 s moves the lid, flag and door springs by 1/30 s only', () => {
  const make = () => {
    const bin = new TrashBin(new Scene()), box = new Mailbox(new Scene());
    bin.open();
    box.flag(true);
    box.open();
    return { bin, box, read: () => [bin.lid, bin.lidV, box.flagA, box.flagV, box.doorA, box.doorV] };
  };
  const long = make(), capped = make();
  long.bin.update(0.2);
  long.box.update(0.2);
  capped.bin.update(1 / 30);
  capped.box.update(1 / 30);
  assert.deepEqual(long.read(), capped.read());
  // Strict deepEqual treats NaN as equal to NaN, so two springs that both broke down would pass
  // the comparison above without this.
  assert.ok(long.read().every(Number.isFinite));
});

test('the bin and the mailbox stand where placed, scaled by their pop, starting where the street needs them', () => {
  const bin = new TrashBin(new Scene()), box = new Mailbox(new Scene());
  // Both depths follow (depth - 1) * 300 - 6: the bin's -120 means a depth of 0.62 and the
  // mailbox's -81 one of 0.75. Below, 0.9 gives -36.
  assert.deepEqual([bin.scale, near(bin.z, -120)], [0.4, true]);
  assert.deepEqual([box.scale, near(box.z, -81)], [0.5, true]);
  for (const prop of [bin, box]) {
    // A second of updates before the show proves that stepping alone does not bring the prop out.
    trace(prop, 1, () => 0);
    assert.equal(prop.group.visible, false, 'created hidden');
    prop.place(300, 640, 0.6, 0.9);
    prop.show();
    trace(prop, 1.5, () => 0);
    assert.deepEqual(prop.group.position.toArray().map((v) => Math.round(v * 1000) / 1000), [300, -640, -36]);
    assert.ok(near(prop.group.scale.x, 0.6, 1e-3) && prop.group.visible);
  }
});

test('the skateboard follows his root, turns no wheel on its first frame and rolls its wheels with his moves', () => {
  const root = new Group();
  root.position.set(100, -500, 0);
  // A negative x scale is how he is mirrored. The board must take the magnitude only, or it would
  // flip with him.
  root.scale.set(-0.65, 0.65, 0.65);
  const board = new Skateboard(new Scene());
  const wheel = () => board.wheels[0].rotation.z;
  board.show(root);
  board.update(DT);
  // He moves 800 pixels around the hide. The next show has to forget the old position, or its
  // first frame would spin the wheels by all of that distance.
  root.position.x = 900;
  board.hide();
  trace(board, 1, () => 0);
  board.show(root);
  const before = wheel();
  board.update(DT);
  assert.equal(wheel(), before, 'no turn however far he moved since the last show');
  assert.deepEqual(board.group.position.toArray(), [900, -500, 2]);
  assert.ok(board.group.scale.x > 0 && board.group.scale.x < 0.65, 'sized by his size, mirrored or not, and the pop');

  // Turning is distance over wheel radius, 3.8 times his size, and negative for a move to the
  // right. The size counts as at least 0.05: at 0.01 a move of 3 turns the wheels 3 / 0.19 = 15.8
  // rad, not 79.
  const cases = [{ size: 0.65, dx: 12 }, { size: 0.01, dx: 3 }, { size: 1.3, dx: -20 }];
  for (const { size, dx } of cases) {
    root.scale.set(size, size, size);
    const w0 = wheel();
    root.position.x += dx;
    board.update(DT);
    const turned = wheel() - w0;
    assert.ok(near(turned, -dx / (3.8 * Math.max(size, 0.05)), 1e-9), `size ${size}, dx ${dx}: ${turned}`);
    assert.ok(board.wheels.every((w) => w.rotation.z === wheel()));
  }
});

test('a standing rider has a still board; at 250 px/s or more it rattles at full strength', () => {
  const root = new Group();
  root.scale.setScalar(0.65);
  const board = new Skateboard(new Scene());
  board.show(root);
  const still = trace(board, 1, () => [board.board.position.y, board.board.rotation.z]);
  assert.ok(still.every(([y, z]) => y === 0 && z === 0));
  const fast = trace(board, 2, () => {
    // The root moves on after every update, so each following frame sees a step of 6.67 pixels,
    // which is 400 px/s. The slice drops the first of the two seconds, leaving only frames at a
    // steady speed.
    root.position.x += 400 * DT;
    return [board.board.position.y, board.board.rotation.z];
  }).slice(60);
  assert.ok(near(board.speed, 400, 1), `speed ${board.speed}`);
  const rise = Math.max(...fast.map(([y]) => y)), roll = Math.max(...fast.map(([, z]) => Math.abs(z)));
  // 400 px/s is well above 250, so the upper bounds show that the strength is capped: growing in
  // proportion, the rise would reach 0.8 instead of 0.5.
  assert.ok(rise > 0.48 && rise <= 0.5, `rises ${rise}`);
  assert.ok(roll > 0.013 && roll <= 0.015, `rolls ${roll}`);
  assert.deepEqual([board.board.rotation.x, board.board.rotation.y], [0.3, 0.12]);
});

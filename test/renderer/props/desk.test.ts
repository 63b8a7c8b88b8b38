/*
 * Checks the computer desk's placing, its pop in and out, its typed lines and the painting of its
 * small screen, without a browser. A recording canvas is installed before any desk is made, so
 * what the screen paints can be read back from a log. Time passes only through update, in steps of
 * a sixtieth of a second, which makes rates and durations countable in frames. Random numbers are
 * reset after each test so that a seed set in one doesn't reach the next.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { Scene } from 'three';
import { recorder, recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { resetRandom, seedRandom } from '../../../app/common/random.js';
import { ComputerDesk } from '../../../app/renderer/props/desk.js';

setCanvasFactory(recordingCanvas);
afterEach(() => resetRandom());

const DT = 1 / 60;
/**
 * The small margin absorbs the rounding that builds up in t, which could otherwise add a frame:
 * one second is 60 updates.
 */
const run = (d: ComputerDesk, seconds: number) => { for (let t = 0; t < seconds - 1e-9; t += DT) d.update(DT); };
const near = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps;

test('at scale 1 the seat is 97.5 px left on the floor, the screen 65 × 47.5 px, 13.77 px right and 117.5 px up', () => {
  const d = new ComputerDesk(new Scene());
  d.place(500, 800, 1);
  assert.deepEqual(d.seat(), { x: 402.5, y: 800 });
  const r = d.screenRect();
  assert.ok(near(r.w, 65) && near(r.h, 47.5));
  // Both checks use the screen's centre. The floor is at y 800 and y grows downward, so 800 minus
  // the centre is its height.
  assert.ok(near(r.x + r.w / 2 - 500, 13.77, 0.005) && near(800 - (r.y + r.h / 2), 117.5), JSON.stringify(r));
  // Where the screen is once fully out, whatever the pop.
  d.show();
  d.update(DT);
  assert.deepEqual(d.screenRect(), r);
  assert.equal(d.depthZ, -150);
});

test('it pops in at rate 9 without overshoot, is gone 0.43 s after hide, and grows back from where it was', () => {
  const d = new ComputerDesk(new Scene());
  d.place(300, 600, 0.5, 60);
  d.show();
  assert.equal(d.group.visible, true, 'visible at once');
  let max = 0;
  for (let i = 0; i < 60; i++) { d.update(DT); max = Math.max(max, d.pop); }
  assert.ok(max < 1 && d.pop > 0.99);
  // Window y grows downward and the scene's upward, hence -600.
  assert.deepEqual(d.group.position.toArray(), [300, -600, 60]);
  assert.ok(near(d.group.scale.x, 0.5 * 1.25 * d.pop));
  d.hide();
  let gone = 0;
  // The 2 second limit ends the loop if the desk stays visible, and the check below then fails.
  while (d.group.visible && gone < 2) { d.update(DT); gone += DT; }
  assert.ok(Math.abs(gone - 0.43) < 0.03, `gone after ${gone} s`);

  d.show();
  for (let i = 0; i < 60; i++) d.update(DT);
  d.hide();
  for (let i = 0; i < 6; i++) d.update(DT);
  const halfway = d.pop;
  d.show();
  d.update(DT);
  assert.ok(d.pop > halfway && d.group.visible, 'shown again it grows from its current size');
});

test('typing adds lines up to nine, oldest out; hidden and shown again it keeps them and types no more', () => {
  seedRandom(7);
  const d = new ComputerDesk(new Scene());
  d.show();
  d.setTyping(true);
  let most = 0, first = null as unknown;
  for (let i = 0; i < 60 * 40; i++) {
    d.update(DT);
    most = Math.max(most, d.lines.length);
    // Keeps the first line object itself once there is one, so the later comparison is by identity
    // and not by equal contents.
    first ??= d.lines[0];
  }
  assert.equal(most, 9);
  assert.notEqual(d.lines[0], first, 'the tenth line pushed the first out');
  for (const l of d.lines) assert.ok([0, 1, 2].includes(l.indent) && l.c >= 0 && l.c <= 4);
  d.hide();
  assert.equal(d.typing, false);
  run(d, 1);
  const kept = JSON.stringify(d.lines);
  d.show();
  run(d, 3);
  assert.equal(JSON.stringify(d.lines), kept, 'the old lines stay and none is added until typing is on');
});

test('the mini screen: lines cut at the margin, the cursor blinking inside it, twelve paintings a second', () => {
  seedRandom(3);
  const d = new ComputerDesk(new Scene());
  const log = recorder(d.screen).log;
  d.lines.push({ len: 30, indent: 0, c: 1 }, { len: 500, indent: 2, c: 4 });
  d.show();
  d.setTyping(true);
  const paintings = () => log.filter((o) => o.op === 'fillRect' && o.fillStyle === '#0f1426').length;
  const before = paintings();
  // Cuts the list back to the two lines above, whatever has been added to it since.
  d.lines.length = 2;
  d.update(DT);
  let at = log.length - 1;
  // Walks back to the last background fill, which opens the newest painting; everything after it
  // belongs to that frame.
  while (log[at]!.fillStyle !== '#0f1426') at--;
  const frame = log.slice(at);
  const bars = frame.filter((o) => o.fillStyle !== '#0f1426' && o.fillStyle !== '#ffffff').map((o) => o.args);
  assert.deepEqual(bars[0], [8, 8, 30, 4]);
  // Two indents of 8 past the left margin of 8 start the bar at 24, and 118 - 24 leaves 94 of its
  // 500.
  assert.deepEqual(bars[1], [24, 17, 94, 4], 'the long line stops at x 118');
  const cursor = frame.find((o) => o.fillStyle === '#ffffff')!;
  assert.deepEqual(cursor.args, [118, 15, 3, 8], 'the cursor is kept inside');
  // A second's typing paints twelve times, the cursor showing in every other third of a second.
  d.setTyping(false);
  const start = paintings(), from = log.length;
  run(d, 1);
  // One painting more or less is allowed because the second may begin between two of them.
  assert.ok(Math.abs(paintings() - start - 12) <= 1, `${paintings() - start} paintings`);
  assert.ok(!log.slice(from).some((o) => o.fillStyle === '#ffffff'), 'with typing off no cursor');
  assert.ok(start > before);
});

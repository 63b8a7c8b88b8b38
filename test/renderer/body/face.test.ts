/*
 * Paints faces onto a canvas that records its drawing calls, then judges the picture from those
 * calls instead of from pixels. A test hands a partial face record to paint, which fills in the
 * neutral values and returns the log; features boils that log down to named traits, or a test
 * searches the log itself for order and coordinates. The recording factory is installed at load,
 * ahead of the tests that build a FaceCanvas. The last test keeps one FaceCanvas through several
 * draws, because it checks when a repaint is skipped.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordingCanvas, recorder, type Drawn } from '../../support/canvas-recorder.js';
import { COLORS, setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { FaceCanvas, type FaceParams } from '../../../app/renderer/body/face.js';

setCanvasFactory(recordingCanvas);

const NEUTRAL: FaceParams = {
  lidL: 0.15, lidR: 0.15, lidTiltL: 0, lidTiltR: 0, browL: 0, browR: 0, browY: 0, smile: 0.5, open: 0.2, mouthW: 1,
  mouthO: 0, happy: 0, dizzy: 0, blush: 0, pupilSize: 1, pupilX: 0, pupilY: 0, tongue: 0.8, t: 0, tape: 0,
};
const MOUTH_TOP = 374;

/**
 * Builds a new FaceCanvas for each picture, since draw skips a record that equals the previous one
 * at two decimals and a reused canvas could leave nothing to read.
 */
function paint(p: Partial<FaceParams>): Drawn[] {
  const face = new FaceCanvas();
  face.draw({ ...NEUTRAL, ...p });
  return recorder(face.canvas).log;
}

/** What the painting shows, read off the drawing calls. */
function features(log: Drawn[]) {
  // The mouth is recognised by its fill colour, and the first step of its path tells the shape: an
  // ellipse is the O. Otherwise the starting x decides against 256 − 0.9 · 140 = 130: left of 130
  // is a grin, anything else a frown.
  const mouth = log.find((d) => d.op === 'fill' && d.fillStyle === '#5b1018');
  const start = mouth?.path[0];
  // Both rows of teeth are white rectangles, told apart by their y alone: 374 − 40 = 334 is the
  // upper row, any other y counts as lower.
  const teeth = log.filter((d) => d.op === 'fillRect' && d.fillStyle === COLORS.white);
  // Line width separates the closed eyes: 12 is the happy arc, while a stroke with more than 100
  // line segments is the spiral. An open eye is found by its fill and takes precedence over both.
  const eyeStroke = log.find((d) => d.op === 'stroke' && (d.lineWidth === 8 || d.lineWidth === 12) && d.path.length > 0 && d.strokeStyle === COLORS.ink);
  return {
    mouth: !start ? 'none' : start.op === 'ellipse' ? 'O' : start.args[0] < 256 - 0.9 * 140 ? 'grin' : 'frown',
    upperTeeth: teeth.some((d) => d.args[1] === MOUTH_TOP - 40),
    lowerTeeth: teeth.some((d) => d.args[1] !== MOUTH_TOP - 40),
    cheeks: log.filter((d) => d.op === 'fill' && String(d.fillStyle).startsWith('rgba(255,90,90,')).map((d) => d.fillStyle),
    eye: log.some((d) => d.op === 'fill' && d.fillStyle === '#fbf6d6') ? 'open'
      : eyeStroke?.lineWidth === 12 ? 'happy' : (eyeStroke?.path.filter((o) => o.op === 'lineTo').length ?? 0) > 100 ? 'spiral' : 'none',
    tape: log.filter((d) => d.op === 'fill' && d.fillStyle === '#c9ccd2').length,
  };
}

test('the face decides its features at the edges of each range', () => {
  const cases: [string, Partial<FaceParams>, Partial<ReturnType<typeof features>>][] = [
    ['smile -0.15 still grins, with teeth', { smile: -0.15 }, { mouth: 'grin', upperTeeth: true }],
    ['smile -0.16 frowns, without teeth', { smile: -0.16 }, { mouth: 'frown', upperTeeth: false, lowerTeeth: false }],
    ['mouthO 0.5 is no O mouth', { mouthO: 0.5 }, { mouth: 'grin' }],
    ['mouthO 0.51 is an O with nothing inside', { mouthO: 0.51, open: 0.9 }, { mouth: 'O', upperTeeth: false, lowerTeeth: false }],
    ['open 0.25 shows no lower teeth', { open: 0.25 }, { lowerTeeth: false }],
    ['open 0.26 shows the lower teeth', { open: 0.26 }, { lowerTeeth: true }],
    ['a frown never shows lower teeth', { smile: -0.8, open: 1 }, { mouth: 'frown', lowerTeeth: false }],
    ['blush 0.01 paints no cheeks', { blush: 0.01 }, { cheeks: [] }],
    ['blush 1 paints two cheeks at 0.35', { blush: 1 }, { cheeks: ['rgba(255,90,90,0.35)', 'rgba(255,90,90,0.35)'] }],
    ['happy closes the eye to an arc', { happy: 1 }, { eye: 'happy' }],
    ['dizzy wins over happy', { happy: 1, dizzy: 1 }, { eye: 'spiral' }],
    ['happy 0.5 keeps the eye open', { happy: 0.5, dizzy: 0.5 }, { eye: 'open' }],
    ['tape 1 covers the mouth with two strips', { tape: 1, mouthO: 1 }, { tape: 2 }],
    ['tape 0 paints none', { tape: 0 }, { tape: 0 }],
  ];
  for (const [name, p, want] of cases) {
    const got = features(paint(p));
    // Compares just the traits a case names, so a case about cheeks does not break when the mouth
    // changes.
    for (const k of Object.keys(want) as (keyof typeof want)[]) assert.deepEqual(got[k], want[k], `${name}: ${k}`);
  }
});

test('the tape is painted last, over whatever mouth is there', () => {
  const fills = paint({ tape: 1, open: 1, smile: 1 }).filter((d) => d.op === 'fill' || d.op === 'fillRect');
  const firstTape = fills.findIndex((d) => d.fillStyle === '#c9ccd2');
  assert.ok(fills.some((d) => d.fillStyle === '#5b1018'));
  assert.ok(fills.slice(firstTape).every((d) => d.fillStyle === '#c9ccd2'), 'nothing is painted over the tape');
});

test('lidL 1 with lidR 0 closes the lid at its left end only', () => {
  const lid = paint({ lidL: 1, lidR: 0 }).find((d) => d.op === 'fill' && d.fillStyle === '#3e6f27')!;
  // The lid's upper edge: 318 − 60 − 6 = 252. The open right end stays there at (360, 252), while
  // the closed left end comes down to (154, 382).
  const top = 318 - 60 - 6;
  const right = lid.path[2].args, curve = lid.path[3].args;
  assert.deepEqual([right[0], right[1]], [256 + 98 + 6, top], 'right end stays open');
  assert.deepEqual([curve[2], curve[3]], [256 - 98 - 6, top + 130], 'left end below the eye');
  // A tilt adds a quarter, and closure stops at 1.
  const tilted = paint({ lidL: 0.9, lidTiltL: 1, lidR: 0 }).find((d) => d.fillStyle === '#3e6f27')!;
  // 0.9 + 0.25 would be 1.15; the cap at 1 gives the same 130 pixel drop as lidL 1.
  assert.equal(tilted.path[3].args[3], top + 130);
  assert.ok(!paint({ lidL: 0.01, lidR: 0 }).some((d) => d.fillStyle === '#3e6f27' && d.path[0].args[1] === top - 10));
});

test('a record equal to the last one at two decimals is not painted again', () => {
  const face = new FaceCanvas();
  const log = recorder(face.canvas).log;
  assert.equal(face.key, '');
  face.draw({ ...NEUTRAL, smile: 0.501, t: 1.004 });
  const painted = log.length, version = face.texture.version;
  assert.ok(painted > 0);
  // 0.501 and 0.504 both round to 0.50, and 1.004 and 1.001 to 1.00, so this record counts as the
  // one already painted.
  face.draw({ ...NEUTRAL, smile: 0.504, t: 1.001 });
  assert.equal(log.length, painted, 'nothing drawn');
  assert.equal(face.texture.version, version, 'texture not marked');
  // The clock turns only the dizzy spirals: another face stays as it is while time goes on.
  face.draw({ ...NEUTRAL, smile: 0.504, t: 7.5 });
  assert.equal(log.length, painted, 'time alone does not repaint a face that does not move with it');
  face.draw({ ...NEUTRAL, smile: 0.504, t: 7.5, dizzy: 1 });
  const dizzy = log.length;
  // 7.512 rounds to 7.51, one step past 7.50, which is enough while the spirals show.
  face.draw({ ...NEUTRAL, smile: 0.504, t: 7.512, dizzy: 1 });
  assert.ok(log.length > dizzy, 'the clock moving on repaints the spirals');
  // Two repaints since the first painting, one for dizzy and one for the clock; the skipped draws
  // left the version alone.
  assert.equal(face.texture.version, version + 2);
  assert.ok(log.slice(dizzy).some((d) => d.op === 'clearRect'), 'a repaint starts from a clear canvas');
});

/*
 * Checks how a face name becomes a face record. expressionName picks which name counts, faceTarget
 * turns it into values by laying a preset over the neutral face, and the look point and the pose's
 * hints then adjust pupils, mouth and tongue. The cases go through these steps in that order, the
 * last ones with hints taken from real poses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FaceParams } from '../../../app/renderer/body/face.js';
import { NEUTRAL, expressionName, faceTarget, type FaceHints } from '../../../app/renderer/body/poses.js';
import { posed } from '../../support/pose-probe.js';

const noHints: FaceHints = { mouthOpen: null, tongue: null };
/**
 * Starts from a new neutral record per call, as faceTarget writes into the record it is given and
 * returns it.
 */
const face = (name: string, px = 0, py = 0, hints = noHints): FaceParams =>
  faceTarget({ ...NEUTRAL, t: 0, tape: 0 }, name, px, py, hints);

test('the face shown: the express override, else the pose\'s, else the mood\'s', () => {
  const cases: [string | null, string | null, string, string][] = [
    ['wink', 'happy', 'smirk', 'wink'],
    [null, 'happy', 'annoyed', 'happy'],
    [null, null, 'sleepy', 'sleepy'],
  ];
  for (const [override, pose, mood, shown] of cases) assert.equal(expressionName(override, pose, mood), shown);
});

test('a name not in the table shows smirk, and the pupils follow the look', () => {
  const smirk = face('smirk', 0.3, -0.2);
  assert.deepEqual([smirk.pupilX, smirk.pupilY], [0.3, -0.2]);
  // The last three names exist on any plain object through its prototype, so a bare lookup would
  // find something that is no preset.
  for (const name of ['nope', '', 'constructor', '__proto__', 'toString']) {
    assert.deepEqual(face(name, 0.3, -0.2), smirk, name);
  }
});

test('thinking holds the pupils up whatever the look', () => {
  for (const [px, py] of [[0.7, 0.5], [-1, 1], [0, 0]]) {
    const f = face('thinking', px, py);
    assert.deepEqual([f.pupilX, f.pupilY], [0, -0.8]);
  }
});

test('fields a preset leaves alone take the neutral values, not the previous face\'s', () => {
  const out = face('surprised');
  assert.equal(out.mouthO, 1);
  // Reuses the same record on purpose: mouthO 1 from surprised must be gone under laugh, and
  // laugh's happy 1 gone under dizzy.
  faceTarget(out, 'laugh', 0, 0, noHints);
  assert.deepEqual([out.mouthO, out.pupilSize, out.lidL, out.happy, out.open], [0, 1, 0.15, 1, 0.95]);
  faceTarget(out, 'dizzy', 0, 0, noHints);
  assert.deepEqual([out.happy, out.dizzy, out.lidL, out.mouthW], [0, 1, 0.15, 0.9]);
});

test('the pose\'s mouth and tongue hints', () => {
  // At the deepest breath in the mouth opens to 0.35; at the opposite extreme it holds at 0.15
  // instead of closing further.
  for (const [t, open] of [[0, 0.15], [Math.PI / 3.2, 0.35], [(3 * Math.PI) / 3.2, 0.15]]) {
    const lie = posed('lie', t);
    const f = face(lie.expr ?? '', 0.5, 0.5, lie);
    assert.ok(Math.abs(f.open - open) < 1e-9, `asleep at ${t}: mouth ${f.open}`);
    assert.deepEqual([f.lidL, f.lidR, f.tongue], [1, 1, 0.35]);
  }

  const typing = posed('sitType', 1, { expr: 'happy' });
  assert.equal(face(typing.expr ?? '', 0, 0, typing).tongue, 0.6, 'the pose\'s tongue replaces the preset\'s');

  const yawning = posed('yawn', 0.3);
  // At 0.3 s the yawn pose hints only 0.5, but the preset's opening is already 1 and the larger
  // one wins.
  assert.equal(face(yawning.expr ?? '', 0, 0, yawning).open, 1, 'the mouth hint only raises the opening');
});

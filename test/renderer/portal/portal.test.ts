// The layer decision and the passages, frame by frame, on a canvas that paints nothing.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { Portal, passageAt } from '../../../app/renderer/portal/portal.js';
import { resetRandom, setRandom } from '../../../app/common/random.js';

/** Takes every call and answers itself, so the openings can be drawn in Node without a canvas. */
const inert: any = new Proxy(function () {}, { get: () => inert, apply: () => inert, construct: () => inert, set: () => true });
const g = globalThis as unknown as { Path2D?: unknown };
let hadPath: unknown;
beforeEach(() => { hadPath = g.Path2D; g.Path2D = inert; setRandom(() => 0.1); });
afterEach(() => { g.Path2D = hadPath; resetRandom(); });

function portal() {
  const asked: string[] = [];
  const canvas = { width: 0, height: 0, getContext: () => inert, ownerDocument: { defaultView: { innerWidth: 800, innerHeight: 600, devicePixelRatio: 1 } } };
  const p = new Portal(canvas as unknown as HTMLCanvasElement, (l) => asked.push(l));
  const pet = { bounds: { x: 370, y: 400, w: 60, h: 130 }, size: 0.65, ch: { root: { visible: true } } };
  return { p, pet, asked, kind: () => p.pass?.kind };
}
const over = [{ x: 300, y: 300, w: 300, h: 300 }];

describe('portal: the layer decision', () => {
  it('goes to the back layer at once on the first frame, even covered; to the front at once when not covered', () => {
    const a = portal();
    a.p.update(0.016, a.pet, false, over);
    assert.deepEqual([a.asked, a.p.pass, a.p.covered], [['back'], null, true]);
    a.p.update(0.016, a.pet, false, over);
    assert.deepEqual(a.asked, ['back'], 'asked only on change');
    const b = portal();
    b.p.update(0.016, b.pet, true, []);
    assert.deepEqual([b.asked, b.p.pass, b.pet.ch.root.visible], [['front'], null, true]);
    b.p.update(0.016, b.pet, false, []);
    assert.deepEqual([b.asked, b.p.pass], [['front', 'back'], null], 'not covered: back at once');
  });

  it('covered: comes out through an opening, and goes back through one before the back layer', () => {
    const { p, pet, asked, kind } = portal();
    p.update(0.016, pet, false, over);
    p.update(0.1, pet, true, over);
    assert.deepEqual([asked, kind(), p.style, pet.ch.root.visible], [['back', 'front'], 'enter', 'zip', false]);
    let t = 0.1;
    while (!pet.ch.root.visible) { p.update(0.01, pet, true, over); t += 0.01; }
    assert.ok(Math.abs(t - 0.315) < 0.011, `visible at ${t}`);
    p.update(0.01, pet, false, over);
    assert.equal(kind(), 'enter', 'an enter plays to its end first');
    while (p.pass) p.update(0.01, pet, false, over);
    p.update(0.01, pet, false, over);
    assert.deepEqual([kind(), p.layer, asked], ['exit', 'front', ['back', 'front']]);
    let hiddenAt = -1;
    for (let s = 0.01; p.pass; s += 0.01) {
      p.update(0.01, pet, false, over);
      if (hiddenAt < 0 && !pet.ch.root.visible) hiddenAt = s;
      if (p.pass) assert.deepEqual(asked, ['back', 'front'], 'front until the exit ends');
    }
    assert.ok(Math.abs(hiddenAt - 0.46) < 0.02, `gone at ${hiddenAt}`);
    assert.deepEqual([asked, p.layer, p.k], [['back', 'front', 'back'], 'back', 0]);
  });

  it('wanted again 0.6 s into an exit: aborts, visible at once, closes by 1.2 s, never asks for the back layer', () => {
    const { p, pet, asked, kind } = portal();
    p.update(0.016, pet, true, []);
    p.update(0, pet, false, over);
    assert.equal(kind(), 'exit');
    for (let i = 0; i < 60; i++) p.update(0.01, pet, false, over);
    assert.equal(pet.ch.root.visible, false);
    p.update(0, pet, true, over);
    assert.deepEqual([kind(), pet.ch.root.visible, p.k], ['abort', true, 1]);
    for (let i = 0; i < 59; i++) p.update(0.01, pet, true, over);
    assert.ok(p.pass && p.k > 0, 'still closing just before 1.2 s');
    p.update(0.011, pet, true, over);
    assert.deepEqual([p.pass, p.k, asked, pet.ch.root.visible], [null, 0, ['front'], true]);
  });

  it('hidden behind his screens when wanted in front: the front layer, no passage', () => {
    const { p, pet, asked } = portal();
    p.update(0.016, pet, false, over);
    pet.ch.root.visible = false;
    p.update(0.016, pet, true, over);
    assert.deepEqual([asked, p.pass], [['back', 'front'], null]);
  });

  it('snapBack ends a passage without drawing and asks for the back layer', () => {
    const { p, pet, asked } = portal();
    p.update(0.016, pet, false, over);
    p.update(0.016, pet, true, over);
    p.snapBack();
    assert.deepEqual([p.pass, p.k, p.layer, asked], [null, 0, 'back', ['back', 'front', 'back']]);
  });
});

describe('portal: passages and the covering window', () => {
  it('times each style: when he shows, vanishes and the back layer is asked', () => {
    const cases: ['zip' | 'door' | 'curtain', number, number, number][] = [
      ['zip', 0.315, 0.45, 1.2], ['curtain', 0.315, 0.45, 1.2], ['door', 0.56, 0.8, 1.55],
    ];
    for (const [style, shows, vanishes, ends] of cases) {
      const e = 1e-9;
      assert.deepEqual([passageAt(style, 'enter', shows - e).hidden, passageAt(style, 'enter', shows + e).hidden], [true, false], style);
      assert.deepEqual([passageAt(style, 'exit', vanishes - e).hidden, passageAt(style, 'exit', vanishes).hidden], [false, true], style);
      assert.deepEqual([passageAt(style, 'exit', ends - e).done, passageAt(style, 'exit', ends + e).done], [false, true], style);
      assert.equal(passageAt(style, 'abort', vanishes + 0.1).hidden, false, 'an abort never hides him');
    }
    assert.deepEqual([0.225, 0.6, 1].map((t) => Math.round(passageAt('zip', 'enter', t).k * 1e9) / 1e9), [0.5, 1, 0.5]);
  });

  it('sizes the opening by his size, within 0.45 … 1.6', () => {
    const { p, pet } = portal();
    const s = (size: number) => { p.begin('enter', { ...pet, size }); return Math.round(p.hole.s * 1e6) / 1e6; };
    assert.deepEqual([s(0.65 * 0.62), s(0.05), s(3)], [0.62, 0.45, 1.6]);
    assert.deepEqual(p.hole, { cx: 400, top: 400 - 22 * 1.6, bottom: 530 + 14 * 1.6, wd: 112, s: 1.6 });
  });

  it('the first window holding his body point counts; a point on an edge is not covered', () => {
    const pet = { bounds: { x: 370, y: 400, w: 60, h: 100 } };
    const a = { x: 300, y: 300, w: 300, h: 300 }, b = { x: 350, y: 350, w: 100, h: 200 };
    assert.equal(Portal.covering(pet, [a, b]), a);
    assert.equal(Portal.covering(pet, [b, a]), b);
    assert.equal(Portal.covering(pet, [{ x: 400, y: 0, w: 100, h: 900 }]), null, 'on the left edge');
    assert.equal(Portal.covering(pet, [{ x: 0, y: 455, w: 900, h: 100 }]), null, 'on the top edge');
  });
});

// The browser frame in headless Chromium over the fake bridge, stepped by hand: the host's answers are settled by
// the test. Pictures go to test-output/screens/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../app/platform/app-server.js';
import { PageHarness, type OpenedPage } from '../../support/page.js';

const OUT = path.join(ROOT, 'test-output', 'screens');
mkdirSync(OUT, { recursive: true });
const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

let opened: OpenedPage;
let page: Page;
beforeEach(async () => {
  if (page) await page.context().close();
  opened = await harness.open('/test/support/pages/viewer.html', { viewport: { width: 1920, height: 1040 } });
  page = opened.page;
  await page.waitForFunction(() => 't' in window);
});

type Rig = any;
const inPage = <A, R>(fn: (t: Rig, arg: A) => R, arg?: A): Promise<Awaited<R>> =>
  page.evaluate(([src, a]) => (new Function('t', 'a', `return (${src})(t, a);`))((window as Rig).t, a), [fn.toString(), arg] as const);
const noErrors = () => assert.deepEqual(opened.console.filter((l) => /^(error|pageerror)/.test(l)), []);
const URL_ = 'https://example.com/games/%D0%B8%D0%B3%D1%80%D0%B0.html';
/** Where a compact frame out of the page's hotspot stands: right of the middle, above it. */
const TO = { x: Math.round(1345 - 0.78 * 540), y: 700 - 380 - 46, w: 540, h: 380 };
const CONTENT = { x: TO.x + 4, y: TO.y + 38, w: 532, h: 324 };

/** Opens the page with its viewerOpen answer held, and steps the growth to its end. */
const openGrown = (url = URL_, title = '') => inPage((t, [u, ti]) => {
  t.hold('viewerOpen');
  t.viewer.open(u, t.hot, ti);
  t.step(0.5);
}, [url, title] as const);
const settleOpen = (answer: object) => inPage(async (t, a) => { t.settle.viewerOpen(a); await new Promise((r) => setTimeout(r, 0)); }, answer);
const state = () => inPage((t) => ({
  isOpen: t.viewer.isOpen, minimized: t.viewer.minimized, live: t.viewer.live, anim: t.viewer.anim,
  cls: t.viewer.el.className, shown: t.viewer.el.style.display !== 'none', chip: t.viewer.chip.style.display !== 'none',
  title: document.querySelector('.vw-title')!.textContent, chipTitle: document.querySelector('.vw-chip-title')!.textContent,
  text: document.querySelector('.vw-load-text')!.textContent,
}));
const calls = (member: string) => inPage((t, m) => t.calls(m), member);

describe('browser frame', () => {
  it('grows out of the computer loading, asks the host with the page window\'s place, then shows the page', async () => {
    await inPage((t, u) => { t.hold('viewerOpen'); t.viewer.open(u, t.hot); t.step(0.2); }, URL_);
    const growing = await inPage((t) => ({ box: t.viewer.el.getBoundingClientRect().toJSON(), hit: t.viewer.hit(t.viewer.to.x + 300, t.viewer.to.y + 200) }));
    assert.ok(growing.box.width < 540, 'drawn smaller while it grows');
    assert.deepEqual(await calls('viewerOpen'), [], 'the host is asked only once it stands');
    assert.deepEqual(await calls('raiseScreens'), [[]]);
    await inPage((t) => t.step(0.3));
    assert.deepEqual(await calls('viewerOpen'), [[URL_, CONTENT]]);
    let s = await state();
    assert.deepEqual([s.isOpen, s.live, s.anim, s.cls, s.title, s.text], [true, true, false, 'viewer loading', 'игра.html', 'Загружаю…']);
    const box = await inPage((t) => t.viewer.el.getBoundingClientRect().toJSON());
    assert.deepEqual([box.x, box.y, box.width, box.height], [TO.x, TO.y, TO.w, TO.h]);
    assert.equal(await inPage((t) => t.viewer.hit(t.viewer.to.x + 300, t.viewer.to.y + 200)), true, 'while loading the whole frame is the overlay\'s');
    await page.screenshot({ path: path.join(OUT, 'viewer-loading.png') });

    await settleOpen({ ok: true, title: '<img src=x onerror=alert(1)>Игра' });
    s = await state();
    assert.deepEqual([s.cls, s.title], ['viewer', '<img src=x onerror=alert(1)>Игра'], 'a title is text, never markup');
    assert.equal(await inPage(() => document.querySelectorAll('.viewer img').length), 0);
    noErrors();
  });

  it('slow: the loading look goes and later titles arrive; failure: the host\'s text as text, the page window hidden', async () => {
    await openGrown();
    await settleOpen({ ok: true, slow: true, title: '' });
    let s = await state();
    assert.deepEqual([s.cls, s.title], ['viewer', 'игра.html']);
    await opened.emit('onViewerTitle', '');
    await opened.emit('onViewerTitle', 'Игра готова');
    s = await state();
    assert.deepEqual([s.title, s.chipTitle], ['Игра готова', 'Игра готова']);

    for (const [answer, text] of [
      [{ ok: false, error: '<b>net::ERR_NAME_NOT_RESOLVED</b>' }, 'Не открылось: <b>net::ERR_NAME_NOT_RESOLVED</b>'],
      [{ ok: false }, 'Не открылось: ошибка'],
    ] as const) {
      await openGrown();
      await settleOpen(answer);
      s = await state();
      assert.deepEqual([s.cls, s.text], ['viewer loading', text]);
      assert.deepEqual((await calls('viewerShow')).at(-1), [false], 'the page window does not cover the text');
      assert.equal(await inPage(() => document.querySelectorAll('.vw-load-text b').length), 0);
    }
    // Restored after a failure, the page window stays hidden under the text.
    await inPage((t) => { t.viewer.minimize(); t.step(0.4); t.viewer.restore(); t.step(0.5); });
    assert.deepEqual((await calls('viewerShow')).at(-1), [false]);
    noErrors();
  });

  it('two quick opens: the first page\'s late failure leaves the second one alone', async () => {
    await openGrown('https://a.example/one');
    await inPage((t) => { t.first = t.settle.viewerOpen; });
    await openGrown('https://b.example/two');
    assert.deepEqual((await calls('viewerShow')), [[false]], 'the live page window hid for the new growth');
    await settleOpen({ ok: true, title: 'Второй' });
    await inPage(async (t) => { t.first({ ok: false, error: 'net::ERR_ABORTED' }); await new Promise((r) => setTimeout(r, 0)); });
    const s = await state();
    assert.deepEqual([s.cls, s.title, s.text], ['viewer', 'Второй', 'Загружаю…']);
  });

  it('size change: the page window hides, the frame eases to the other size, then the page window is placed and shown', async () => {
    await openGrown();
    await settleOpen({ ok: true });
    await inPage((t) => { t.viewer.toggleSize(); t.step(0.1); });
    let s = await state();
    assert.deepEqual(s.cls, 'viewer large resizing');
    assert.deepEqual((await calls('viewerShow')).at(-1), [false]);
    assert.equal(await inPage(() => localStorage.getItem('viewerMode')), 'large');
    await inPage((t) => t.step(0.25));
    const large = { x: 1345 - 860, y: 10, w: 1000, h: 700 };
    assert.deepEqual((await calls('viewerPlace')).at(-1), [{ x: large.x + 4, y: 48, w: 992, h: 644 }]);
    assert.deepEqual((await calls('viewerShow')).at(-1), [true]);
    s = await state();
    assert.equal(s.cls, 'viewer large');
    await page.screenshot({ path: path.join(OUT, 'viewer-large.png') });
    // A fold asked during a size change waits for it, and its page window stays hidden.
    await inPage((t) => { t.viewer.toggleSize(); t.step(0.1); t.viewer.minimize(); t.step(0.25); });
    assert.deepEqual((await calls('viewerShow')).at(-1), [false]);
    await inPage((t) => t.step(0.4));
    s = await state();
    assert.deepEqual([s.minimized, s.chip, s.cls], [true, true, 'viewer']);
    noErrors();
  });

  it('fold and restore: the tab by the computer brings it back and the page window is shown, not loaded again', async () => {
    await openGrown(URL_, 'Тридцать знаков в этом заголов');
    await settleOpen({ ok: true });
    await inPage((t) => { t.viewer.minimize(); t.step(0.4); });
    let s = await state();
    assert.deepEqual([s.isOpen, s.minimized, s.shown, s.chip, s.chipTitle], [false, true, false, true, 'Тридцать знаков в этом за…']);
    assert.deepEqual((await calls('viewerShow')).at(-1), [false]);
    const chip = await inPage((t) => t.viewer.chip.getBoundingClientRect().toJSON());
    assert.ok(Math.abs(chip.x + chip.width / 2 - 1345) < 1 && Math.abs(chip.bottom - 692) < 1, `tab centred above the computer: ${JSON.stringify(chip)}`);
    assert.deepEqual(await inPage((t, c) => [t.viewer.hit(c.x + 5, c.y + 5), t.viewer.hit(c.x - 5, c.y - 5)], chip), [true, false]);
    await page.screenshot({ path: path.join(OUT, 'viewer-folded.png') });
    await page.mouse.click(chip.x + chip.width / 2, chip.y + chip.height / 2);
    await inPage((t) => t.step(0.5));
    s = await state();
    assert.deepEqual([s.isOpen, s.minimized, s.chip, s.cls], [true, false, false, 'viewer']);
    assert.equal((await calls('viewerOpen')).length, 1);
    assert.deepEqual((await calls('viewerPlace')).at(-1), [CONTENT]);
    assert.deepEqual((await calls('viewerShow')).at(-1), [true]);

    // Folded while it still grew: the restore asks for the address the page window never got.
    await inPage((t) => { t.hold('viewerOpen'); t.viewer.open('https://c.example/x', t.hot); t.step(0.2); t.viewer.minimize(); t.step(0.4); t.viewer.restore(); t.step(0.5); });
    assert.deepEqual((await calls('viewerOpen')).at(-1)?.[0], 'https://c.example/x');
    noErrors();
  });

  it('closing: folded it goes at once; open it shrinks first; the host\'s closed notice resets it', async () => {
    await openGrown();
    await settleOpen({ ok: true });
    await inPage((t) => { t.viewer.minimize(); t.step(0.4); t.viewer.close(); });
    let s = await state();
    assert.deepEqual([s.isOpen, s.minimized, s.chip, s.shown, s.live], [false, false, false, false, false]);
    assert.equal((await calls('viewerClose')).length, 1);

    await openGrown();
    await inPage((t) => { t.viewer.close(); t.step(0.1); });
    assert.equal((await calls('viewerClose')).length, 1, 'not before the shrink ends');
    assert.equal(await inPage((t) => t.viewer.active), true);
    await inPage((t) => t.step(0.3));
    assert.equal((await calls('viewerClose')).length, 2);
    assert.equal(await inPage((t) => t.viewer.active), false);

    await openGrown();
    await opened.emit('onViewerClosed');
    s = await state();
    assert.deepEqual([s.isOpen, s.live, s.anim, s.shown, s.chip], [false, false, false, false, false]);
    assert.equal(await inPage((t) => t.viewer.hit(t.viewer.to.x + 10, t.viewer.to.y + 10)), false);
    noErrors();
  });

  it('a laptop-born frame: its cone fades within half a second after the growth and comes back for the shrink', async () => {
    const cone = () => inPage((t) => { const c = document.querySelector('.vw-cone') as SVGElement; return { shown: c.style.display !== 'none', opacity: Number(c.style.opacity) }; });
    await inPage((t) => { t.hold('viewerOpen'); t.viewer.open('https://a.example/x', { x: 900, y: 800, w: 40, h: 26 }, '', false); t.step(0.5); });
    const just = await cone();
    assert.ok(just.shown && just.opacity > 0.7 && just.opacity < 0.9, `fading at 2 a second: ${JSON.stringify(just)}`);
    await inPage((t) => t.step(0.45));
    assert.equal((await cone()).shown, false, 'gone within half a second');
    await inPage((t) => { t.viewer.close(); t.step(0.1); });
    assert.equal((await cone()).shown, true, 'back while it shrinks');
    // An anchored one stays lit while the frame is open.
    await openGrown();
    await inPage((t) => t.step(2));
    assert.deepEqual(await cone(), { shown: true, opacity: 0.9 });
  });

  it('dragged: one page window placement per display frame, the latest rectangle; the release stores it for the mode', async () => {
    await openGrown();
    await settleOpen({ ok: true });
    const before = (await calls('viewerPlace')).length;
    const placed = await inPage(async (t) => {
      const r = t.viewer.to;
      for (let i = 1; i <= 5; i++) t.viewer.setRect({ ...r, x: r.x - 10 * i }, false);
      const sameFrame = t.calls('viewerPlace').length;
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      return { sameFrame, after: t.calls('viewerPlace') };
    });
    assert.equal(placed.sameFrame, before, 'nothing asked within the frame');
    assert.deepEqual(placed.after.slice(before), [[{ ...CONTENT, x: CONTENT.x - 50 }]]);

    // A real press and release on the bar without moving stores the rectangle.
    const bar = await inPage(() => document.querySelector('.vw-title')!.getBoundingClientRect().toJSON());
    await page.mouse.move(bar.x + 20, bar.y + 8);
    await page.mouse.down();
    await page.mouse.move(bar.x + 60, bar.y + 28, { steps: 4 });
    await page.mouse.up();
    const stored = JSON.parse(await inPage(() => localStorage.getItem('viewerRect:compact')) as string);
    assert.deepEqual(stored, { x: TO.x - 50 + 40, y: TO.y + 20, w: 540, h: 380 });
    const reopened = await inPage((t, u) => { t.viewer.open(u, t.hot); return t.viewer.to; }, URL_);
    assert.deepEqual(reopened, stored, 'the remembered rectangle wins');
    noErrors();
  });

  it('the hole: a shown page takes its own clicks; bar, borders and foot stay the overlay\'s', async () => {
    await openGrown();
    await settleOpen({ ok: true });
    const r = TO;
    const cases: [string, number, number, boolean][] = [
      ['page middle', r.x + 200, r.y + 150, false],
      ['just inside the page', r.x + 4.5, r.y + 38.5, false],
      ['the page\'s top edge', r.x + 100, r.y + 38, true],
      ['the bar', r.x + 100, r.y + 20, true],
      ['the left border', r.x + 2, r.y + 150, true],
      ['the foot', r.x + 100, r.y + r.h - 10, true],
      ['the corner, border included', r.x + r.w, r.y + r.h, true],
      ['outside', r.x - 1, r.y + 150, false],
    ];
    const got = await inPage((t, list) => list.map(([, x, y]) => t.viewer.hit(x, y)), cases);
    assert.deepEqual(got, cases.map((c) => c[3]), cases.map((c) => c[0]).join(', '));
    await page.screenshot({ path: path.join(OUT, 'viewer-open.png') });
  });

  it('buttons: copy toasts by what was copied, the browser button hands over, the window buttons act', async () => {
    await openGrown();
    await settleOpen({ ok: true });
    const toasts: string[] = [];
    for (const answer of [{ ok: true, what: 'selection' }, { ok: true, what: 'page' }, { ok: true, what: 'url' }, { ok: false }]) {
      await opened.answer('viewerCopy', answer);
      await page.click('.vw-btn.copy');
      toasts.push(await inPage(async (t) => { await new Promise((r) => setTimeout(r, 0)); return t.toasts.at(-1); }));
    }
    assert.deepEqual(toasts, ['Скопировал выделенное', 'Скопировал текст страницы', 'Скопировал ссылку', 'Нечего копировать']);
    await opened.answer('viewerExternal', { ok: true });
    await page.click('.vw-btn.external');
    assert.equal((await calls('viewerExternal')).length, 1);
    assert.equal(await inPage(() => document.querySelector('.vw-btn.external')!.classList.contains('press')), true);
    await page.click('.vw-btn.size');
    assert.equal((await state()).cls, 'viewer large resizing');
    await inPage((t) => t.step(0.4));
    await page.click('.vw-btn.close');
    await inPage((t) => t.step(0.4));
    assert.equal((await calls('viewerClose')).length, 1);
    noErrors();
  });
});

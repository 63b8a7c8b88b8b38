// His screens in headless Chromium, stepped by hand: the menu's tiles, confirmation and closing rules, its state
// writes and glove hint, a real pointer drag by the bar, the questions settled once, and the close-up typing.
// Pictures go to test-output/screens/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../app/platform/app-server.js';
import { PageHarness } from '../../support/page.js';

const OUT = path.join(ROOT, 'test-output', 'screens');
// Made at load, before any picture is taken; with recursive an existing folder is no error.
mkdirSync(OUT, { recursive: true });
const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

let page: Page;
let consoleLines: string[];
beforeEach(async () => {
  // The first test has no page to close yet. Later ones drop the old context here, so at most one
  // page of this suite stays open and a failed test's page is cleared as well.
  if (page) await page.context().close();
  // The parentheses make this an assignment to the outer variables, as a statement starting with a
  // brace would be a block. The console lines get another name so that the global console is not
  // shadowed.
  ({ page, console: consoleLines } = await harness.open('/test/support/pages/screens.html', {
    fakeDesk: false, viewport: { width: 1000, height: 700 },
  }));
  // Every helper below reaches the page through window.t, so no test may start before the page has
  // set it.
  await page.waitForFunction(() => 't' in window);
});

type Rig = any;
/**
 * The function travels as source text and is rebuilt in the page, so it cannot see variables of
 * this module: whatever it needs must come through the argument. Argument and result have to
 * survive Playwright's serialisation, and a returned promise is awaited. The page variable is read
 * at call time, so calls reach the current test's page.
 */
const inPage = <A, R>(fn: (t: Rig, arg: A) => R, arg?: A): Promise<Awaited<R>> =>
  page.evaluate(([src, a]) => (new Function('t', 'a', `return (${src})(t, a);`))((window as Rig).t, a), [fn.toString(), arg] as const);
const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
/** Holds every CSS animation of the page at `ms` from its start, so a picture shows one moment. */
const holdAnimations = (ms: number) => page.evaluate((at) => {
  // Pausing comes with the jump in time, otherwise the animation would run on before the picture
  // is taken.
  for (const a of document.getAnimations()) { a.pause(); a.currentTime = at; }
}, ms);
/**
 * The lines come from the page opened for the current test, so errors of an earlier test do not
 * count here.
 */
const noErrors = () => assert.deepEqual(consoleLines.filter((l) => /^(error|pageerror)/.test(l)), []);

const STATE = { mic: false, voice: false, rest: false, camera: false, behind: true, status: 'Мозги на связи · слышит · говорит' };

/** Opens the menu out of the hotspot and steps it until it stands. */
const openMenu = () => inPage((t, state) => {
  // The state is set before the opening, so the tiles are already right while the menu grows. The
  // 40 steps of 1/60 s make two thirds of a second, enough for the growth to end.
  t.menu.setState(state);
  t.menu.toggle(t.hot);
  for (let i = 0; i < 40; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 });
  return [t.menu.isOpen, t.menu.anim];
}, STATE);

describe('screens: the computer menu', () => {
  it('grows out of the monitor and stands open, tiles by the table, switches by the state', async () => {
    // Ten frames stop the menu in mid growth, for the picture and for the check of its smaller
    // box.
    await inPage((t, state) => {
      t.menu.setState({ ...state, mic: true, camera: false });
      t.menu.toggle(t.hot);
      for (let i = 0; i < 10; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 });
    }, STATE);
    await shot('menu-growing');
    const growing = await inPage((t) => {
      const r = t.menu.el.getBoundingClientRect();
      // The point lies 2 pixels inside the box as drawn now, not the box the menu will end up
      // with.
      return [r.width < 440, t.menu.hit(r.left + 2, r.top + 2), !!t.menu.anim];
    });
    assert.deepEqual(growing, [true, true, true], 'drawn smaller, its current box catches the mouse');
    const open = await inPage((t) => {
      // With the ten earlier frames this again makes 40, the same number openMenu uses.
      for (let i = 0; i < 30; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 });
      const tiles = [...document.querySelectorAll('.pc-tile')].map((b) => [b.className, b.querySelector('.pc-cap')!.textContent]);
      return { tiles, box: t.menu.el.getBoundingClientRect().toJSON(), anim: t.menu.anim, clock: document.querySelector('.pc-clock')!.textContent };
    });
    await shot('menu-open');
    assert.equal(open.anim, null);
    // The difference is how far the grid could scroll; anything above 0 would mean a tile is cut
    // off.
    const grid = await inPage(() => { const g = document.querySelector('.pc-grid')!; return g.scrollHeight - g.clientHeight; });
    assert.equal(grid, 0, 'all four rows fit without scrolling');
    // The switches do not all read the same way: mic true shows the tile as off, while camera
    // false does so. Voice false shows him speaking and rest false awake.
    assert.deepEqual(open.tiles, [
      ['pc-tile mic off', 'Выключен'], ['pc-tile voice', 'Говорит'], ['pc-tile camera off', 'Выключена'],
      ['pc-tile type', 'командой текстом'], ['pc-tile rest', 'Бодрствует'], ['pc-tile behind', 'Прячется'],
      ['pc-tile chats', 'и прошлые чаты'], ['pc-tile newchat', 'чистый лист'], ['pc-tile brain', 'сервис и ключ'],
      ['pc-tile components', 'слух, голос, руки'], ['pc-tile quit', 'совсем'],
    ]);
    // The hotspot (560, 470, 90 × 64) lies right of the middle: the menu leans left; there is no room above it,
    // and below it the page's bottom holds it at 700 − 462.
    assert.deepEqual([open.box.x, open.box.y, open.box.width, open.box.height], [605 - 374, 238, 440, 452]);
    // The time of day differs from run to run, so only its form is checked.
    assert.match(open.clock!, /^\d\d:\d\d$/);
    noErrors();
  });

  it('each tile calls its handler; those that hand over close the menu; quit asks first', async () => {
    await openMenu();
    const closes = await inPage((t) => {
      const out: [string, boolean][] = [];
      // Quit is left out because it asks first and has its own test.
      for (const key of ['mic', 'voice', 'camera', 'rest', 'behind', 'type', 'chats', 'newchat', 'brain', 'components']) {
        // The last five tiles close the menu, so it is opened again when needed; the first five
        // are pressed in one and the same opening.
        if (!t.menu.isOpen) { t.menu.toggle(t.hot); for (let i = 0; i < 40; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 }); }
        t.menu.tiles[key].click();
        out.push([key, !t.menu.isOpen]);
      }
      // The rig notes each handler as it is called, so the list shows both the order and that no
      // tile fired twice.
      return [out, t.pressed];
    });
    assert.deepEqual(closes, [[
      ['mic', false], ['voice', false], ['camera', false], ['rest', false], ['behind', false],
      ['type', true], ['chats', true], ['newchat', true], ['brain', true], ['components', true],
    ], ['mic', 'voice', 'camera', 'rest', 'behind', 'type', 'chats', 'newchat', 'brain', 'components']]);
  });

  it('the switch-off confirmation survives a minimise, goes with close, "Остаться" and "Выключить"', async () => {
    await openMenu();
    // This reads the question's own hidden flag, which says nothing about the menu: after a
    // minimise the flag can be unset while the whole menu is not displayed.
    const asking = () => inPage(() => !(document.querySelector('.pc-ask') as HTMLElement).hidden);
    const reopen = () => inPage((t) => { t.menu.toggle(t.hot); for (let i = 0; i < 40; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 }); });
    await inPage((t) => t.menu.tiles.quit.click());
    // The list of handlers is still empty, so pressing quit has merely asked.
    assert.deepEqual([await asking(), await inPage((t) => [t.menu.isOpen, t.pressed])], [true, [true, []]]);
    await shot('menu-confirm');
    await inPage(() => (document.querySelector('.pc-win.min') as HTMLElement).click());
    // The menu is taken off the page once its shrink has been stepped to the end, not at the click
    // itself.
    await inPage((t) => { for (let i = 0; i < 30; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 }); });
    assert.equal(await inPage((t) => [t.menu.isOpen, t.menu.el.style.display].join()), 'false,none');
    await reopen();
    assert.equal(await asking(), true, 'shown again on the next opening');
    await inPage(() => (document.querySelector('.pc-ask-no') as HTMLElement).click());
    assert.deepEqual([await asking(), await inPage((t) => t.menu.isOpen)], [false, true]);
    await inPage((t) => t.menu.tiles.quit.click());
    // The question is open again at this point, so this compares the close button with the
    // minimise above: one drops the question, the other keeps it.
    await inPage(() => (document.querySelector('.pc-bar .close') as HTMLElement).click());
    await reopen();
    assert.equal(await asking(), false, 'the close button hid it');
    await inPage((t) => t.menu.tiles.quit.click());
    await inPage(() => (document.querySelector('.pc-ask-yes') as HTMLElement).click());
    // Agreeing does three things at once: it hides the question, closes the menu and calls the
    // quit handler a single time.
    assert.deepEqual([await asking(), await inPage((t) => [t.menu.isOpen, t.pressed])], [false, [false, ['quit']]]);
  });

  it('counts every opening, also one during the shrink, and follows the moving monitor into its shrink', async () => {
    const got = await inPage((t) => {
      // The hotspot is passed anew on every step, which is how the menu learns that the monitor
      // has moved.
      const step = (n: number, hot = t.hot) => { for (let i = 0; i < n; i++) t.menu.update(1 / 60, hot, { x: 0, y: 0 }); };
      t.menu.toggle(t.hot);
      step(40);
      t.menu.toggle(t.hot);
      // Five frames into the shrink the menu already counts as closed although its animation still
      // runs. The next toggle must therefore open it, and that opening brings the stored count to
      // 2.
      step(5);
      const closing = [t.menu.isOpen, !!t.menu.anim];
      t.menu.toggle(t.hot);
      step(40);
      const moved = { x: 100, y: 600, w: 80, h: 60 };
      // One step while the menu stands open is enough to replace its source, so the close that
      // follows shrinks towards the new place.
      step(1, moved);
      t.menu.close();
      // After 17 frames the menu is almost on the monitor but still displayed. The box has to be
      // read now: an element that is not displayed reports zeros, and its left edge would be 100
      // away from the expected one.
      step(17, moved);
      const end = t.menu.el.getBoundingClientRect();
      step(5, moved);
      return [closing, localStorage.getItem('pcMenuOpens'), t.menu.from, Math.abs(end.left - 100) < 20, t.menu.el.style.display];
    });
    assert.deepEqual(got, [[false, true], '2', { x: 100, y: 600, w: 80, h: 60 }, true, 'none']);
  });

  it('setState writes the page only where a switch or the status changed', async () => {
    const counts = await inPage((t, state) => {
      // The first state is applied before the observer starts, so its writes are not counted.
      t.menu.setState(state);
      const seen: MutationRecord[] = [];
      const watch = new MutationObserver((list) => seen.push(...list));
      watch.observe(t.menu.el, { subtree: true, childList: true, attributes: true, characterData: true });
      // Observer callbacks wait for the running script to end, so within this function the records
      // have to be fetched with takeRecords. That call also empties the queue, so every flush
      // counts just the writes since the one before.
      const flush = () => { const n = seen.length + watch.takeRecords().length; seen.length = 0; return n; };
      // Each round passes a fresh copy, so comparing object identity would not be enough to skip
      // the writes.
      for (let i = 0; i < 100; i++) t.menu.setState({ ...state });
      const same = flush();
      t.menu.setState({ ...state, rest: true });
      const rest = flush();
      const restTile = [t.menu.tiles.rest.className, t.menu.tiles.rest.querySelector('.pc-cap').textContent];
      // Rest stays true here, so the status is the only difference, and replacing its text gives
      // exactly one record.
      t.menu.setState({ ...state, rest: true, status: 'Мозги не подключены · не слышит · молчит' });
      const status = [flush(), document.querySelector('.pc-status')!.textContent];
      watch.disconnect();
      return { same, rest, restTile, status };
    }, STATE);
    assert.equal(counts.same, 0, 'an unchanged state writes nothing');
    assert.ok(counts.rest > 0 && counts.rest <= 3, `one tile rewritten (${counts.rest} writes)`);
    assert.deepEqual(counts.restTile, ['pc-tile rest off', 'Спит']);
    assert.deepEqual(counts.status, [1, 'Мозги не подключены · не слышит · молчит']);
  });

  it('the glove comes after 25 s of a visible, idle, closed monitor and stays 2.9 s; the glow follows the cursor', async () => {
    const got = await inPage((t) => {
      const hint = document.querySelector('.pc-hint') as HTMLElement;
      const step = (s: number, o: { hot?: unknown; quiet?: boolean; cursor?: unknown } = {}) => {
        // The test with in tells a hotspot given as null, meaning no monitor, from one left out;
        // with ?? both would become the rig's hotspot. Time goes in steps of 0.1 s.
        for (let i = 0; i < Math.round(s * 10); i++) t.menu.update(0.1, 'hot' in o ? o.hot : t.hot, o.cursor ?? { x: 0, y: 0 }, !!o.quiet);
      };
      // The 25 s are gathered in parts: 10 count here, the two stretches of 30 do not, and 14.9
      // more make 24.9. The next 0.2 cross the limit.
      step(10);
      step(30, { quiet: true });
      step(30, { hot: null });
      step(14.9);
      const before = hint.classList.contains('go');
      step(0.2);
      const played = [hint.classList.contains('go'), hint.style.left, hint.style.top, t.menu.hintIn];
      const glow = document.querySelector('.pc-hot') as HTMLElement;
      step(0.1, { cursor: { x: 560, y: 534 } });
      // The cursor is on the hotspot's lower left corner, 470 + 64 = 534, which still counts as
      // inside; one pixel further left does not.
      const over = [t.menu.hover, glow.className, t.menu.hit(560, 534), t.menu.hit(559, 534)];
      step(2.5);
      const still = hint.classList.contains('go');
      step(0.2);
      return { before, played, over, still, after: [hint.classList.contains('go'), hint.style.display] };
    });
    assert.equal(got.before, false, 'quiet time and time without a monitor do not count');
    assert.deepEqual(got.played.slice(0, 3), [true, '614px', '502px']);
    // The lower bound allows one step of 0.1 s, since the new wait may already have begun to run
    // down. The glove itself stands at the hotspot's middle height, 502, and 9 pixels right of its
    // centre, 605.
    assert.ok((got.played[3] as number) >= 150 - 0.1 && (got.played[3] as number) <= 240, `next in ${got.played[3]} s`);
    assert.deepEqual(got.over, [true, 'pc-hot over', true, false], 'borders included');
    assert.equal(got.still, true);
    assert.deepEqual(got.after, [false, 'none']);
    // The hint is started directly instead of waiting for it, and a step of zero seconds updates
    // the glow without moving any timer on.
    await inPage((t) => { t.menu.playHint(t.hot); t.menu.update(0, t.hot, { x: 600, y: 500 }); });
    await holdAnimations(800);
    await shot('menu-glove-hint');
  });

  it('after three openings ever the glove waits 600 to 900 s', async () => {
    // The reload rebuilds the menu with the count already in storage, as on a later start of the
    // program.
    await page.evaluate(() => { localStorage.setItem('pcMenuOpens', '3'); location.reload(); });
    await page.waitForFunction(() => 't' in window);
    const next = await inPage((t) => { t.menu.playHint(t.hot); return t.menu.hintIn; });
    // No step has run since the hint started, so the range needs no tolerance here.
    assert.ok(next >= 600 && next <= 900, `${next}`);
  });
});

describe('screens: dragging the menu', () => {
  it('a real drag by the bar moves it, a grip drag resizes it, and the release stores the rectangle', async () => {
    await openMenu();
    const bar = await inPage(() => (document.querySelector('.pc-bar .pc-title') as HTMLElement).getBoundingClientRect().toJSON());
    // This is the rectangle the menu rests in, (231, 238) at 440 by 452, from which the later
    // numbers are derived.
    const start = await inPage((t) => ({ ...t.menu.to }));
    await page.mouse.move(bar.x + 20, bar.y + 10);
    await page.mouse.down();
    const during0 = await inPage((t) => [t.drag.active, document.body.className]);
    // The press was at +20, +10 from the title's corner and the pointer ends at −80, −50, so the
    // menu moves by −100, −60.
    await page.mouse.move(bar.x - 80, bar.y - 50, { steps: 4 });
    const during = await inPage((t) => [t.drag.active, t.menu.el.getBoundingClientRect().left, localStorage.getItem('pcmenuRect')]);
    await page.mouse.up();
    const stored = await inPage((t) => [t.drag.active, document.body.className, JSON.parse(localStorage.getItem('pcmenuRect')!)]);
    assert.deepEqual(during0, [true, 'ui-moving']);
    assert.deepEqual(during, [true, start.x - 100, null], 'follows the pointer; nothing stored before the release');
    assert.deepEqual(stored, [false, '', { ...start, x: start.x - 100, y: start.y - 60 }]);

    // The grip is measured after the move, because it has travelled with the menu.
    const grip = await inPage(() => (document.querySelector('.ui-grip') as HTMLElement).getBoundingClientRect().toJSON());
    await page.mouse.move(grip.x + 7, grip.y + 7);
    await page.mouse.down();
    assert.equal(await inPage(() => document.body.className), 'ui-sizing');
    await page.mouse.move(grip.x + 7 - 200, grip.y + 7 + 2000, { steps: 3 });
    await page.mouse.up();
    const sized = await inPage(() => JSON.parse(localStorage.getItem('pcmenuRect')!));
    // Width 440 − 200 = 240 is raised to 400. The height is cut by the page: the top is now at
    // 178, so 700 − 178 − 4 = 518 remains.
    assert.deepEqual(sized, { x: start.x - 100, y: start.y - 60, w: 400, h: 700 - (start.y - 60) - 4 }, 'held at the minimum and the page');
  });

  it('a press with no move stores the rectangle, and the menu opens there from then on', async () => {
    await openMenu();
    const bar = await inPage(() => (document.querySelector('.pc-title') as HTMLElement).getBoundingClientRect().toJSON());
    // A click without movement runs the whole drag from press to release, so it pins the menu
    // where it happens to stand.
    await page.mouse.click(bar.x + 5, bar.y + 5);
    const r = await inPage((t) => ({ ...t.menu.to }));
    assert.deepEqual(await inPage(() => JSON.parse(localStorage.getItem('pcmenuRect')!)), r);
    const reopened = await inPage((t) => {
      t.menu.close();
      for (let i = 0; i < 30; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 });
      // This source is in the far lower left, where the placement rule alone would put the menu
      // elsewhere; the stored rectangle wins.
      t.menu.toggle({ x: 10, y: 600, w: 40, h: 30 });
      return t.menu.to;
    });
    assert.deepEqual(reopened, r);
    // Storage is changed behind the running menu, which shows that it is read at each opening. The
    // place stays at 50, 50 and just the size is raised to the minimum.
    await page.evaluate(() => localStorage.setItem('pcmenuRect', JSON.stringify({ x: 50, y: 50, w: 300, h: 300 })));
    const small = await inPage((t) => {
      t.menu.close();
      for (let i = 0; i < 30; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 });
      t.menu.toggle(t.hot);
      return t.menu.to;
    });
    assert.deepEqual(small, { x: 50, y: 50, w: 400, h: 440 });
  });

  it('no drag from the secondary button, a bar button or a growing screen; the bar button still gets its click', async () => {
    await inPage((t, state) => {
      t.menu.setState(state);
      t.menu.toggle(t.hot);
      // A single frame leaves the menu in mid growth, with its title still small.
      t.menu.update(1 / 60, t.hot, { x: 0, y: 0 });
    }, STATE);
    const title = await inPage(() => (document.querySelector('.pc-title') as HTMLElement).getBoundingClientRect().toJSON());
    await page.mouse.move(title.x + 4, title.y + 4);
    await page.mouse.down();
    assert.equal(await inPage((t) => t.drag.active), false, 'still growing');
    await page.mouse.up();
    await inPage((t) => { for (let i = 0; i < 40; i++) t.menu.update(1 / 60, t.hot, { x: 0, y: 0 }); });
    // The title is measured again, as it has grown and moved since the first reading.
    const t2 = await inPage(() => (document.querySelector('.pc-title') as HTMLElement).getBoundingClientRect().toJSON());
    await page.mouse.move(t2.x + 4, t2.y + 4);
    await page.mouse.down({ button: 'right' });
    assert.equal(await inPage((t) => t.drag.active), false, 'secondary button');
    await page.mouse.up({ button: 'right' });
    const fold = await inPage(() => (document.querySelector('.pc-win.min') as HTMLElement).getBoundingClientRect().toJSON());
    await page.mouse.move(fold.x + 5, fold.y + 5);
    // Press and release on the button must remain a plain click. If the press started a drag, the
    // release would store a rectangle, so the empty storage is part of the check.
    await page.mouse.down();
    assert.equal(await inPage((t) => t.drag.active), false, 'a bar button');
    await page.mouse.up();
    assert.deepEqual(await inPage((t) => [t.menu.isOpen, localStorage.getItem('pcmenuRect')]), [false, null], 'the minimise click went through');
  });
});

/**
 * Neighbouring chats are 50 minutes apart, newest first. Every third one, from the first, has a
 * project, whose name is shown in place of the title, and the second title carries markup to prove
 * that it is not parsed.
 */
const CHATS = (n: number, now: number) => Array.from({ length: n }, (_, i) => ({
  id: `c${i}`, title: i === 1 ? 'Про <b>теги</b> и "кавычки"' : `Чат ${i}`, updated: now - i * 3_000_000,
  project: i % 3 === 0 ? { name: `Проект ${i}`, dir: 'C:\\p' } : null,
}));

describe('screens: the question screens', () => {
  it('the chat question: nine rows of text with ids, the current one marked, answered once', async () => {
    const got = await inPage((t, chats) => {
      // The answers are kept on the window because the promise settles long after this call has
      // returned, during later calls.
      (window as Rig).answers = [];
      t.ask.askChat({ x: 560, y: 470, w: 90, h: 64 }, chats, 'c1').then((v: unknown) => (window as Rig).answers.push(v));
      const rows = [...document.querySelectorAll('.ask-chat')].map((b) => [
        (b as HTMLElement).dataset.id, b.className, b.querySelector('.ask-icon')!.className,
        b.querySelector('.ask-name')!.textContent, b.querySelector('.ask-age')!.textContent]);
      return { rows, markup: document.querySelectorAll('.ask-list b b').length, title: document.querySelector('.ask-title')!.textContent };
    }, CHATS(12, Date.now()));
    assert.equal(got.rows.length, 9);
    assert.deepEqual(got.rows[0], ['c0', 'ask-chat', 'ask-icon proj', 'Проект 0', 'только что']);
    // The current chat shows a word for now in place of its age, which would be 50 minutes.
    assert.deepEqual(got.rows[1], ['c1', 'ask-chat current', 'ask-icon chat', 'Про <b>теги</b> и "кавычки"', 'сейчас']);
    // The age is rounded: 2 × 50 minutes is 1 h 40 min and reads as 2 hours.
    assert.deepEqual(got.rows[2]!.slice(3), ['Чат 2', '2 ч назад']);
    assert.equal(got.markup, 0, 'a title is text, never markup');
    assert.equal(got.title, 'Тарвелон OS — проекты и чаты');
    await holdAnimations(1000);
    await shot('ask-chats');
    await inPage(() => (document.querySelectorAll('.ask-chat')[2] as HTMLElement).click());
    // A second row and a direct finish come after the answer; both have to be ignored, so the list
    // keeps its single entry.
    await inPage((t) => { (document.querySelectorAll('.ask-chat')[3] as HTMLElement).click(); t.ask.finish('late'); });
    assert.deepEqual(await page.evaluate(() => (window as Rig).answers), ['c2']);
    assert.deepEqual(await inPage((t) => [t.ask.isOpen, t.ask.hit(600, 300), t.ask.el.style.display]), [false, false, 'none']);
  });

  it('no chats: the empty line and the new-chat button', async () => {
    const got = await inPage((t) => {
      const answer = t.ask.askChat(null, [], 'x');
      const shown = [document.querySelector('.ask-empty')!.textContent, document.querySelectorAll('.ask-chat').length];
      (document.querySelector('.ask-btn.go') as HTMLElement).click();
      // The promise is returned so that the page's answer arrives together with what was shown
      // before the click.
      return answer.then((v: unknown) => [...shown, v]);
    });
    assert.deepEqual(got, ['Пока пусто. Попроси сделать что-нибудь — тут появится.', 0, 'new']);
  });

  it('the folder question; a newer question settles the old one with null; a drag is not remembered', async () => {
    const got = await inPage((t) => {
      const answers: unknown[] = (window as Rig).answers = [];
      t.ask.askFolder({ x: 560, y: 470, w: 90, h: 64 }, 'Игра <змейка>', 'C:\\Users\\Аня\\Documents\\Тарвелон\\Проекты')
        .then((v: unknown) => answers.push(['folder', v]));
      const body = [document.querySelector('.ask-q')!.textContent, document.querySelector('.ask-dir')!.textContent,
        [...document.querySelectorAll('.ask-btn')].map((b) => b.textContent)];
      // The source's centre is 560 + 45 = 605, right of the middle, so the question leans left by
      // 376. Its top is 470 − 230 − 40 = 200.
      const s = t.ask.el.style;
      return { body, box: [s.left, s.top, s.width] };
    });
    assert.deepEqual(got.body, ['Куда сохранить проект «Игра <змейка>»?', 'C:\\Users\\Аня\\Documents\\Тарвелон\\Проекты',
      ['Сюда', 'Выбрать папку…', 'Сам реши']]);
    assert.deepEqual(got.box, [`${605 - 376}px`, `${470 - 230 - 40}px`, '470px']);
    await holdAnimations(1000);
    await shot('ask-folder');

    const bar = await inPage(() => (document.querySelector('.askscreen .ask-title') as HTMLElement).getBoundingClientRect().toJSON());
    await page.mouse.move(bar.x + 10, bar.y + 5);
    await page.mouse.down();
    await page.mouse.move(bar.x + 110, bar.y + 55, { steps: 2 });
    await page.mouse.up();
    const moved = await inPage((t) => [t.ask.rect.x, t.ask.rect.y]);
    assert.deepEqual(moved, [605 - 376 + 100, 200 + 50]);
    const second = await inPage((t) => {
      const answers = (window as Rig).answers;
      // The first question is still open here, so asking again must settle it; otherwise whoever
      // waits for the folder would wait forever.
      t.ask.askChat({ x: 560, y: 470, w: 90, h: 64 }, [], 'x').then((v: unknown) => answers.push(['chat', v]));
      // The timeout lets the promise callbacks run first. The new question has no answer yet, so
      // only the folder's null is in the list. Its top is 470 − 120 − 40 = 310, which shows that
      // the earlier drag left no trace.
      return new Promise((r) => setTimeout(r, 0)).then(() => [t.ask.rect.x, t.ask.rect.y, [...answers]]);
    });
    assert.deepEqual(second, [605 - 376, 470 - 120 - 40, [['folder', null]]], 'the old one settled with null; placed afresh');
    // This settles the second question too, so no promise is left open at the end.
    await inPage((t) => t.ask.finish(null));
    noErrors();
  });
});

describe('screens: the code close-up', () => {
  // The sample mixes two languages on purpose of coverage: comments in both styles, strings,
  // numbers, variables and keywords, so that every span class checked below occurs.
  const PROGRAM = [
    '# Считаем файлы в папке',
    '$path = "C:\\Users\\Аня\\Desktop"',
    '$count = 0',
    'foreach ($f in Get-ChildItem -Path $path) {',
    '  if ($f.Length -gt 1024) { $count = $count + 1 }',
    '}',
    'Write-Output "Больших файлов: $count"',
    'def main():',
    '    print(\'готово\', 42, None)',
    '    return True',
    '// конец',
  ].join('\n');

  it('types a stream at its speed, goes on after close, and shows the result line', async () => {
    const got = await inPage((t, program: string) => {
      const m = t.monitor;
      m.mini({ x: 580, y: 490, w: 60, h: 40 });
      m.open({ x: 580, y: 490, w: 60, h: 40 }, 'count.ps1');
      m.stream(program.slice(0, 240));
      const speed = m.speed;
      let frames = 0;
      // Typing advances only through update, so the loop is the clock. The limit of 1000 frames
      // turns typing that never ends into a failed count instead of a hang.
      while (m.typing && frames < 1000) { m.update(1 / 60); frames++; }
      // The rest arrives after the typing has caught up, and the cut falls inside a line, so the
      // text must continue there seamlessly.
      m.stream(program.slice(240));
      while (m.typing) m.update(1 / 60);
      m.finish(true, 'Больших файлов: 7\n');
      return { speed, frames, status: document.querySelector('.mon-status')!.textContent, cls: document.querySelector('.mon-status')!.className,
        spans: [...document.querySelectorAll('.mon-code span')].map((s) => s.className).filter((c, i, a) => a.indexOf(c) === i).sort() };
    }, PROGRAM);
    assert.equal(got.speed, 200);
    // 240 / 200 = 1.2 s, which is 72 frames; one frame either way is left for rounding.
    assert.ok(got.frames >= 71 && got.frames <= 73, `240 characters at 200 a second: ${got.frames} frames`);
    // The output's trailing line break is dropped from the status.
    assert.equal(got.status, '✓ Готово  Больших файлов: 7');
    assert.equal(got.cls, 'mon-status ok pop');
    assert.deepEqual(got.spans, ['c', 'cursor', 'f', 'k', 'n', 's', 'v']);
    await inPage((t) => { for (let i = 0; i < 40; i++) t.monitor.update(1 / 60); });
    await holdAnimations(200);
    await shot('monitor-code');

    const after = await inPage((t, program: string) => {
      const m = t.monitor;
      // The close-up was finished with a result before, so this opening has to clear the old
      // status line.
      m.open({ x: 580, y: 490, w: 60, h: 40 }, '');
      const fresh = [document.querySelector('.mon-title')!.textContent, document.querySelector('.mon-status')!.textContent];
      m.feed(program);
      for (let i = 0; i < 30; i++) m.update(1 / 60);
      // The close falls half a second into the typing. Hiding the close-up must not stop it, as
      // the text still has to reach its end.
      m.close({ x: 100, y: 100, w: 60, h: 40 });
      let frames = 0;
      while (m.typing) { m.update(1 / 60); frames++; }
      return { fresh, frames, shown: m.shown === program, open: m.open_, display: (document.querySelector('.monitor') as HTMLElement).style.display };
    }, PROGRAM);
    assert.deepEqual(after.fresh, ['zib@desktop: ~', ''], 'a new opening starts clean');
    assert.ok(after.frames > 100, 'typed on after the close');
    assert.deepEqual([after.shown, after.open, after.display], [true, false, 'none']);
    noErrors();
  });

  it('shows the last 13 lines as typed so far at every frame, escapes the code, and a failure shows four lines', async () => {
    const got = await inPage((t) => {
      const m = t.monitor;
      m.open({ x: 580, y: 490, w: 60, h: 40 }, '<img src=x onerror=alert(1)>');
      m.feed(Array.from({ length: 14 }, (_, i) => `line${i} <i>${i % 4 === 0 ? '' : ' if x'}`).join('\n'));
      const code = document.querySelector('.mon-code')!;
      let wrong = 0;
      for (let i = 0; i < 600 && m.typing; i++) {
        m.update(1 / 60);
        // Before the first character there is no line to compare.
        if (!m.shown) continue;
        const want = m.shown.split('\n').slice(-13);
        const lines = [...code.querySelectorAll('.mon-line')].map((l) => l.textContent);
        // The cursor must be the last thing in the last line, and the next check also rejects a
        // second one left behind in an earlier line.
        const cursorLast = code.querySelector('.mon-line:last-child > .cursor:last-child') !== null;
        if (JSON.stringify(lines) !== JSON.stringify(want) || !cursorLast || code.querySelectorAll('.cursor').length !== 1) wrong++;
      }
      const first = code.querySelector('.mon-line')!.textContent;
      // Ten lines of error go in and four come out, so a long failure cannot stretch the close-up.
      m.finish(false, Array.from({ length: 10 }, (_, i) => `ошибка ${i}`).join('\n'));
      return [wrong, first, code.querySelectorAll('i').length, document.querySelector('.mon-title')!.textContent,
        document.querySelectorAll('.monitor img').length, document.querySelector('.mon-status')!.textContent];
    });
    assert.deepEqual(got, [0, 'line1 <i> if x', 0, '<img src=x onerror=alert(1)>', 0,
      '✗ Ошибка  ошибка 0\nошибка 1\nошибка 2\nошибка 3']);
  });

  it('a debug opening asks for two snapshots of the close-up and its source', async () => {
    const snaps = await inPage((t) => {
      t.monitor.debugSnap = true;
      t.monitor.open({ x: 580, y: 490, w: 60, h: 40 }, 'x');
      // No frame is stepped during the wait, so the snapshots must come from timers; 2400 ms is
      // long enough for both.
      return new Promise((r) => setTimeout(() => r(t.snaps), 2400));
    });
    // The regions are left out of the comparison, which covers the names and their order.
    assert.deepEqual((snaps as [unknown, string][]).map(([, n]) => n), ['monitor_0', 'monitor_1']);
  });
});

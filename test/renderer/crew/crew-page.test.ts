// Six crew members on the overlay page in headless Chromium, stepped by the page's own frame loop: their chips
// over their heads (odd ones raised) let every click through, the scene is drawn only where they are, and many
// troops brought on and sent home leave the renderer's geometries and textures where they were. Pictures of
// the crew at work, delivering and done go to test-output/crew/.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { PageHarness, type OpenedPage } from '../../support/page.js';
import { openOverlay, type Ov } from '../../support/overlay-page.js';

/**
 * A document evaluates a module once per address, so importing this path inside the page gives the
 * `overlay` that is already running there, and what the tests patch on it acts on the live page.
 */
const MAIN = '/app/renderer/main.js';
const OUT = fileURLToPath(new URL('../../../../test-output/crew/', import.meta.url));
const W = 900, H = 440;

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

/**
 * Opens a page and leaves three helpers on `window` (`site`, `settle`, `steps`), because functions
 * cannot be passed into later `evaluate` calls. Waiting for a few frames first makes sure the
 * world exists before it is patched.
 */
async function open(draw: boolean): Promise<OpenedPage> {
  const o = await openOverlay(harness, { viewport: { width: W, height: H }, draw });
  await o.page.waitForFunction(async (main) => (await import(main)).overlay.world.frameNo > 2, MAIN);
  // His own behaviours would walk him about: he stands at his computer while the crew works.
  await o.page.evaluate(async ([main, w, h]) => {
    const { overlay } = await import(main) as { overlay: Ov };
    overlay.brain.update = () => undefined;
    Object.assign(overlay.world.pet, { x: w - 70, y: h - 2, vx: 0, vy: 0 });
    overlay.world.pet.faceTo(-1);
    // Two rows, as on the street wallpaper's lawn and sidewalk.
    const slots = [];
    // Stretches are 200 px wide and begin 230 px apart, so neighbours in a row keep a 30 px gap;
    // the second row is shifted by 60. For j = 0: a = 40, b = 240, the member stands at 110, its
    // tower at 196, on ground 340, and may walk from 46 to 234. For j = 3: a = 100 and the ground
    // is 400.
    for (let j = 0; j < 6; j++) {
      const row = j < 3 ? 0 : 1, a = 40 + 230 * (j % 3) + 60 * row, b = a + 200;
      slots.push({ x: a + 200 * 0.35, towerX: a + 200 * 0.78, ground: row ? h - 40 : h - 100, size: 0.3, min: a + 6, max: b - 6 });
    }
    (window as Ov).site = { origin: { x: w - 120, y: h - 120 }, boss: { x: w - 110 }, slots };
    /** Runs the page's own animations to their end, the endless ones aside, so a picture shows them settled. */
    (window as Ov).settle = () => {
      // `finish()` throws on an animation that has no end, hence the test for Infinity.
      // `getAnimations` lists CSS transitions too, so colours read afterwards are the final ones.
      for (const a of document.getAnimations() as Ov[]) if (a.effect.getComputedTiming().iterations !== Infinity) a.finish();
    };
    // Steps the page's loop by hand, synchronously, so no browser frame comes between the steps of
    // one call. A no-op laid over `drawing.draw` skips the drawing, and deleting it uncovers the
    // inherited method again. That happens before the last frame when `drawLast` is set, so a
    // picture taken next shows the state just reached.
    (window as Ov).steps = (seconds: number, drawLast = true) => {
      const { drawing, loop } = overlay;
      drawing.draw = () => undefined;
      // Rounded to whole frames: 3.2 s is 192 steps, 0.15 s is 9, and 1 / 60 is exactly one.
      const frames = Math.round(seconds * 60);
      for (let i = 0; i < frames; i++) {
        if (drawLast && i === frames - 1) delete drawing.draw;
        loop.step(1 / 60);
      }
      delete drawing.draw;
    };
  }, [MAIN, W, H] as const);
  return o;
}

/**
 * One role for each of the six members; the last holds markup to show that it is not parsed as
 * HTML.
 */
const ROLES = ['поиск', 'чтец', 'писарь', 'мыслитель', 'сыщик', '<b>архивариус</b>'];

describe('crew on the overlay page', () => {
  let o: OpenedPage;
  // One page serves the three tests below, which depend on their order: each goes on with the
  // troop as the one before left it, and the last closes the page.
  before(async () => { o = await open(true); mkdirSync(OUT, { recursive: true }); });

  it('six at work: chips over their heads, the odd ones raised, every click passes; drawn only where they are', async () => {
    const got = await o.page.evaluate(async ([main, roles]) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const crew = overlay.world.crew;
      const steps: [string, string][] = [['search', 'билеты в Казань'], ['read_url', 'https://www.rzd.ru/tickets'],
        ['write_file', 'итог.md'], ['think', ''], ['search', 'погода'], ['read_file', 'C:/Users/me/a.txt']];
      crew.reset();
      // Reported before `start`, so the crew replays them when it comes on: member 0 has one step
      // behind it, member 5 has six.
      steps.forEach(([step, detail], i) => { for (let k = 0; k <= i; k++) crew.setState(i, 'work', step, detail, true); });
      crew.start(roles.map((role: string) => ({ role, task: 'дело' })), (window as Ov).site);
      // Members jump in 0.35 s apart, so the sixth starts at 1.75 s and has well over a second
      // left to land.
      (window as Ov).steps(3.2);
      // The pop-in runs on the page's own timeline: measured at its end.
      (window as Ov).settle();
      const clicks: string[] = [];
      const chips = [...document.querySelectorAll('.helper-chip')] as HTMLElement[];
      for (const c of chips) c.addEventListener('click', () => clicks.push(c.textContent!));
      const out = crew.members.map((m: Ov, n: number) => {
        const r = m.chip.el.getBoundingClientRect(), b = m.pet.bounds;
        // Hit testing passes over elements with `pointer-events: none`, so a chip that lets clicks
        // through is not found here, even at its own centre.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          dx: r.left + r.width / 2 - (b.x + b.w / 2), dy: r.bottom - b.y, n, w: r.width,
          hidden: m.chip.el.classList.contains('hidden'), hitChip: !!hit?.closest('.helper-chip'),
          role: m.chip.el.querySelector('.role').textContent, pointer: getComputedStyle(m.chip.el).pointerEvents,
          bounds: [b.x, b.y, b.w, b.h] as [number, number, number, number],
        };
      });
      return { out, chips: chips.length, region: overlay.drawing.region, clicksAt: out.map((c: Ov) => c.n), clicks };
    }, [MAIN, ROLES] as const);
    assert.equal(got.chips, 6);
    for (const c of got.out) {
      assert.equal(c.hidden, false);
      assert.ok(Math.abs(c.dx) < 1, `chip ${c.n} centred over its head (${c.dx})`);
      // `dy` is negative when the chip's lower edge is above the head: about -6 for even members
      // and -32 for odd ones, which stand 26 px higher. Adding `above` should bring it to zero,
      // within a pixel.
      const above = c.n % 2 === 1 ? 32 : 6;
      assert.ok(Math.abs(c.dy + above) < 1, `chip ${c.n} ${above} px above its head (${c.dy})`);
      assert.ok(c.w <= 190 && c.w > 40, `chip ${c.n} is ${c.w} px wide`);
      assert.equal(c.hitChip, false, 'the point under a chip belongs to what lies below it');
      assert.equal(c.pointer, 'none');
      // The scene's drawn rectangle holds every member, as far as the window reaches.
      const [x, y, w, h] = c.bounds;
      const r = got.region!;
      assert.ok(x >= r.x - 1 && y >= r.y - 1 && x + w <= r.x + r.w + 1 && Math.min(H, y + h) <= r.y + r.h + 1, `member ${c.n} ${c.bounds} in ${JSON.stringify(r)}`);
    }
    assert.equal(got.out[5]!.role, '<b>архивариус</b>', 'a role in markup shows its characters');
    for (const c of got.out.slice(0, 2)) {
      const [x, y, w] = c.bounds as [number, number, number];
      // The points lie 6 px inside the chips: 12 px above the head where the chip begins at 6, and
      // 38 px where it begins at 32.
      await o.page.mouse.click(x + w / 2, y - 12 - (c.n % 2 === 1 ? 26 : 0));
    }
    assert.deepEqual(await o.page.evaluate(() => document.querySelectorAll('.helper-chip').length), 6);
    // Without the default white page background the picture keeps the overlay's transparency.
    writeFileSync(`${OUT}work.png`, await o.page.screenshot({ omitBackground: true }));
  });

  it('delivering: notes held up on the run to him', async () => {
    const carrying = await o.page.evaluate(async (main) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const crew = overlay.world.crew;
      crew.setState(1, 'work', 'note', 'билет на 9:40 за 2 300 ₽', true);
      crew.setState(4, 'work', 'note', 'в Казани +3 и снег', true);
      const steps = (window as Ov).steps;
      // Pictured where it stops to hold the note up to him, facing the front.
      const m = crew.members[1];
      // Goes frame by frame so as not to run past the short halt, for at most 200 frames (about
      // 3.3 s). If the halt does not come the loop just ends, and the assertion on `carrying`
      // tells.
      for (let i = 0; i < 200 && !(m.carrying && m.pet.base.name === 'idle'); i++) steps(1 / 60, false);
      steps(0.15);
      // The flag and the visible note must agree for a member to count. Member 4 may be at another
      // point of its run, so the assertion asks for member 1's text alone.
      return crew.members.filter((m: Ov) => m.carrying && m.note.group.visible).map((m: Ov) => m.chip.text.textContent);
    }, MAIN);
    await o.page.evaluate(() => (window as Ov).settle());
    assert.ok(carrying.includes('Нашёл: билет на 9:40 за 2 300 ₽'), `carrying: ${carrying}`);
    writeFileSync(`${OUT}deliver.png`, await o.page.screenshot({ omitBackground: true }));
  });

  it('done: stars on the towers, then everyone dives back in and is gone', async () => {
    const done = await o.page.evaluate(async (main) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const crew = overlay.world.crew;
      const steps = (window as Ov).steps;
      // Lets the deliveries of the test before end, for up to 8 s, so that the final states do not
      // meet a member still on its run.
      for (let i = 0; i < 80 && !crew.settled; i++) steps(0.1, false);
      for (let i = 0; i < 6; i++) crew.setState(i, i === 3 ? 'fail' : 'done', 'done', '', false);
      steps(2);
      (window as Ov).settle();
      return crew.members.map((m: Ov) => [m.tower.star.visible, m.chip.text.textContent,
        getComputedStyle(m.chip.el).backgroundColor] as [boolean, string, string]);
    }, MAIN);
    assert.deepEqual(done.map((d: [boolean, string]) => d[0]), [true, true, true, false, true, true]);
    assert.deepEqual(done.map((d: [boolean, string]) => d[1]), ['Готово!', 'Готово!', 'Готово!', 'Не вышло', 'Готово!', 'Готово!']);
    // Computed colours come back in the `rgb()` form, whatever notation the style sheet uses.
    const green = 'rgb(223, 248, 230)', red = 'rgb(255, 225, 221)';
    assert.deepEqual(done.map((d: [boolean, string, string]) => d[2]), [green, green, green, red, green, green]);
    writeFileSync(`${OUT}done.png`, await o.page.screenshot({ omitBackground: true }));
    const left = await o.page.evaluate(async (main) => {
      const { overlay } = await import(main) as { overlay: Ov };
      overlay.world.crew.finish();
      (window as Ov).steps(4);
      return [overlay.world.crew.active, document.querySelectorAll('.helper-chip').length];
    }, MAIN);
    assert.deepEqual(left, [false, 0]);
    await o.page.context().close();
  });
});

describe('crew on the overlay page: resources', () => {
  it('many troops brought on and sent home leave the geometries and textures where they began', async () => {
    const o = await open(false);
    const counts = await o.page.evaluate(async (main) => {
      const { overlay } = await import(main) as { overlay: Ov };
      // three.js keeps these counters up to date in one object: they rise when something is first
      // drawn and fall when it is disposed of. A troop must therefore be drawn to be counted,
      // which the last frame of each `steps` call sees to.
      const crew = overlay.world.crew, info = overlay.drawing.stage.renderer.info.memory;
      const steps = (window as Ov).steps;
      const workers = [0, 1, 2, 3, 4, 5].map((i) => ({ role: `r${i}`, task: 't' }));
      // One troop from entry to exit, answering the counters after it. The leading `reset` clears
      // the states of the troop before, so that each cycle starts with the same steps and builds
      // the same towers.
      const cycle = (end: 'finish' | 'reset') => {
        crew.reset();
        for (let i = 0; i < 6; i++) crew.setState(i, 'work', ['search', 'read_url', 'write_file'][i % 3], 'x', true);
        crew.start(workers, (window as Ov).site);
        steps(2.5);
        for (let i = 0; i < 6; i++) crew.setState(i, 'done', 'done', '', true);
        steps(1);
        // The two ways out: `reset` removes everyone at once, while `finish` lets them leave by
        // themselves and gets up to 30 × 0.5 = 15 s for it.
        if (end === 'reset') crew.reset();
        else { crew.finish(); for (let i = 0; i < 30 && crew.active; i++) steps(0.5); }
        steps(1);
        // The activity flag is compared along with the counters, so a troop that stays behind in
        // one cycle shows up as a difference.
        return [info.geometries, info.textures, crew.active ? 1 : 0];
      };
      // The first troop sets the measure, not the empty page: whatever is built once and then kept
      // for later troops is already in these numbers.
      const begin = cycle('finish');
      const after = [];
      for (const end of ['finish', 'reset', 'finish', 'reset', 'finish'] as const) after.push(cycle(end));
      return { begin, after };
    }, MAIN);
    // Comparing with the first troop, not with the one before, lets even a leak of one geometry
    // per troop add up and show.
    for (const a of counts.after) assert.deepEqual(a, counts.begin, `after a troop: ${a} against ${counts.begin}`);
    await o.page.context().close();
  });
});

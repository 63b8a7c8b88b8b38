/*
 * Drives the watch rules frame by frame against a world, a desk and clocks that the test sets by
 * hand, then checks which rules fired and with what evidence. Each test in the first groups builds
 * its own `watch()` setup, adds rules, changes what the camera, the window titles or the read
 * lines show, and lets frames pass. Ticks and clocks advance together, so counts of checks,
 * cool-downs and read intervals can be worked out from the number of frames. The last group goes
 * through the brain itself: asking before the camera goes on, and running the command of a fired
 * rule.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { OcrLine } from '../../../../app/common/contracts.js';
import { resetRandom } from '../../../../app/common/random.js';
import { compilePattern, Watchers } from '../../../../app/renderer/brain/tasks/watch.js';
import type { CameraGesture, Rect, WatchRule, WhenAction } from '../../../../app/renderer/surfaces.js';
import { runToEnd } from '../../../support/behaviour-run.js';
import { BodyFrames } from '../../../support/body-frames.js';
import { fakeWorld } from '../../../support/brain-world.js';
import { FakeDesk } from '../../../support/fake-desk.js';
import { flushMicrotasks } from '../../../support/virtual-clock.js';
import { deferred } from '../../../support/wait.js';

// Silences the console for each test; the hook below takes the mocks off again, so they don't pile
// up from one test to the next.
beforeEach(() => { for (const m of ['log', 'warn'] as const) mock.method(console, m, () => {}); });
afterEach(() => { resetRandom(); mock.restoreAll(); });

interface Cam { enabled: boolean; present: boolean; faces: number; gesture: CameraGesture | null; thumb(): Uint8Array | null; snapshot(): string | null }

/** Watchers over a world whose camera, titles, screen and clocks a test sets; fired rules are recorded. */
function watch() {
  const world = fakeWorld();
  const cam = world.camera as unknown as Cam;
  cam.enabled = true;
  // Two separate clocks with different starting values, so code that read the wrong one would be
  // off by 950 000 ms. Gesture stamps in these tests are set on the page clock.
  const clock = { now: 1_000_000, page: 50_000 };
  const desk = new FakeDesk();
  const screen = { lines: [] as OcrLine[] };
  // A function, not a fixed value: each read returns whatever `screen.lines` holds at that moment,
  // so a test changes the screen by assigning new lines.
  desk.answer('ocr', () => ({ ok: true, text: '', lines: screen.lines, ms: 1 }));
  desk.answer('eyes', { ok: false, error: 'нет модели' });
  const own: Rect[] = [];
  const asked: [string, { text?: string; image?: string }][] = [];
  // Wrapped in an object so a test can swap in a new promise. The asker below reads `next` when
  // the question goes out, so a question already sent keeps the promise it was given.
  const answer = { next: deferred<boolean>() };
  const fired: [WatchRule, string][] = [];
  const w = new Watchers(world, (q, seen) => { asked.push([q, seen]); return answer.next.promise; },
    (rule, evidence) => { fired.push([rule, evidence]); },
    { desk: desk.desk, now: () => clock.now, pageNow: () => clock.page, ownRects: () => own });
  // One frame ticks first and moves both clocks afterwards, so the first tick sees the starting
  // times. The flush lets answers that are ready settle before the next tick. At the default step
  // 30 frames make one second.
  const frames = async (n: number, dt = 1 / 30) => {
    for (let i = 0; i < n; i++) {
      w.tick(dt);
      clock.now += dt * 1000;
      clock.page += dt * 1000;
      await flushMicrotasks();
    }
  };
  // `more` is spread last, so it can replace the default condition and command as well as add
  // `repeat`.
  const add = (source: 'camera' | 'screen', detect: WhenAction['detect'], more: Partial<WhenAction> = {}) =>
    w.add({ source, detect, condition: 'условие', then: 'команда', ...more });
  return { world, cam, clock, desk, screen, own, asked, answer, fired, w, frames, add };
}

const line = (t: string, x = 500, y = 100): OcrLine => ({ t, x, y, w: 200, h: 20 });

describe('watch rules on the camera', () => {
  it('fire after the checks in a row they need; a gesture counts only while young and sure; camera off counts nothing', async () => {
    // `need` is the number of frames after which the rule must fire: one fewer must give nothing.
    // Presence and face rules take three, a gesture two.
    const table: [what: string, detect: WhenAction['detect'], set: (c: Cam, page: number) => void, need: number, evidence: string][] = [
      ['nobody there', { type: 'presence', present: false }, (c) => { c.present = false; }, 3, 'в кадре никого'],
      ['someone there', { type: 'presence' }, (c) => { c.present = true; }, 3, 'человек в кадре'],
      ['two faces by default', { type: 'faces', min: 0 }, (c) => { c.faces = 2; }, 3, 'лиц в кадре: 2'],
      ['a fist', { type: 'gesture', gesture: 'Closed_Fist' }, (c, page) => { c.gesture = { name: 'Closed_Fist', score: 0.9, at: page }; }, 2, 'жест: кулак'],
    ];
    for (const [what, detect, set, need, evidence] of table) {
      const t = watch();
      t.add('camera', detect);
      // Set after the rule is added but before any tick, so the very first check already counts.
      // The gesture gets the current page time as its stamp and is fresh.
      set(t.cam, t.clock.page);
      await t.frames(need - 1);
      assert.equal(t.fired.length, 0, `${what}: not after ${need - 1}`);
      await t.frames(1);
      assert.deepEqual(t.fired.map(([, e]) => e), [evidence], what);
      assert.equal(t.w.rules.length, 0, `${what}: a one-shot rule leaves`);
    }
    for (const [what, g] of [['800 ms old', { name: 'Victory', score: 0.9, at: -800 }], ['unsure', { name: 'Victory', score: 0.55, at: 0 }]] as const) {
      const t = watch();
      t.add('camera', { type: 'gesture', gesture: 'Victory' });
      // `g.at` is an offset from the page clock: with the page at 50 000, -800 gives a stamp of 49
      // 200.
      t.cam.gesture = { ...g, at: t.clock.page + g.at };
      await t.frames(1);
      if (what === 'unsure') await t.frames(5);
      assert.equal(t.fired.length, 0, what);
    }
    const off = watch();
    off.add('camera', { type: 'presence' });
    off.cam.present = true;
    off.cam.enabled = false;
    // Ten frames with someone present would be more than the three checks needed, but the camera
    // is off. The two frames after it goes on are one short of three, so a single check counted
    // while off would make the rule fire.
    await off.frames(10);
    off.cam.enabled = true;
    await off.frames(2);
    assert.equal(off.fired.length, 0, 'the camera off counted nothing');
  });

  it('a scene question goes out only for a changed picture; an answer for a rule cancelled meanwhile is dropped', async () => {
    const t = watch();
    const thumb = { v: new Uint8Array(768).fill(100) };
    t.cam.thumb = () => thumb.v;
    t.cam.snapshot = () => 'data:image/jpeg;base64,AA';
    t.add('camera', { type: 'scene', question: 'Он взял телефон?' });
    // 150 frames are 5 s. The question stays unanswered all that time, and the picture is the same
    // in each frame.
    await t.frames(150);
    assert.equal(t.asked.length, 1, 'the first picture is asked about once, then not while it stays the same');
    assert.deepEqual(t.asked[0], ['Он взял телефон?', { image: 'data:image/jpeg;base64,AA' }]);
    // The answer is no, so the rule stays; with the picture unchanged, the next 5 s bring no
    // second question.
    t.answer.next.resolve(false);
    await t.frames(150);
    assert.equal(t.asked.length, 1);
    thumb.v = new Uint8Array(768).fill(105);
    await t.frames(150);
    assert.equal(t.asked.length, 1, 'a difference of 5 is no change');
    // 112 is 12 above the picture that was asked about and 7 above the one shown since.
    thumb.v = new Uint8Array(768).fill(112);
    // Needs a new promise before the next question goes out: the old one is already resolved to
    // false and would answer at once, leaving nothing in flight to cancel.
    t.answer.next = deferred<boolean>();
    await t.frames(15);
    assert.equal(t.asked.length, 2, 'a changed picture is asked about within the next look');
    t.w.cancel('условие');
    // A yes would normally fire the rule, so the empty list below shows that the answer is matched
    // against rules that still exist.
    t.answer.next.resolve(true);
    await t.frames(5);
    assert.equal(t.fired.length, 0);
  });
});

describe('watch rules on the screen', () => {
  it('a title rule fires for a title that shows up, not one already open; a repeating rule cools down 20 s', async () => {
    const t = watch();
    // Titles are set before the rule is added, which makes this one part of what was already open.
    t.w.setTitles(['Входящие — Почта']);
    t.add('screen', { type: 'title', pattern: 'почта' }, { repeat: true });
    await t.frames(30);
    assert.equal(t.fired.length, 0, 'already open');
    // Both titles contain the pattern in another case, but only the second is new, so it alone is
    // the evidence.
    t.w.setTitles(['Входящие — Почта', 'Новое письмо — Почта']);
    await t.frames(1);
    assert.deepEqual(t.fired.map(([, e]) => e), ['заголовок окна: «Новое письмо — Почта»']);
    t.w.setTitles(['Входящие — Почта']);
    await t.frames(1);
    t.w.setTitles(['Входящие — Почта', 'Новое письмо — Почта']);
    // The window went away for a frame and came back, which would be news but for the cool-down.
    // Counting the frame before, the last tick here is 571 frames, about 19 s, after the firing.
    await t.frames(19 * 30);
    assert.equal(t.fired.length, 1, 'cooling down');
    t.w.setTitles(['Входящие — Почта']);
    // The title is gone while the 20 s run out: 31 more frames bring it to 602, about 20.07 s. It
    // comes back only after that, so its return counts as new.
    await t.frames(31);
    t.w.setTitles(['Входящие — Почта', 'Новое письмо — Почта']);
    await t.frames(1);
    assert.equal(t.fired.length, 2, 'gone and back after the cool-down: news again');
  });

  it('a text rule only learns in its first 6 s, then fires for a new line; his own interface is never news', async () => {
    const t = watch();
    t.screen.lines = [line('Ошибка: диск полон')];
    t.add('screen', { type: 'text', pattern: 'ошибк' });
    await t.frames(1);
    assert.equal(t.desk.count('ocr'), 1, 'the first read at once');
    // With the first frame, 211 frames or about 7 s have passed. Reads fall at 0, 2.5 and 5 s and
    // the next is due at 7.5 s, hence three. The learning time is over too, and the line learned
    // in it stays quiet.
    await t.frames(30 * 7);
    assert.equal(t.fired.length, 0, 'already on the screen');
    assert.equal(t.desk.count('ocr'), 3, 'a read every 2.5 s');
    // This rectangle spans 0 to 300 across and 500 to 560 down. The line added below lies at 100
    // to 300 and 520 to 540, wholly inside it; the default position of `line` is outside.
    t.own.push({ x: 0, y: 500, w: 300, h: 60 });
    t.screen.lines = [line('Ошибка: диск полон'), line('ОШИБКА сети!', 100, 520)];
    await t.frames(30 * 3);
    assert.equal(t.fired.length, 0, 'his bubble repeats the word');
    // The first line differs from the learned one only in case and exclamation marks. The second
    // has the same matching word but other text, which makes it the one new line.
    t.screen.lines = [line('ошибка: диск полон!!'), line('Ошибка печати')];
    await t.frames(30 * 3);
    assert.deepEqual(t.fired.map(([, e]) => e), ['на экране: «Ошибка печати»'], 'punctuation and case are no news');
  });

  it('cancels by word or all, and describes and chips its rules', () => {
    const t = watch();
    t.add('screen', { type: 'title', pattern: 'x' }, { condition: 'открылась почта', then: 'скажи привет', repeat: true });
    t.add('camera', { type: 'presence' }, { condition: 'пришёл хозяин', then: 'помаши' });
    assert.equal(t.w.describe(), 'экран: «открылась почта» → скажи привет (каждый раз); камера: «пришёл хозяин» → помаши');
    assert.deepEqual(t.w.chips(), [{ watch: true, text: 'Экран: открылась почта' }, { watch: true, text: 'Камера: пришёл хозяин' }]);
    // The word is matched against the command here, ignoring case; an earlier test cancels by the
    // condition. The return value is how many rules were removed, so `ALL` then finds the single
    // one left.
    assert.equal(t.w.cancel('ПОМАШИ'), 1);
    assert.equal(t.w.cancel('ALL'), 1);
  });

  it('model-written patterns: a linear-time engine, and what it does not accept matches as text', () => {
    // Nested repeats such as `(a+)+$` over forty letters and a final `!` make a backtracking
    // engine try an exponential number of splits, so those rows would hang instead of failing.
    // Unbalanced brackets, back references and lookahead are taken as plain text: `(.)\1` misses
    // `aa` but finds itself written out. Case is ignored in both ways.
    const table: [pattern: string, text: string, matches: boolean][] = [
      ['ошибк[аи]', 'ОШИБКИ сборки', true],
      ['Отчёт \\d+', 'отчёт 2026', true],
      ['(оплат', 'не прошла (оплата', true],
      ['(a+)+$', 'a'.repeat(40) + '!', false],
      ['(a+)+$', 'b' + 'a'.repeat(40), true],
      ['(\\w|\\d)*z', 'a'.repeat(44), false],
      ['.*.*.*.*.*!', 'x'.repeat(100), false],
      ['(.)\\1', 'aa', false],
      ['(.)\\1', 'шаблон (.)\\1', true],
      ['почт(?=а)', 'почта', false],
      ['(?:почт)+а', 'почтапочта', true],
      ['[(a+)+]x', 'ax', true],
    ];
    for (const [pattern, text, matches] of table) assert.equal(compilePattern(pattern).test(text), matches, pattern);
  });
});

describe('rules in the brain', () => {
  it('a camera rule asks before the webcam goes on; a refusal sets nothing', async () => {
    for (const yes of [false, true]) {
      const f = new BodyFrames();
      const b = f.brain;
      let got: unknown;
      // `cmdWhen` is a generator that the brain steps through over frames, so its result is caught
      // in `got` once it has run to its end.
      b.run((function* () { got = yield* b.cmdWhen({ do: 'when', source: 'camera', detect: { type: 'presence' }, condition: 'пришёл', then: 'помаши' }); })(), true);
      await f.until(() => b.awaitingConfirm);
      b.answerConfirm(yes ? 'да' : 'нет, не надо');
      await f.until(() => !b.cmd, 1 / 30, 300);
      const setting = f.desk.calls.filter((c) => c.member === 'setSetting').map((c) => c.args);
      // The camera setting is written once after a yes and not at all after a no, so a refusal
      // leaves neither a setting nor a rule behind.
      assert.deepEqual(setting, yes ? [['camera', true]] : []);
      assert.equal(b.watchers.active, yes);
      assert.match((got as { text: string }).text, yes ? /^Правило поставлено: когда «пришёл» — выполню «помаши»\. Как: смотрю в камеру/ : /не поставлено/);
      assert.equal(f.world.binoculars.shown, false);
    }
    const f = new BodyFrames();
    let got: unknown;
    // No confirmation is answered here: a scene rule on the screen is turned down in the returned
    // text, and the command still ends normally.
    await runToEnd(f, (function* () { got = yield* f.brain.cmdWhen({ do: 'when', source: 'screen', detect: { type: 'scene' }, condition: 'x', then: 'y' }); })());
    assert.match((got as { text: string }).text, /^Правило не поставлено/);
    assert.equal(f.brain.watchers.active, false);
  });

  it('a fired rule is told when he is free and then its command runs as if the user said it', async () => {
    const f = new BodyFrames();
    const b = f.brain;
    const commands: string[] = [];
    // Replaces the brain's entry for user requests with a recorder, so the rule's command is seen
    // arriving there without being carried out.
    b.command = (text) => { commands.push(text); };
    const rule = b.watchers.add({ source: 'screen', detect: { type: 'title', pattern: 'x' }, condition: 'открылась почта', then: 'открой почту' });
    // Puts the firing straight into the queue, skipping detection; what is under test is only what
    // the brain does with it.
    b.rings.push({ rule, evidence: 'заголовок окна: «x»' });
    await f.until(() => commands.length > 0, 1 / 30, 300);
    assert.deepEqual(commands, ['открой почту']);
    // Either of two wordings may be spoken. The second starts a sentence with the condition, so
    // its first letter is a capital.
    assert.match(f.world.ui.said.at(-1)!.text, /^(Заметил: открылась почта! Делаю: открой почту\.|Есть! Открылась почта\. Выполняю: открой почту\.)$/);
  });
});

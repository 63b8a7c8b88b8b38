// The crew stepped at 1/60 s with a fixed seed over a fake window list, layer and particles: what each member's
// body, tower and chip show follows its worker's reported states.
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { Scene } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { fakeBody, type FakeElement } from '../../support/fake-elements.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { mergePropPoses } from '../../../app/renderer/body/poses.js';
import { resetRandom, seedRandom } from '../../../app/common/random.js';
import { Crew, type Member } from '../../../app/renderer/crew/crew.js';
import { chipText, roleText } from '../../../app/renderer/crew/chip.js';
import type { CrewSite, CrewSlot } from '../../../app/renderer/surfaces.js';
import type { WindowRect } from '../../../app/common/contracts.js';

// Node has no canvas element, so the recorder supplies the canvases for textures. Both calls
// change module-wide state and run once, before a test builds its crew.
setCanvasFactory(recordingCanvas);
mergePropPoses();
// Seeding again before each test makes its random choices the same whether it runs alone or after
// others, which the timings asserted below rely on.
beforeEach(() => seedRandom(11));
afterEach(() => { resetRandom(); mock.restoreAll(); });

const DT = 1 / 60;
/**
 * For example, `slot(150)` stands at 150 with its tower at 190, on ground 598, and may walk from
 * 60 to 240.
 */
const slot = (x: number, ground = 598, min = x - 90, max = x + 90): CrewSlot =>
  ({ x, towerX: x + 40, ground, size: 0.3, min, max });

/**
 * Builds a crew with recorders around it. Tests change `w.windows` and empty `fxCalls` in place;
 * putting a new array in a local variable would not reach the crew or the recorder.
 */
function troop(opts: { boss?: number; slots?: CrewSlot[]; layer?: 'front' | 'back' } = {}) {
  const scene = new Scene();
  const { body, el } = fakeBody();
  // Each entry is the effect's name followed by its arguments, in the order of the calls; `spawn`
  // is not recorded.
  const fxCalls: unknown[][] = [];
  const fx = {
    spawn: () => {},
    burst: (...a: unknown[]) => { fxCalls.push(['burst', ...a]); },
    puff: (...a: unknown[]) => { fxCalls.push(['puff', ...a]); },
  };
  const w = { fx, windows: [] as WindowRect[], portal: { layer: opts.layer ?? 'back' as 'front' | 'back' } };
  const crew = new Crew(w, scene, body);
  const delivered: [unknown, number, number][] = [];
  crew.onDeliver = (m, x, y) => { delivered.push([m, x, y]); };
  const site: CrewSite = { origin: { x: 600, y: 420 }, boss: { x: opts.boss ?? 330 }, slots: opts.slots ?? [slot(150), slot(400)] };
  let time = 0;
  /** Frames of 1/60 s; `until` stops early and answers the time it became true, or -1. */
  const run = (seconds: number, until?: () => boolean): number => {
    const frames = Math.round(seconds / DT);
    for (let f = 0; f < frames; f++) {
      crew.update(DT, { x: 500, y: 300 });
      time += DT;
      if (until?.()) return time;
    }
    return -1;
  };
  // A getter, because `time` goes on changing after this object is made; a plain property would
  // stay at 0.
  return { crew, scene, el, w, fxCalls, delivered, site, run, get time() { return time; } };
}

const chipOf = (m: Member) => m.chip.el as unknown as FakeElement;
/** Its classes in the order helper-chip, kind, hidden (any other class fails), and its text. */
const chipLine = (m: Member) => {
  const cls = m.chip.el.className.split(' ');
  const known = ['helper-chip', m.chip.kind, 'hidden'].filter((c) => cls.includes(c));
  // Comparing the counts also catches a class set twice: it appears once in `known` but twice in
  // `cls`.
  assert.equal(known.length, cls.length, `classes ${cls.join(' ')}`);
  return `${known.join(' ')} | ${m.chip.text.textContent}`;
};
/**
 * `join` turns a null into an empty string, so a walker with no upper pose and no gear reads
 * 'walk' followed by two spaces.
 */
const bodyState = (m: Member) => [m.pet.base.name, m.pet.upper?.name ?? null, m.gear].join(' ');

describe('crew: start replays what came before', () => {
  it('drops the steps so far onto each tower at once, at most six, with the star of a finished worker', () => {
    const t = troop({ slots: [slot(100), slot(250), slot(400)] });
    // No member exists yet: the states are kept by worker index, and `start` builds the towers
    // from them. The third worker reports eight steps to pass the limit of six.
    for (let i = 0; i < 3; i++) t.crew.setState(0, 'work', 'search', 'котики', true);
    for (let i = 0; i < 3; i++) t.crew.setState(1, 'work', 'read_url', 'https://a.ru', true);
    for (let i = 0; i < 8; i++) t.crew.setState(2, 'work', 'read_file', 'C:/a.txt', true);
    t.crew.setState(2, 'done', 'done', '', false);
    t.crew.start([{ role: 'поиск', task: 'a' }, { role: 'чтец', task: 'b' }, { role: '', task: 'c' }], t.site);
    const [a, b, c] = t.crew.members as [Member, Member, Member];
    // Checked before the first frame, so the blocks and the star must come from `start` itself,
    // not from the routines.
    assert.deepEqual(t.crew.members.map((m) => m.tower.blocks.length), [3, 3, 6]);
    assert.deepEqual(t.crew.members.map((m) => m.tower.star.visible), [false, false, true]);
    assert.deepEqual([a, b, c].map((m) => [m.tower.x, m.tower.y, m.tower.size, m.tower.z]),
      [[140, 598, 0.3, 2], [290, 598, 0.3, 2], [440, 598, 0.3, 2]]);
    // Labelled but hidden until each jumps in, 0.35 s apart; the blocks fall while the second still waits.
    assert.deepEqual([a, b, c].map(chipLine), [
      'helper-chip search hidden | Ищу «котики»', 'helper-chip read hidden | Читаю a.ru', 'helper-chip done hidden | Готово!',
    ]);
    assert.equal(chipOf(c).find('role')!.textContent, 'помощник');
    // At 0.2 s only the first has jumped; the others follow at 0.35 and 0.70 s.
    t.run(0.2);
    assert.deepEqual([a, b, c].map((m) => m.pet.ch.root.visible), [true, false, false]);
    assert.deepEqual([a, b, c].map((m) => m.chip.hidden), [false, true, true]);
    // A block's `y` is its height on the tower, so it falls from above down to `target`.
    assert.ok(b.tower.blocks.every((k) => k.y > k.target), 'still falling while it waits');
    // Now 0.8 s in all, just past the third member's start at 0.70 s.
    t.run(0.6);
    assert.ok(b.tower.blocks.every((k) => k.y === k.target) && b.pet.ch.root.visible && !c.chip.hidden);
    assert.deepEqual(t.fxCalls.filter((f) => f[0] === 'burst'),
      [0, 1, 2].map(() => ['burst', 'star', 600, 420, 5, { speed: 70, size: 10 }]));
    // Each grows out of the origin along an arc and lands on its spot.
    assert.deepEqual([a.pet.x, a.pet.y, a.pet.scale], [100, 598, 0.3]);
    // The landing puff rises 10 px above the ground at 598. Its size is 0.8 of the member's 0.3,
    // compared with a tolerance because it may be a rounded product.
    assert.ok(t.fxCalls.some((f) => f[0] === 'puff' && f[1] === 100 && f[2] === 588 && Math.abs(f[3] as number - 0.24) < 1e-9));
  });
});

describe('crew: findings carried over to him', () => {
  it('a note step without text adds a block only; a done step carries "отчёт готов" to the boss point', () => {
    const t = troop({ boss: 200 });
    t.crew.start([{ role: 'r', task: 't' }], t.site);
    // Time enough to jump in and land, so that what follows meets a member at work.
    t.run(1.5);
    const m = t.crew.members[0]!;
    // The blank text counts as no finding: the step is stacked on the tower, but no delivery is
    // queued and the crew stays settled.
    t.crew.setState(0, 'work', 'note', '   ', true);
    assert.deepEqual([m.tower.blocks.length, t.crew.states.get(0)!.deliveries, t.crew.settled], [1, 0, true]);
    // The worker is still in the state 'work'; it is the step that is 'done'. This queues a
    // delivery with a fixed text, so 'итог' does not appear on the chip.
    t.crew.setState(0, 'work', 'done', 'итог', true);
    assert.equal(t.crew.settled, false);
    assert.equal(m.chip.text.textContent, 'Думаю…', 'a done step of a worker still at work thinks');
    // A set, so a chip that changed its text or class at some moment of the carrying would leave a
    // second entry.
    const labels = new Set<string>();
    let legsRan = false;
    t.run(6, () => {
      if (m.carrying) labels.add(chipLine(m));
      if (m.carrying && m.pet.upper?.name === 'holdUp' && m.pet.base.name === 'walk') legsRan = true;
      // Stops in the very frame of the handover, while the head is still where it was when the
      // note was passed; the height is compared with it below.
      return t.delivered.length > 0;
    });
    assert.equal(t.delivered.length, 1);
    const [who, x, y] = t.delivered[0]!;
    assert.equal(who, m);
    assert.equal(x, 200);
    // 30 × 0.3 = 9 px above the head.
    assert.ok(Math.abs(y - (m.pet.headY - 9)) < 1e-9, 'where the note was held, 30 × its size above its head');
    assert.deepEqual([...labels], ['helper-chip note | Нашёл: отчёт готов']);
    assert.ok(legsRan, 'it runs to him holding the note up');
    assert.equal(m.note.group.visible, false, 'handed over');
    // The delivery is over for the crew only after the way home, so the member needs these seconds
    // before `settled` turns true.
    t.run(3);
    assert.equal(t.crew.settled, true);
    assert.equal(m.pet.x, 150, 'back home');
    assert.equal(m.chip.text.textContent, 'Думаю…');
  });

  it('two findings are carried one after the other, both with the later text, stopping at the end of its stretch', () => {
    // The boss point at 900 lies far beyond the stretch of 60 to 260, so the run has to stop at
    // 260.
    const t = troop({ boss: 900, slots: [slot(150, 598, 60, 260)] });
    t.crew.start([{ role: 'r', task: 't' }], t.site);
    t.run(1.2);
    const m = t.crew.members[0]!;
    // Both are reported before the first run begins. The queue is a count, while the text is held
    // once per worker, so the second replaces the first and both runs show it, with its spaces and
    // line break drawn together.
    t.crew.setState(0, 'work', 'note', 'цена 10 руб', true);
    t.crew.setState(0, 'work', 'note', 'цена   12\nруб', true);
    const labels: string[] = [];
    const home: number[] = [];
    t.run(10, () => {
      if (m.carrying && !labels.includes(m.chip.text.textContent!)) labels.push(m.chip.text.textContent!);
      // Noted once, between the two handovers, when the member is within 2 px of its spot with
      // empty hands.
      if (t.delivered.length === 1 && !m.carrying && home.length === 0 && Math.abs(m.pet.x - 150) < 2) home.push(t.time);
      return t.delivered.length === 2;
    });
    assert.equal(t.delivered.length, 2);
    assert.deepEqual(t.delivered.map(([, x]) => x), [260, 260], 'the far end of its stretch');
    assert.deepEqual(labels, ['Нашёл: цена 12 руб']);
    assert.equal(home.length, 1, 'it went home between the two');
  });
});

describe('crew: activity and stretches', () => {
  it('a change of activity shows on the chip at once and on the body at the next stretch', () => {
    const t = troop();
    t.crew.setState(0, 'work', 'search', 'котики');
    t.crew.start([{ role: 'r', task: 't' }], t.site);
    const m = t.crew.members[0]!;
    // Searching starts with a walk, so the test waits for the pose and checks it again after,
    // since `run` does not fail when its time is up.
    t.run(1.5, () => bodyState(m) === 'lookAround magnify magnifier');
    assert.equal(bodyState(m), 'lookAround magnify magnifier');
    assert.ok(m.pet.x !== 150, 'it walked off to search');
    t.crew.setState(0, 'work', 'read_url', 'https://www.example.com/page?q=1');
    // No frame has run since the change: the chip is redrawn by `setState` itself, while the body
    // waits for its routine to reach the next stretch.
    assert.equal(chipLine(m), 'helper-chip read | Читаю example.com');
    const seen: string[] = [];
    t.run(5, () => {
      const s = bodyState(m);
      // Notes a state when it differs from the last one, so the list is the sequence of changes
      // and a pose flickering in between would fail the comparison.
      if (seen.at(-1) !== s) seen.push(s);
      return s.startsWith('sit');
    });
    assert.deepEqual(seen, ['lookAround magnify magnifier', 'walk  ', 'sit lapType laptop']);
    assert.ok(Math.abs(m.pet.x - 150) <= 1.5, `home, at ${m.pet.x}`);
    assert.equal(m.laptop.on, true, 'typing');
  });
});

// The columns are the name, the layer, whether `relayout` is set and whether a move is expected.
// It takes both the back layer and a `relayout` to move a member.
describe('crew: relocation', () => {
  const cases: [string, 'front' | 'back', boolean, boolean][] = [
    ['back layer with relayout', 'back', true, true],
    ['front layer', 'front', true, false],
    ['no relayout', 'back', false, false],
  ];
  for (const [name, layer, withRelayout, moves] of cases) {
    it(`a window over a spot: ${name}`, () => {
      const t = troop({ layer });
      const asked: number[] = [];
      // The first spot comes back unchanged and the second moves from 400 to 560 and from ground
      // 598 to 540, so one member should move and the other should not.
      if (withRelayout) t.crew.relayout = (n) => { asked.push(n); return [slot(150), slot(560, 540)]; };
      t.crew.start([{ role: 'a', task: 'a' }, { role: 'b', task: 'b' }], t.site);
      t.run(1.4);
      const [a, b] = t.crew.members as [Member, Member];
      // Covers x from 350 to 470 and y from 400 to 700: the second member at 400 and its tower at
      // 440 are under it, while the first at 150 stays clear.
      t.w.windows.push({ x: 350, y: 400, w: 120, h: 300 } as WindowRect);
      // Emptied in place, so that the puffs of the landings are not taken for the one that marks
      // the tower's move.
      t.fxCalls.length = 0;
      const at = t.run(1.6, () => b.next !== null);
      if (!moves) {
        t.run(2);
        // The count of 0 shows that new spots are not even asked for when the crew is on the front
        // layer.
        assert.deepEqual([b.slot.x, b.pet.x, b.tower.x, asked.length], [400, 400, 440, 0]);
        return;
      }
      // Spots are tested every 1.5 s, so a window that came at 1.4 s is noticed at 1.5 s. The
      // small allowance covers the rounding gathered by adding 1/60 again and again.
      assert.ok(at > 1.4 && at <= 1.5 + 1e-6, `tested at ${at}`);
      // The argument is the number of spots wanted, one for each of the two members.
      assert.deepEqual(asked, [2]);
      assert.equal(a.next, null, 'a spot that did not change is kept');
      // At its next chance it hops over in 0.55 s, its tower there at once with a puff where it stood.
      const moved = t.run(3, () => b.slot.x === 560);
      assert.ok(moved > 0);
      assert.deepEqual([b.tower.x, b.tower.y], [600, 540]);
      // The puff is at the old tower, x = 400 + 40, and 20 px above its ground at 598.
      assert.deepEqual(t.fxCalls.find((f) => f[0] === 'puff'), ['puff', 440, 578, 0.3]);
      // The end of the hop must be exact in both coordinates; a member that stopped near the spot
      // would not count as landed.
      const landed = t.run(1, () => b.pet.x === 560 && b.pet.y === 540);
      assert.ok(landed - moved > 0.5 && landed - moved < 0.6, `hop took ${landed - moved}`);
      assert.equal(a.pet.x, 150);
    });
  }

  it('a relayout with no spots leaves everyone where they are', () => {
    const t = troop();
    let asked = 0;
    t.crew.relayout = () => { asked++; return null; };
    t.crew.start([{ role: 'a', task: 'a' }, { role: 'b', task: 'b' }], t.site);
    t.w.windows.push({ x: 350, y: 400, w: 120, h: 300 } as WindowRect);
    t.run(3.2);
    // Tests fall at 1.5 and 3.0 s within the 3.2 s. Getting null the first time does not stop the
    // crew from asking again.
    assert.equal(asked, 2, 'every 1.5 s');
    assert.deepEqual(t.crew.members.map((m) => [m.slot.x, m.next]), [[150, null], [400, null]]);
  });
});

describe('crew: the end of the work', () => {
  it('finish during a delivery lets it finish that one, drops the queued one, then all dive back and go', () => {
    const t = troop();
    t.crew.start([{ role: 'a', task: 'a' }, { role: 'b', task: 'b' }], t.site);
    t.run(1.5);
    const a = t.crew.members[0]!;
    t.crew.setState(0, 'work', 'note', 'первое', true);
    // Queued behind the first, so that `finish` meets one delivery under way and one still
    // waiting.
    t.crew.setState(0, 'work', 'note', 'второе', true);
    t.run(3, () => a.carrying);
    assert.equal(a.carrying, true);
    t.crew.finish();
    let handed = -1, farewell = -1;
    // Each time is taken at its first occurrence, and the run ends when the crew is no longer
    // active, since the members are gone by then.
    t.run(8, () => {
      if (handed < 0 && t.delivered.length) handed = t.time;
      if (farewell < 0 && a.pet.base.name === 'thumbsUp') farewell = t.time;
      return !t.crew.active;
    });
    assert.equal(t.crew.active, false);
    assert.equal(t.delivered.length, 1, 'the queued finding is dropped');
    // The margin of 0.3 s shows that the farewell is not cut into the handover: the member ends
    // its run before it waves goodbye.
    assert.ok(handed > 0 && farewell > handed + 0.3, `handed over at ${handed}, farewell at ${farewell}`);
    assert.deepEqual([t.crew.members.length, t.el.children.length], [0, 0]);
    assert.deepEqual(t.scene.children, [], 'characters and towers are out of the scene');
    // The last puffs are at the site's origin, one for each of the two members as it dives back
    // in.
    assert.deepEqual(t.fxCalls.filter((f) => f[0] === 'puff').slice(-2), [['puff', 600, 420, 0.3], ['puff', 600, 420, 0.3]]);
  });

  it('after finish each member leaves 0.7 + 0.6 s after its stretch ends, with a shrug when its worker failed', () => {
    const t = troop();
    // Set before `start`, so the second member comes on with its worker already failed.
    t.crew.setState(1, 'fail', 'search', '');
    t.crew.start([{ role: 'a', task: 'a' }, { role: 'b', task: 'b' }], t.site);
    const [a, b] = t.crew.members as [Member, Member];
    t.run(3);
    t.crew.finish();
    let farewell = -1, removed = -1;
    const poses: string[] = [];
    t.run(4, () => {
      if (farewell < 0 && a.pet.base.name === 'thumbsUp') farewell = t.time;
      if (removed < 0 && !t.crew.members.includes(a)) removed = t.time;
      if (poses.at(-1) !== b.pet.base.name) poses.push(b.pet.base.name);
      return !t.crew.active;
    });
    // `finish` comes at 3 s and does not break off a stretch; the farewell waits for the thinking
    // in progress, which has at most 0.8 s left, plus a frame.
    assert.ok(farewell > 3 && farewell <= 3 + 0.8 + DT, `its thinking stretch ended at ${farewell}`);
    // 0.7 + 0.6 = 1.3 s, with two frames of tolerance because both moments are seen only at the
    // end of a frame.
    assert.ok(Math.abs(removed - farewell - 1.3) <= 2 * DT, `gone ${removed - farewell} s later`);
    assert.deepEqual(poses.slice(-2), ['shrug', 'air']);
  });

  it('a member still waiting to jump in when finish comes jumps in once, then leaves', () => {
    const t = troop({ slots: [slot(150)] });
    // Three workers on a site with one spot still make three members. The third would jump in at
    // 0.70 s, so `finish` before the first frame finds it waiting.
    t.crew.start([{ role: 'a', task: 'a' }, { role: 'b', task: 'b' }, { role: 'c', task: 'c' }], t.site);
    t.crew.finish();
    const c = t.crew.members[2]!;
    let shown = false;
    // Remembers whether the chip was shown at some moment, since it is hidden again by the time
    // the member has left.
    t.run(6, () => { shown ||= !c.chip.hidden; return !t.crew.active; });
    assert.equal(shown, true);
    assert.equal(t.crew.active, false);
    assert.deepEqual(t.crew.members, []);
  });

  it('start again brings a new troop on with the states kept; reset removes everyone and forgets them', () => {
    const t = troop();
    t.crew.setState(0, 'work', 'search', 'a', true);
    t.crew.start([{ role: 'a', task: 'a' }], t.site);
    t.run(1);
    // The second step reported for this worker. The states outlive the first troop, so the new
    // tower begins with two blocks.
    t.crew.setState(0, 'work', 'search', 'b', true);
    const first = t.crew.members[0]!;
    t.crew.start([{ role: 'a', task: 'a' }], t.site);
    assert.notEqual(t.crew.members[0], first);
    assert.equal(t.crew.members[0]!.tower.blocks.length, 2);
    assert.equal(t.el.children.length, 1, 'the first chip went');
    t.crew.reset();
    assert.deepEqual([t.crew.active, t.crew.states.size, t.scene.children.length, t.el.children.length], [false, 0, 0, 0]);
    t.crew.start([{ role: 'a', task: 'a' }], t.site);
    // After `reset` nothing is left to replay: an empty tower and the chip of a worker that has
    // not reported yet.
    assert.equal(t.crew.members[0]!.tower.blocks.length, 0);
    assert.equal(t.crew.members[0]!.chip.text.textContent, 'Думаю…');
  });

  it('a routine that fails removes its member instead of keeping the crew active for ever', () => {
    const t = troop({ boss: 200 });
    // Keeps the expected warning out of the test's output and records it; `afterEach` puts the
    // real one back.
    const warn = mock.method(console, 'warn', () => {});
    t.crew.onDeliver = () => { throw new Error('нет головы'); };
    t.crew.start([{ role: 'a', task: 'a' }], t.site);
    t.run(1.2);
    t.crew.setState(0, 'work', 'note', 'x', true);
    t.run(4);
    // The error from the callback is caught and reported around the handover, so the routine goes
    // on and takes the member home.
    assert.equal(t.crew.settled, true, 'the delivery still ends');
    assert.ok(warn.mock.calls.some((c) => String(c.arguments[0]).includes('нет головы')));
    const m = t.crew.members[0]!;
    // Yields once and throws when resumed, so the failure comes from inside the routine on a later
    // frame. As this is the sole member, removing it ends the crew.
    m.routine = (function* () { yield; throw new Error('сбой'); })();
    t.run(0.1);
    assert.equal(t.crew.active, false);
  });
});

describe('crew: chip texts', () => {
  it('by kind, cut, with web hosts and file paths', () => {
    // Longer than the 42 characters a finding keeps. The cut goes by whole characters, not UTF-16
    // units: an emoji takes two units, yet 42 of the 50 emojis remain and none is split.
    const long = 'ж'.repeat(80);
    const cases: [string, string | undefined, string][] = [
      ['think', 'что угодно', 'Думаю…'],
      ['search', 'котики', 'Ищу «котики»'],
      ['search', '  два \n\t слова ', 'Ищу « два слова »'],
      ['search', undefined, 'Ищу «»'],
      ['read', 'https://www.example.com/a/b', 'Читаю example.com'],
      ['read', 'http://docs.example.org', 'Читаю docs.example.org'],
      ['read', 'HTTPS://WWW.Site.ru/x', 'Читаю Site.ru'],
      ['read', 'https://wwwx.ru/x', 'Читаю wwwx.ru'],
      ['read', 'C:\\Users\\me\\file.txt', 'Читаю файл'],
      ['read', '/home/me/https://x', 'Читаю файл'],
      ['read', 'ftp://example.com/f', 'Читаю файл'],
      ['write', '', 'Пишу файл'],
      ['write', 'отчёт.md', 'Пишу отчёт.md'],
      ['note', long, `Нашёл: ${'ж'.repeat(42)}`],
      ['note', '😀'.repeat(50), `Нашёл: ${'😀'.repeat(42)}`],
      ['done', 'x', 'Готово!'],
      ['fail', 'x', 'Не вышло'],
      ['mystery', 'x', 'Думаю…'],
    ];
    for (const [kind, source, text] of cases) assert.equal(chipText(kind, source), text, `${kind} ${source}`);
  });

  it('the role is plain text on its tag, cut to 26 characters, "помощник" when there is none', () => {
    // The first role has 28 characters and loses its last two. A role of blanks counts as none,
    // just like an empty or undefined one.
    const cases: [unknown, string][] = [
      ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1'],
      ['<b>шеф</b>', '<b>шеф</b>'],
      ['', 'помощник'],
      ['   ', 'помощник'],
      [undefined, 'помощник'],
      ['а'.repeat(30), 'а'.repeat(26)],
    ];
    for (const [role, text] of cases) assert.equal(roleText(role), text);
    const t = troop();
    t.crew.start([{ role: '<b>шеф</b>', task: 'a' }], t.site);
    const chip = chipOf(t.crew.members[0]!);
    assert.equal(chip.find('role')!.textContent, '<b>шеф</b>');
    // Had the role been parsed as markup, an element of its own would have come with it.
    assert.deepEqual(chip.children.map((c) => c.className), ['dot', 'text', 'role']);
  });

  it('a state change while a member waits or after its farewell recolours the chip and leaves it hidden', () => {
    const t = troop();
    t.crew.start([{ role: 'a', task: 'a' }, { role: 'b', task: 'b' }], t.site);
    const b = t.crew.members[1]!;
    // No frame has run, so the second member is still waiting to jump in and its chip must not
    // appear early.
    t.crew.setState(1, 'work', 'write_file', '');
    assert.equal(chipLine(b), 'helper-chip write hidden | Пишу файл');
    t.run(2);
    t.crew.finish();
    // Stops in the frame the chip is hidden by the farewell, so the next change of state comes
    // after it.
    t.run(5, () => b.chip.hidden);
    t.crew.setState(1, 'done', 'done', '');
    assert.equal(chipLine(b), 'helper-chip done hidden | Готово!');
  });
});

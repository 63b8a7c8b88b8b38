import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { BrainAgent, Job, Ring, WatchRule } from '../../../app/renderer/surfaces.js';
import type { Brain } from '../../../app/renderer/brain/brain.js';
import { offlineAgent } from '../../../app/renderer/brain/core/core.js';
import type { Behaviour } from '../../../app/renderer/brain/core/runner.js';
import { BodyFrames } from '../../support/body-frames.js';
import { Frames } from '../../support/frames.js';
import { deferred } from '../../support/wait.js';
import { flushMicrotasks } from '../../support/virtual-clock.js';

let logs: { warn: ReturnType<typeof mock.fn>; error: ReturnType<typeof mock.fn> };
beforeEach(() => {
  logs = { warn: mock.method(console, 'warn', () => {}), error: mock.method(console, 'error', () => {}) };
  mock.method(console, 'log', () => {});
});
afterEach(() => mock.restoreAll());

const logged = (fn: ReturnType<typeof mock.fn>) => fn.mock.calls.map((c) => c.arguments.map(String).join(' '));

function* forever(): Behaviour<void> { for (;;) yield; }

/** Runs `b` as a command and answers how many frames passed before it ended (0: it ended in its first step). */
async function framesTaken(f: Frames, b: Behaviour, dt = 1 / 60): Promise<number> {
  let done = false;
  f.brain.run((function* () { yield* b; done = true; })(), true);
  return (await f.until(() => done, dt)) - 1;
}

const noJobs = { add: () => job(''), cancel: () => 0, describe: () => '' };
const job = (id: string): Job => ({ id, task: '', until: '', every: 5, next: 0, runs: 0, created: 0, once: true, remind: true });

describe('Brain: waiting on frame time', () => {
  it('a wait of 0 or less takes no frame; any positive wait takes at least one', async () => {
    for (const [s, frames] of [[0, 0], [-1, 0], [0.001, 1], [1 / 60, 1], [0.02, 2]] as const) {
      const f = new Frames();
      assert.equal(await framesTaken(f, f.brain.wait(s)), frames, `wait(${s})`);
    }
  });

  it('a 12 s wait holds 12 s of frame time at any frame rate', async () => {
    for (const fps of [4, 10, 24, 30, 60, 144]) {
      const f = new Frames();
      const dt = 1 / fps;
      const n = await framesTaken(f, f.brain.anim('sit', 12), dt);
      assert.ok(n * dt >= 12 - 1e-9 && (n - 1) * dt < 12, `${fps} fps: ${n} frames`);
    }
  });
});

describe('Brain: waiting for host requests', () => {
  it('a settled request gives its value at the next step; a transport failure becomes a failure record', async () => {
    const f = new Frames();
    f.desk.answer('open', { ok: true });
    f.desk.answer('mkdir', () => { throw new Error('мост закрыт'); });
    const got: unknown[] = [];
    const b = f.brain;
    const n = await framesTaken(f, (function* () {
      got.push(yield* b.await(b.desk!.open('C:\\x')));
      got.push(yield* b.await(b.desk!.mkdir('Новая')));
    })());
    assert.equal(n, 2);
    assert.deepEqual(got, [{ ok: true }, { ok: false, error: 'мост закрыт' }]);
  });

  it('thinkWhile shows the thinking pose and flag only while the request is out', async () => {
    const f = new Frames();
    const answer = deferred<{ ok: true; text: string }>();
    let result: unknown;
    const b = f.brain;
    b.run((function* () { result = yield* b.thinkWhile(answer.promise); })(), true);
    await f.frames(10);
    assert.equal(b.thinking, true);
    assert.equal(f.world.ui.status, 'thinking');
    assert.equal(f.world.pet.base.name, 'thinking');
    answer.resolve({ ok: true, text: 'да' });
    await flushMicrotasks();
    await f.frames(1);
    assert.deepEqual(result, { ok: true, text: 'да' });
    assert.equal(b.thinking, false);
  });
});

describe('Brain: cancelling a command', () => {
  function propCommand(f: Frames, order: string[], request: Promise<unknown>, breakLaptop = false): Behaviour {
    const { brain: b, world: w } = f;
    function* search(): Behaviour<unknown> {
      w.magnifier.show();
      try { return yield* b.thinkWhile(request); } finally { w.magnifier.hide(); order.push('magnifier'); }
    }
    function* command(): Behaviour<void> {
      w.laptop.show();
      try { yield* search(); } finally {
        w.laptop.hide();
        order.push('laptop');
        // eslint-disable-next-line no-unsafe-finally -- a clean-up that fails is the case under test
        if (breakLaptop) throw new Error('ноутбук заело');
      }
    }
    function* turn(): Behaviour<void> {
      w.jetpack.show();
      try { yield* command(); } finally { w.jetpack.hide(); order.push('jetpack'); }
    }
    return turn();
  }

  it('runs every clean-up innermost first: no prop stays shown and the flags are cleared', async () => {
    for (const breakLaptop of [false, true]) {
      const f = new Frames();
      const order: string[] = [];
      const answer = deferred<unknown>();
      f.brain.run(propCommand(f, order, answer.promise, breakLaptop), true);
      await f.frames(5);
      assert.ok(f.world.jetpack.shown && f.world.laptop.shown && f.world.magnifier.shown);
      assert.ok(f.brain.thinking && f.brain.cmd);

      let poked = false;
      f.brain.run((function* () { poked = true; yield; })());
      assert.deepEqual(order, ['magnifier', 'laptop', 'jetpack']);
      assert.ok(!f.world.jetpack.shown && !f.world.laptop.shown && !f.world.magnifier.shown);
      assert.equal(f.brain.thinking, false);
      assert.equal(f.brain.cmd, false);
      assert.deepEqual(logged(logs.error).some((l) => l.includes('ноутбук заело')), breakLaptop);

      // The new behaviour starts anyway, and the late answer is dropped.
      await f.frames(1);
      assert.equal(poked, true);
      answer.resolve({ ok: true });
      await f.frames(2);
      assert.equal(f.brain.thinking, false);
    }
  });

  it('a step that raises ends the behaviour without a line; the next frame his own life starts', async () => {
    const f = new Frames();
    f.brain.run((function* () { yield; throw new Error('кривое действие'); })(), true);
    await f.frames(2);
    assert.equal(f.brain.gen, null);
    assert.equal(f.brain.cmd, false);
    assert.ok(logged(logs.error).some((l) => l.includes('кривое действие')));
    await f.frames(1);
    assert.ok(f.brain.gen && f.brain.autonomous);
    assert.deepEqual(f.world.ui.said, []);
  });

  it('a run asked for inside a step starts after the step has returned', async () => {
    const f = new Frames();
    const b = f.brain;
    const log: string[] = [];
    function* second(): Behaviour<void> { log.push('second starts'); yield; }
    function* first(): Behaviour<void> {
      try { yield; log.push('first hands over'); b.run(second(), true); log.push('first goes on'); yield; }
      finally { log.push('first cleans'); }
    }
    b.run(first(), true);
    await f.frames(2);
    assert.deepEqual(log, ['first hands over', 'first goes on', 'first cleans']);
    assert.equal(b.cmd, true);
    await f.frames(1);
    assert.deepEqual(log.at(-1), 'second starts');
  });
});

describe('Brain: who runs next', () => {
  it('his own life starts when nothing runs: from the depth the walk to the front first', async () => {
    for (const [depth, atHome, walksOut] of [[1, false, false], [0.6, false, true], [0.6, true, false]] as const) {
      const f = new Frames();
      const b = f.brain;
      const chosen: string[] = [];
      b.next = () => (function* () { chosen.push('next'); yield* forever(); })();
      b.comeBack = () => (function* () { chosen.push('comeBack'); yield* forever(); })();
      Object.assign(f.world.pet, { depth });
      b.atHome = atHome;
      await f.frames(1);
      assert.deepEqual(chosen, [walksOut ? 'comeBack' : 'next']);
      assert.equal(b.autonomous, true);
      assert.equal(b.cmd, false);
    }
  });

  it('run walks him out of the depth first unless he may stay at home there, or is held', async () => {
    const cases = [
      { depth: 1, stayHome: false, atHome: false, grabbed: false, out: false },
      { depth: 0.6, stayHome: false, atHome: true, grabbed: false, out: true },
      { depth: 0.6, stayHome: true, atHome: false, grabbed: false, out: true },
      { depth: 0.6, stayHome: true, atHome: true, grabbed: false, out: false },
      { depth: 0.6, stayHome: false, atHome: false, grabbed: true, out: false },
    ];
    for (const c of cases) {
      const f = new Frames();
      const b = f.brain;
      const log: string[] = [];
      b.comeBack = () => (function* () { log.push('comeBack'); })();
      f.world.pet.depth = c.depth;
      b.atHome = c.atHome;
      b.grabbed = c.grabbed;
      b.run((function* () { log.push('command'); yield; })(), true, c.stayHome);
      b.grabbed = false;
      await f.frames(1);
      assert.deepEqual(log, c.out ? ['comeBack', 'command'] : ['command'], JSON.stringify(c));
    }
  });
});

describe('Brain: music takes over his own life', () => {
  it('the dance starts in the same frame and the pastime is cleaned up; where he stood stays', async () => {
    const f = new Frames();
    const { brain: b, world: w } = f;
    b.atHome = true;
    b.next = () => (function* () {
      w.ladder.show();
      try { yield* forever(); } finally { w.ladder.hide(); b.atHome = false; }
    })();
    await f.frames(3);
    assert.ok(w.ladder.shown && b.autonomous);
    w.music.playing = true;
    await f.frames(1);
    assert.equal(w.ladder.shown, false);
    assert.equal(b.dancing, true);
    assert.equal(b.atHome, true);
    assert.equal(b.autonomous, true);
    w.music.playing = false;
    const frames = await f.until(() => !b.dancing);
    assert.ok(frames >= 120, `the dance outlasts the music by 2 s, ended after ${frames} frames`);
  });

  it('never during a command, nor while he sleeps; the dance waits for the command to end', async () => {
    const f = new Frames();
    const { brain: b, world: w } = f;
    w.music.playing = true;
    b.sleeping = true;
    await f.frames(5);
    assert.equal(b.dancing, false);
    b.sleeping = false;
    let ended = false;
    b.run((function* () { yield* b.wait(1); ended = true; })(), true);
    await f.until(() => ended);
    assert.equal(b.dancing, false);
    await f.frames(1);
    assert.equal(b.dancing, true);
    assert.equal(b.cmd, false);
  });
});

describe('Brain: news waits until he is free', () => {
  it('rings are told one per frame, as commands, only once no command runs', async () => {
    const f = new Frames();
    const b = f.brain;
    const told: { message: string; at: number; cmd: boolean }[] = [];
    b.jobRing = (_job, message) => (function* () { told.push({ message, at: f.pageNow, cmd: b.cmd }); })();
    let ended = -1;
    b.run((function* () { yield* b.wait(0.5); ended = f.pageNow; })(), true);
    b.rings.push({ job: job('a'), message: 'первая' }, { job: job('b'), message: 'вторая' });
    await f.frames(20);
    assert.equal(told.length, 0);
    await f.until(() => told.length === 2);
    assert.deepEqual(told.map((t) => [t.message, t.cmd]), [['первая', true], ['вторая', true]]);
    assert.ok(told[0]!.at > ended, 'not in the frame the command ended');
    assert.ok(Math.abs(told[1]!.at - told[0]!.at - 1000 / 60) < 0.01, 'one frame apart');
  });

  it('a ring waits while he is held or a yes/no question waits', async () => {
    for (const flag of ['grabbed', 'awaitingConfirm'] as const) {
      const f = new Frames();
      const b = f.brain;
      b[flag] = true;
      b.rings.push({ job: job('a'), message: 'Цена упала' });
      await f.frames(10);
      assert.equal(b.rings.length, 1, flag);
      b[flag] = false;
      await f.frames(1);
      assert.equal(b.rings.length, 0, flag);
    }
  });

  it('jobs and watch rules queue their news through the callbacks the brain gives them', async () => {
    let notify!: (job: Job, message: string) => void;
    let fire!: (rule: WatchRule, evidence: string) => void;
    let ask!: (q: string, seen: { text?: string }) => Promise<boolean>;
    const rule = { id: 1, condition: 'пришёл кот', then: '' } as WatchRule;
    const agent: BrainAgent = { ...offlineAgent(), yesNo: async (q) => q === 'кот?' };
    // The news scenes jump: the overlay's physics lands him.
    const f = new BodyFrames({
      agent,
      jobs: (n) => { notify = n; return { ...noJobs, tick() {} }; },
      watchers: (_w, a, onFire) => {
        ask = a; fire = onFire;
        return { active: true, watchingCamera: false, setTitles() {}, tick() {}, chips: () => [], add: () => rule, cancel: () => 0, describe: () => '' };
      },
    });
    notify(job('j'), 'Биткоин упал');
    fire(rule, 'жест: кулак');
    assert.deepEqual(f.brain.rings, [{ job: job('j'), message: 'Биткоин упал' }, { rule, evidence: 'жест: кулак' }] as Ring[]);
    assert.equal(await ask('кот?', { text: 'кот на столе' }), true);
    await f.until(() => f.brain.rings.length === 0 && !f.brain.cmd, 1 / 30);
    const said = f.world.ui.said.map((s) => s.text);
    assert.equal(said.length, 2);
    assert.equal(said[0], 'Эй! Напоминаю: Биткоин упал');
    assert.match(said[1]!, /пришёл кот|Пришёл кот/);
  });
});

describe('Brain: the listening window', () => {
  async function endOf(f: Frames, text: string, own: boolean): Promise<number> {
    const b = f.brain;
    let endAt = -1;
    const talk = (function* () { yield* b.talk(text); endAt = f.pageNow; })();
    if (own) {
      b.next = () => talk;
      await f.until(() => endAt >= 0);
    } else {
      b.run(talk, true);
      await f.until(() => endAt >= 0);
    }
    return endAt;
  }

  it('a question said in a command opens the window for 8 s when it ends; his own life never does', async () => {
    const cases = [
      { text: 'Что открыть?', own: false, opens: true },
      { text: 'Что открыть?  ', own: false, opens: true },
      { text: 'Открыл.', own: false, opens: false },
      { text: 'Чё уставился?', own: true, opens: false },
    ];
    for (const c of cases) {
      const f = new Frames();
      const endAt = await endOf(f, c.text, c.own);
      assert.equal(f.brain.expectReply, false);
      if (!c.opens) { assert.equal(f.brain.listenOpen, false, c.text); continue; }
      assert.equal(f.brain.listenUntil, endAt + 8000, c.text);
      await f.frames(Math.floor(7.9 * 60));
      assert.equal(f.brain.listenOpen, true);
      await f.frames(12);
      assert.equal(f.brain.listenOpen, false);
    }
  });

  it('while open it holds during his work and while the user is heard, and he holds the listening pose', async () => {
    const f = new Frames();
    const { brain: b, world: w } = f;
    w.voice.enabled = true;
    b.listenUntil = f.pageNow + 1000;
    await f.frames(1);
    assert.equal(b.holding, true);
    assert.equal(w.ui.status, 'listening');
    assert.equal(b.wantsFront, true);
    w.voice.inSpeech = true;
    w.voice.micLevel = 0.4;
    await f.frames(120);
    assert.ok(b.listenUntil - f.pageNow > 1400, 'kept 1.5 s ahead while the user speaks');
    assert.equal(b.holdLevel?.level, 0.4);
    assert.equal(w.ui.status, 'hearing');
    w.voice.inSpeech = false;
    w.voice.micLevel = 0;
    await f.until(() => !b.listenOpen);
    await f.frames(1);
    assert.equal(b.holding, false);

    // A closed window is never reopened by his work or his voice.
    w.voice.busy = true;
    b.run(forever(), true);
    await f.frames(30);
    assert.equal(b.listenOpen, false);
  });

  it('the microphone badge', async () => {
    const cases: [string, Partial<Frames['world']['voice']>, { thinking?: boolean; open?: boolean }, string | null][] = [
      ['voice off', {}, {}, null],
      ['voice off, thinking', {}, { thinking: true }, 'thinking'],
      ['mic switched off', { enabled: true, micOff: true }, {}, 'off'],
      ['user speaks', { enabled: true, inSpeech: true }, {}, 'hearing'],
      ['window open', { enabled: true }, { open: true }, 'listening'],
      ['his voice plays', { enabled: true, busy: true }, {}, 'speaking'],
      ['waits for his name', { enabled: true }, {}, 'wake'],
      ['recognising, window open', { enabled: true, transcribing: true }, { open: true }, 'thinking'],
      ['recognising, window closed', { enabled: true, transcribing: true }, {}, 'wake'],
    ];
    for (const [name, voice, brain, badge] of cases) {
      const f = new Frames();
      Object.assign(f.world.voice, { micLevel: 0.3 }, voice);
      f.brain.thinking = !!brain.thinking;
      if (brain.open) f.brain.listenUntil = f.pageNow + 5000;
      f.brain.update(1 / 60);
      assert.equal(f.world.ui.status, badge, name);
      assert.equal(f.world.ui.level, 0.3, name);
    }
  });
});

describe('Brain: lines', () => {
  it('in rest mode his own lines show nothing and take no time; lines for the user are shown and spoken', () => {
    const f = new Frames();
    const { brain: b, world: w } = f;
    w.voice.enabled = true;
    b.quiet = true;
    b.autonomous = true;
    assert.equal(b.say('Скукота…'), 0);
    assert.deepEqual(w.ui.said, []);
    b.autonomous = false;
    const d = b.say('Открываю', 2);
    assert.ok(d > 0);
    assert.equal(w.pet.speaking, d);
    assert.deepEqual(w.ui.said, [{ text: 'Открываю', hold: 2 }]);
    assert.deepEqual(w.voice.spoken, ['Открываю']);
    assert.equal(b.lastLine, 'Открываю');
    assert.deepEqual(logged(logs.warn), ['[say] Открываю']);
  });

  it('his own lines outside rest mode are shown but never spoken nor remembered as said to the user', () => {
    const f = new Frames();
    const { brain: b, world: w } = f;
    w.voice.enabled = true;
    b.autonomous = true;
    assert.ok(b.say('Чё уставился?') > 0);
    assert.deepEqual(w.ui.said.map((s) => s.text), ['Чё уставился?']);
    assert.deepEqual(w.voice.spoken, []);
    assert.equal(b.lastLine, '');
    assert.equal(b.say('x'.repeat(300)) <= 4, true);
  });

  it('talk waits for the bubble and his voice, at most 6 s for a voice that never starts; its gesture goes on any exit', async () => {
    const f = new Frames();
    const { brain: b, world: w } = f;
    w.voice.enabled = true;
    w.voice.pending = true;
    const text = 'Привет, это я';
    const d = Math.min(4, 0.25 + 0.045 * text.length);
    const n = await framesTaken(f, b.talk(text), 1 / 30);
    assert.ok(Math.abs(n / 30 - (d + 0.25 + 6)) <= 2 / 30, `${n} frames`);

    w.voice.pending = false;
    w.voice.busy = true;
    b.run(b.talk('Слушай'), true);
    await f.frames(600);
    assert.equal(w.pet.upper?.name, 'talk');
    assert.ok(b.gen);
    b.stop();
    assert.equal(w.pet.upper, null);
  });

  it('fail shrugs, says the text and goes idle', async () => {
    const f = new Frames();
    await framesTaken(f, f.brain.fail('Не вышло: нет сети'));
    assert.deepEqual(f.world.pet.plays.map((p) => p.name).slice(0, 1), ['shrug']);
    assert.equal(f.world.pet.plays.at(-1)?.name, 'idle');
    assert.deepEqual(f.world.ui.said, [{ text: 'Не вышло: нет сети', hold: 1.6 }]);
  });

  it('note keeps the last 10 body events, each text once, newest last', () => {
    const f = new Frames();
    for (let i = 0; i < 12; i++) f.brain.note(`событие ${i}`);
    f.brain.note('событие 5');
    const texts = f.brain.events.map((e) => e.text);
    assert.equal(texts.length, 10);
    assert.equal(texts.at(-1), 'событие 5');
    assert.equal(new Set(texts).size, 10);
    assert.equal(f.brain.events[0]!.at, f.clock.now());
  });
});

describe('Brain: mood and background ticks', () => {
  it('energy falls faster at night and not in sleep; the mood face follows anger and energy', async () => {
    const cases = [
      { hour: 12, sleeping: false, energy: 83 },
      { hour: 3, sleeping: false, energy: 80 },
      { hour: 3, sleeping: true, energy: 85 },
    ];
    for (const c of cases) {
      const f = new Frames({ start: new Date(2026, 5, 1, c.hour, 0).getTime() });
      f.brain.sleeping = c.sleeping;
      await f.frames(80, 0.125);
      assert.ok(Math.abs(f.brain.energy - c.energy) < 1e-9, JSON.stringify(c));
    }
    const f = new Frames();
    const b: Brain = f.brain;
    b.anger = 0.7;
    await f.frames(1);
    assert.equal(f.world.pet.moodExpr, 'annoyed');
    await f.frames(40, 0.125);
    assert.equal(f.world.pet.moodExpr, 'smirk');
    b.energy = 20;
    await f.frames(1);
    assert.equal(f.world.pet.moodExpr, 'sleepy');
  });

  it('jobs tick every 5 s while a model is on; the MCP list is asked every 60 s and kept when asking fails', async () => {
    const agent: BrainAgent = { ...offlineAgent(), online: true };
    let ticks = 0;
    const f = new Frames({ agent, jobs: () => ({ ...noJobs, tick: () => { ticks++; } }) });
    const tools = [{ server: 's', tool: 't', about: '', args: [] }];
    f.desk.answer('mcpTools', tools);
    await f.frames(1, 0.125);
    assert.equal(ticks, 1);
    assert.equal(f.desk.count('mcpTools'), 1);
    assert.deepEqual(agent.mcp, tools);
    await f.frames(39, 0.125);
    assert.equal(ticks, 2);
    agent.online = false;
    await f.frames(400, 0.125);
    assert.equal(ticks, 2);
    assert.equal(f.desk.count('mcpTools'), 1);
    f.desk.answer('mcpTools', () => { throw new Error('нет связи'); });
    await f.frames(40, 0.125);
    assert.equal(f.desk.count('mcpTools'), 2);
    assert.deepEqual(agent.mcp, tools);
  });
});

describe('Brain: drawn in front of the windows', () => {
  it('wantsFront', () => {
    const cases: [string, Partial<Brain>, boolean, { busy?: boolean; introDone?: boolean }?][] = [
      ['nothing going on', {}, false],
      ['a command', { cmd: true }, true],
      ['a command in his world', { cmd: true, inWorld: true }, false],
      ['slipping behind, but held', { slipping: true, grabbed: true }, true],
      ['at his desk at home', { atDesk: true, deskAtHome: true, cmd: true }, false],
      ['at his desk at home, a question waits', { atDesk: true, deskAtHome: true, awaitingConfirm: true }, true],
      ['at the desk elsewhere', { atDesk: true, thinking: true }, true],
      ['stay mode', { pinned: true }, true],
      ['thrown', { thrown: true }, true],
      ['before the intro ends', {}, true, { introDone: false }],
      ['his voice for the user', {}, true, { busy: true }],
      ['his voice in his own life', { autonomous: true }, false, { busy: true }],
    ];
    for (const [name, flags, front, world = {}] of cases) {
      const f = new Frames();
      Object.assign(f.brain, flags);
      f.world.voice.busy = !!world.busy;
      f.world.introDone = world.introDone ?? true;
      assert.equal(f.brain.wantsFront, front, name);
    }
    const f = new Frames();
    f.brain.listenUntil = f.pageNow + 100;
    assert.equal(f.brain.wantsFront, true, 'listening window open');
  });
});

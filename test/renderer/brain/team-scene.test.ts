// The crew scene on virtual frames: the workers' model requests are held by the test, the crew records what the
// scene asks of it.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { ChatMessage, ChatReply } from '../../../app/common/contracts.js';
import type { Action } from '../../../app/renderer/brain/actions.js';
import type { Observation } from '../../../app/renderer/brain/mind.js';
import type {
  Crew, CrewSite, CrewSlot, CrewWorker, PlanItem, Point, Spot, StreetPoint, WorkerStatus,
} from '../../../app/renderer/surfaces.js';
import { Frames } from '../../support/frames.js';
import { deferred, type Deferred } from '../../support/wait.js';

beforeEach(() => { for (const m of ['log', 'warn'] as const) mock.method(console, m, () => {}); });
afterEach(() => { mock.restoreAll(); });

/**
 * Stands in for the crew and does nothing but remember. State updates go to `states`, not `calls`,
 * so `calls` shows the bare order of reset, start and finish. `onDeliver` and `relayout` are
 * filled in by the scene, and the tests call them as the crew would.
 */
class RecordingCrew implements Crew {
  calls: string[] = [];
  states: [number, WorkerStatus, string, string, boolean][] = [];
  started: { workers: CrewWorker[]; site: CrewSite } | null = null;
  settled = true;
  active = false;
  onDeliver: ((member: unknown, x: number, y: number) => void) | null = null;
  relayout: ((count: number) => CrewSlot[] | null) | null = null;
  reset(): void { this.calls.push('reset'); }
  start(workers: CrewWorker[], site: CrewSite): void { this.calls.push('start'); this.started = { workers, site }; this.active = true; }
  setState(i: number, status: WorkerStatus, step: string, detail: string, stepped: boolean): void {
    this.states.push([i, status, step, detail, stepped]);
  }
  finish(): void { this.calls.push('finish'); this.active = false; }
}

const ok = (text: string): ChatReply => ({ ok: true, text, ms: 1, tokens: 1, tps: 1 });

function scene() {
  const f = new Frames();
  const crew = new RecordingCrew();
  f.world.crew = crew;
  const plans: (PlanItem[] | null)[] = [];
  const pins: (Point | null)[] = [];
  const ui = f.world.ui as unknown as { setPlan: (items: PlanItem[] | null) => void; planAt: Point | null };
  // Notes where the board was pinned at the moment of each call, so `pins` and `plans` have
  // matching indexes.
  ui.setPlan = (items) => { plans.push(items); pins.push(ui.planAt); };
  const fx: string[] = [];
  f.world.fx = {
    spawn: (kind, x, y, o) => { fx.push(`spawn ${kind} ${x},${y} ${JSON.stringify(o)}`); },
    burst: (kind, _x, _y, count) => { fx.push(`burst ${kind} ${count}`); },
    puff: () => {},
  };
  const held: { role: string; reply: Deferred<ChatReply> }[] = [];
  // Nothing is answered by itself: each request waits in `held` under its role until a test
  // answers it, which lets a test freeze the crew at any step.
  f.desk.answer('llmChat', (messages: ChatMessage[]) => {
    const role = /Твоя роль: (.*)/.exec(messages[1]!.content as string)![1]!;
    const reply = deferred<ChatReply>();
    held.push({ role, reply });
    return reply.promise;
  });
  /** Answers the oldest held request of that role. */
  const answer = (role: string, r: ChatReply) => {
    const i = held.findIndex((h) => h.role === role);
    assert.ok(i >= 0, `no request of ${role} held`);
    held.splice(i, 1)[0]!.reply.resolve(r);
  };
  let obs: Observation | null = null;
  let ended = false;
  const action = (workers: number, goal = 'узнать погоду'): Action => ({
    do: 'team', goal, workers: Array.from({ length: workers }, (_, i) => ({ role: `р${i}`, task: `часть ${i}` })),
  });
  const start = (a: Action) => {
    // `ended` turns true only after `cmdTeam` has returned, so a command that was stopped leaves
    // it false.
    f.brain.run((function* () { obs = (yield* f.brain.cmdTeam(a)); ended = true; })(), true);
  };
  // Getters, because both values change after this object is built; plain properties would stay at
  // null and false.
  return { f, crew, plans, pins, fx, held, answer, action, start, get obs() { return obs; }, get ended() { return ended; } };
}

describe('the crew scene', () => {
  it('nine workers run six; the task list follows their statuses; the reports come back as one observation', async () => {
    const s = scene();
    const { f, crew } = s;
    s.start(s.action(9));
    // After one frame the workers are already asking while the crew has only been reset: the model
    // work doesn't wait for him to reach the desk.
    await f.frames(1);
    assert.deepEqual(crew.calls, ['reset']);
    assert.equal(s.held.length, 6, 'six ask at once, before he sits down');
    assert.deepEqual(s.plans[0]!.map((p) => `${p.text}|${p.state}`), [0, 1, 2, 3, 4, 5].map((i) => `р${i}: часть ${i}|now`));
    assert.deepEqual(f.brain.events.map((e) => e.text), ['созвал бригаду из 6 помощников: узнать погоду']);
    assert.equal(f.world.pet.plays.at(-1)!.name, 'wave');
    await f.until(() => crew.started !== null, 1 / 30, 3000);
    assert.equal(crew.started!.workers.length, 6);
    assert.equal(crew.relayout, null, 'the pop-up desk keeps its spots');
    // At the latest list update there was no pin yet, and now there is one, so the pin was set
    // after that update.
    assert.ok(s.pins.at(-1) === null && f.world.ui.planAt !== null, 'the board is pinned above the crew');

    s.answer('р0', ok('{"tool":"note","text":"дождь"}'));
    await f.frames(2);
    // Each update reports all six workers, so the last six entries are one round; the fifth field
    // marks the worker whose step caused it.
    assert.deepEqual(crew.states.slice(-6).map((x) => x[4]), [true, false, false, false, false, false], 'the stepped worker is marked');
    assert.deepEqual(crew.states.at(-6), [0, 'work', 'note', 'дождь', true]);
    // This answers the worker's second request, sent after its note, so the frames above must have
    // passed first.
    s.answer('р0', ok('{"tool":"done","report":"будет дождь"}'));
    s.answer('р1', { ok: false, error: 'нет сети' });
    await f.frames(2);
    assert.deepEqual(s.plans.at(-1)!.map((p) => p.state), ['done', 'fail', 'now', 'now', 'now', 'now']);
    // Plays the crew's part: a member hands over its finding at 100, 400.
    crew.onDeliver!({}, 100, 400);
    assert.match(s.fx.at(-1)!, /^spawn star 100,400 \{"vx":/);
    await f.frames(30);
    // The speed is the distance to the top of his head times 1.6, with 80 taken off the vertical
    // part. With him at x 420, `vx` would be (420 - 100) * 1.6 = 512. The star is still the latest
    // effect after 30 frames, so the burst has not come yet.
    assert.deepEqual(s.fx.slice(-1), ['spawn star 100,400 {"vx":' + (f.world.pet.x - 100) * 1.6 + ',"vy":' + ((f.world.pet.bounds.y - 400) * 1.6 - 80) + ',"life":0.65,"size":20}']);
    await f.frames(10);
    assert.equal(s.fx.at(-1), 'burst star 4', '600 ms later the finding lands on his head');
    for (let i = 2; i < 6; i++) s.answer(`р${i}`, ok(`{"tool":"done","report":"отчёт ${i}"}`));
    await f.until(() => s.ended, 1 / 30, 3000);
    // A run that ends by itself calls `finish` twice, while a cancelled one calls it once, so a
    // crew must put up with the repeat.
    assert.deepEqual(crew.calls, ['reset', 'start', 'finish', 'finish']);
    assert.equal(s.plans.at(-1), null, 'the list is hidden at the end');
    assert.equal(f.world.ui.planAt, null, 'and unpinned');
    const text = s.obs!.text;
    // The reports follow the order of the workers, not of the answers, and a failed worker keeps
    // its place with the error as its report.
    assert.match(text, /^Отчёты бригады \(цель: узнать погоду\):\n\n### р0 — часть 0\nбудет дождь\n\n### р1 — часть 1\nОшибка мозгов: нет сети\n\n### р2 — часть 2\nотчёт 2\n/);
    assert.match(text, /\n\nДоска бригады: р0: дождь\n\nФайлы бригады: Документы\\Тарвелон\\бригада_\d{12}_\*$/);
    assert.equal(f.brain.atDesk, false, 'he stood up');
  });

  it('a cancel finishes the crew, hides the list and drops the answers in flight', async () => {
    const s = scene();
    const { f, crew } = s;
    s.start(s.action(3));
    await f.until(() => crew.started !== null, 1 / 30, 3000);
    s.answer('р0', ok('{"tool":"search","query":"q"}'));
    // Still in time although the search was answered a line earlier: the worker goes on in a
    // microtask, which can't run before the `await` below.
    f.desk.answer('tool', { ok: true, snippets: ['x'] });
    await f.frames(2);
    // Two first requests are still open, and the first worker's second one joins them.
    assert.equal(s.held.length, 3, 'the first worker asks again');
    f.brain.stop();
    // Asserted without a frame in between, so `stop()` must do all this cleaning up before it
    // returns.
    assert.deepEqual(crew.calls, ['reset', 'start', 'finish']);
    assert.deepEqual([s.plans.at(-1), f.world.ui.planAt, crew.onDeliver, f.brain.atDesk], [null, null, null, false]);
    // Each late answer asks for another search, so a worker that carried on would raise both
    // counts below. Three first requests and one second make the four.
    for (const h of s.held.splice(0)) h.reply.resolve(ok('{"tool":"search","query":"ещё"}'));
    await f.frames(5);
    assert.equal(f.desk.count('llmChat'), 4, 'nothing more is sent');
    assert.equal(f.desk.count('tool'), 1);
    assert.equal(s.plans.at(-1), null, 'the late ends show no list');
  });

  it('at his painted desk the crew gets the street\'s spots, and new ones when windows move', async () => {
    const s = scene();
    const { f, crew } = s;
    // The two rows have their own height and span: 300 to 600 at 500, and 200 to 700 at 560. The
    // slot checks below rest on these numbers.
    const points: Partial<Record<StreetPoint, Spot>> = {
      yard: { x: 560, y: 0, depth: 1 }, room: { x: 600, y: 560, depth: 0.62 }, deskSeat: { x: 640, y: 540, depth: 0.62 },
      crewFrom: { x: 300, y: 500, depth: 0.7 }, crewTo: { x: 600, y: 500, depth: 0.7 },
      crewRow2From: { x: 200, y: 560, depth: 0.8 }, crewRow2To: { x: 700, y: 560, depth: 0.8 },
    };
    f.world.street = {
      ...f.world.street, ready: true, at: (name: StreetPoint) => points[name] ?? { x: 0, y: 0, depth: 1 },
      rect: () => ({ x: 650, y: 480, w: 30, h: 20 }),
    };
    s.start(s.action(2));
    await f.until(() => crew.started !== null, 1 / 30, 3000);
    assert.equal(f.brain.deskAtHome, true);
    // The boss position is 14 left of the seat at 640. The origin's 665 is the middle of the
    // rectangle below: 650 plus half of 30.
    assert.deepEqual(crew.started!.site.boss, { x: 626 });
    assert.deepEqual(crew.started!.site.origin, { x: 665, y: 494 });
    assert.ok(crew.started!.site.slots.every((slot) => slot.x >= 200 && slot.x <= 700));
    // This window reaches down to 480 over the full width. Calling `relayout` then must move all
    // slots to the row at 560.
    f.world.windows = [{ x: 0, y: 0, w: 800, h: 480 }];
    assert.ok(crew.relayout!(2)!.every((slot) => slot.ground === 560), 'the lawn is covered now: the sidewalk');
  });

  it('without room for the board the list hides; a run that never ends is sent home after 900 s', async () => {
    const s = scene();
    const { f, crew } = s;
    // Takes away the place for the board, so the list has nowhere to be pinned.
    f.brain.boardSpot = () => null;
    s.start(s.action(2));
    await f.until(() => crew.started !== null, 1 / 30, 3000);
    assert.equal(s.plans.at(-1), null);
    // Any step sends a status update, which is what would show the list again.
    s.answer('р0', ok('{"tool":"note","text":"x"}'));
    await f.frames(2);
    assert.equal(s.plans.at(-1), null, 'updates do not bring it back');
    // Frames of a whole second get through the 900 s quickly, and the limit of 1000 leaves room
    // beyond it. The worker `р1` is never answered, so only the time limit can end the run.
    await f.until(() => s.ended, 1, 1000);
    // The late run gives back this sentence alone; the reports and the board are left out.
    assert.equal(s.obs!.text, 'Бригада не уложилась во время.');
    assert.deepEqual(crew.calls, ['reset', 'start', 'finish', 'finish']);
  });
});

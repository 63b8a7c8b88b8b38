import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { DesktopIcon } from '../../../../app/common/contracts.js';
import { resetClock } from '../../../../app/common/clock.js';
import { resetRandom, setRandom } from '../../../../app/common/random.js';
import type { FxKind } from '../../../../app/renderer/surfaces.js';
import type { Behaviour } from '../../../../app/renderer/brain/core/runner.js';
import { CLICK_MS } from '../../../../app/renderer/overlay/mouse.js';
import { Frames } from '../../../support/frames.js';

beforeEach(() => {
  mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
});
afterEach(() => {
  mock.restoreAll();
  resetRandom();
  resetClock();
});

/** A brain whose effects and jumps are recorded. */
function body() {
  const f = new Frames();
  const fx: string[] = [];
  f.world.fx = {
    spawn: (kind: FxKind, _x, _y, o) => { fx.push(`${kind}${o?.orbit ? ' orbit' : ''}`); },
    burst: (kind: FxKind, _x, _y, n) => { fx.push(`${kind}×${n}`); },
    puff: () => { fx.push('puff'); },
  };
  const jumps: number[][] = [];
  f.brain.jump = (power = 1, vx = 0) => { jumps.push([power, vx]); return (function* () { yield; })(); };
  return { f, fx, jumps };
}

const poses = (f: Frames) => f.world.pet.plays.map((p) => p.name).filter((n) => n !== 'idle');
const lines = (f: Frames) => f.world.ui.said.map((s) => s.text);

describe('pokes', () => {
  it('one of four answers by the random band', async () => {
    const table: [number, string[], string[], RegExp | null][] = [
      [0.1, ['laugh'], ['heart×5'], /^Хи-хи, щекотно!$/],
      [0.4, [], ['excl'], /Руки убрал|укушу|лифта|Щекотно же|надо\?|Тык-тык/],
      [0.6, ['tease'], [], null],
      [0.9, ['wave'], [], /^(Чё надо\?|О, привет!|Кликни два раза — дашь команду\.)$/],
    ];
    for (const [r, pose, effects, line] of table) {
      const { f, fx, jumps } = body();
      setRandom(() => r);
      f.brain.onPoke();
      await f.frames(240);
      assert.deepEqual([poses(f), fx], [pose, effects], `r = ${r}`);
      assert.deepEqual(jumps, r === 0.4 ? [[0.8, 0]] : []);
      if (line) assert.match(lines(f).join(), line); else assert.deepEqual(lines(f), []);
      assert.equal(f.brain.events.at(-1)?.text, 'хозяин ткнул тебя мышкой');
    }
  });

  it('four pokes as fast as clicks allow leave him short of angry; the fifth makes him angry', async () => {
    const { f, fx } = body();
    setRandom(() => 0.6);
    // A second click within the click wait would open the box, so pokes come at least that far apart.
    const gap = Math.ceil((CLICK_MS / 1000) * 60 + 1);
    for (let i = 1; i <= 5; i++) {
      f.brain.onPoke();
      await f.frames(1);
      assert.equal(f.world.pet.base.name === 'angry', i === 5, `poke ${i}: anger ${f.brain.anger.toFixed(3)}`);
      if (i < 5) await f.frames(gap - 1);
    }
    assert.deepEqual(fx, ['anger']);
    assert.match(lines(f).at(-1)!, /достал|кнопка|корзину/);
  });

  it('anger from four pokes is below 0.6 again within 6 s, and his face follows', async () => {
    const f = new Frames();
    f.brain.anger = 0.88;
    await f.frames(1);
    assert.equal(f.world.pet.moodExpr, 'annoyed');
    await f.frames(60 * 6);
    assert.ok(f.brain.anger < 0.6);
    assert.equal(f.world.pet.moodExpr, 'smirk');
  });

  it('a poke cancels a command, and wakes him grumpily even in rest mode', async () => {
    const { f, fx } = body();
    let cancelled = false;
    f.brain.run((function* (): Behaviour<void> { try { for (;;) yield; } finally { cancelled = true; } })(), true);
    await f.frames(1);
    f.brain.sleeping = true;
    f.brain.quiet = true;
    f.brain.onPoke();
    assert.deepEqual([cancelled, f.brain.cmd, f.brain.sleeping], [true, false, false]);
    await f.frames(200);
    assert.deepEqual([poses(f), fx], [['angry'], ['anger']]);
    assert.match(lines(f)[0]!, /спал|разбудил|сон/);
    assert.equal(f.brain.events.at(-1)?.text, 'хозяин разбудил тебя тычком');
  });

  it('do nothing in the pose gallery', () => {
    const f = new Frames();
    f.world.showcase = 'quick';
    f.brain.onPoke();
    f.brain.onHover(5, true);
    assert.deepEqual([f.brain.anger, f.brain.gen, f.brain.hoverTime], [0, null, 0]);
  });
});

describe('grab, throw and landing', () => {
  it('a grab puts him on the desktop plane, unmirrored, out of his bed, and stops what ran', async () => {
    for (const cmd of [false, true]) {
      const f = new Frames();
      f.world.voice.enabled = true;
      let cancelled = false;
      f.brain.run((function* (): Behaviour<void> { try { for (;;) yield; } finally { cancelled = true; } })(), cmd);
      await f.frames(1);
      if (!cmd) f.brain.autonomous = true;
      const pet = f.world.pet;
      Object.assign(f.brain, { atHome: true });
      Object.assign(pet, { mirror: true, depth: 0.6, bodyOffset: [0, -30, 5], supported: true });
      f.world.bed.show();
      f.world.ladder.show();
      f.brain.onGrab();
      assert.deepEqual([cancelled, f.brain.atHome, pet.mirror, pet.depth, pet.bodyOffset, pet.supported],
        [true, false, false, 1, [0, 0, 0], false]);
      assert.deepEqual([f.world.bed.shown, f.world.ladder.shown, f.brain.grabbed, pet.base.name], [false, false, true, 'hang']);
      assert.equal(lines(f).length, 1);
      assert.deepEqual(f.world.voice.spoken.length, cmd ? 1 : 0, 'after his own life the line is only shown');
      await f.frames(30);
      assert.equal(f.brain.gen, null, 'nothing steps while he is held');
    }
  });

  it('lands by its speed: dizzy above 1100, hurt above 1200, angry above 600, else thankful', async () => {
    const table: [number, string, string[], string[]][] = [
      [1300, 'тебя швырнули, ты больно шлёпнулся', ['land', 'dizzy'], ['puff', 'star orbit', 'star orbit', 'star orbit']],
      [1150, 'тебя бросили, ты приземлился', ['land', 'dizzy'], ['puff', 'star orbit', 'star orbit', 'star orbit']],
      [700, 'тебя бросили, ты приземлился', ['land', 'angry'], ['puff']],
      [300, 'тебя бросили, ты приземлился', ['land', 'thumbsUp'], ['puff']],
    ];
    for (const [speed, event, pose, effects] of table) {
      const { f, fx } = body();
      f.brain.onGrab();
      f.brain.onRelease();
      assert.deepEqual([f.brain.grabbed, f.brain.thrown, f.world.pet.base.name], [false, true, 'fall']);
      f.world.pet.plays.length = 0;
      f.brain.onLand(speed);
      await f.frames(400);
      assert.deepEqual([f.brain.events.at(-1)?.text, poses(f), fx], [event, pose, effects], String(speed));
      assert.equal(lines(f).length, 2, 'the grab line, then the landing line');
    }
  });

  it('a landing of his own jump is no reaction', () => {
    const f = new Frames();
    f.brain.onLand(1500);
    assert.deepEqual([f.brain.gen, f.brain.events], [null, []]);
  });

  it('news waits while he is held or thrown and is told after the landing', async () => {
    const f = new Frames();
    const told: string[] = [];
    f.brain.jobRing = (_job, message) => (function* () { told.push(message); yield; })();
    f.brain.onGrab();
    f.brain.rings.push({ job: { id: 'j', task: '', until: '', every: 5, next: 0, runs: 0, created: 0, once: true, remind: true }, message: 'письмо' });
    await f.frames(3);
    f.brain.onRelease();
    await f.frames(3);
    assert.deepEqual([told, f.brain.rings.length], [[], 1]);
    f.brain.onLand(300);
    await f.frames(2);
    assert.deepEqual([told, f.brain.rings.length], [['письмо'], 0]);
  });
});

describe('tickles, icons and the menu', () => {
  it('a cursor resting on him tickles after 2.2 s and then every 8.2 s; moving off resets; never during a command', async () => {
    const f = new Frames();
    const tickles: number[] = [];
    let t = 0;
    for (let i = 0; i < 60 * 12; i++) {
      const before = f.brain.hoverTime;
      f.brain.onHover(1 / 60, true);
      t += 1 / 60;
      if (f.brain.hoverTime < before) tickles.push(Math.round(t * 10) / 10);
      await f.frames(1);
    }
    assert.deepEqual(tickles, [2.2, 10.4]);
    assert.match(lines(f)[0]!, /уставился|щекочет|два раза/);
    f.brain.onHover(1, false);
    assert.equal(f.brain.hoverTime, 0);
    f.brain.run((function* () { for (;;) yield; })(), true);
    for (let i = 0; i < 300; i++) f.brain.onHover(1 / 30, true);
    assert.equal(f.brain.hoverTime, 0);
  });

  it('notices new icons: none at the first report, never his own, at most three queued', () => {
    const f = new Frames();
    const icons = (...names: string[]): DesktopIcon[] => names.map((name) => ({ name, path: name, x: 0, y: 0, w: 76, h: 96 }));
    f.brain.onIcons(icons('a', 'b'));
    assert.equal(f.brain.newIcons.length, 0);
    f.brain.ignoreNames.add('Новая папка');
    f.brain.onIcons(icons('a', 'b', 'Новая папка', 'c'));
    f.brain.onIcons(icons('a', 'b', 'c', 'd', 'e', 'f', 'g'));
    assert.deepEqual(f.brain.newIcons.map((i) => i.name), ['c', 'd', 'e']);
  });

  it('the menu buttons, the menu itself, and the quit that comes within 6 s even when a poke cuts the goodbye', async () => {
    const f = new Frames();
    f.clock.install();
    setRandom(() => 0.1);
    f.brain.onPcMenu();
    assert.equal(lines(f).length, 1, 'a remark as the menu opens');
    f.brain.reactMic(true);
    assert.deepEqual([f.brain.cmd, f.brain.gen !== null], [true, true]);
    await f.frames(120);
    assert.match(lines(f).at(-1)!, /уши заткнул|ничего не слышу/);
    f.brain.reactVoice(true);
    await f.frames(120);
    assert.equal(lines(f).at(-1), 'Ммм-мм! Мм!');
    f.brain.run(f.brain.byeAndQuit(), true, true);
    f.brain.onPoke();
    await f.frames(60 * 5);
    assert.equal(f.desk.count('quitApp'), 0);
    await f.frames(60);
    assert.equal(f.desk.count('quitApp'), 1);

    const g = new Frames();
    g.clock.install();
    g.brain.run(g.brain.byeAndQuit(), true, true);
    await g.until(() => g.desk.count('quitApp') > 0);
    assert.equal(g.world.pet.ch.root.visible, false, 'hidden before the quit');
    assert.ok(g.pageNow < 6000);
  });
});

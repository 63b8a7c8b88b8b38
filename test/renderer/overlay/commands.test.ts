/*
 * Checks the texts that menuCommands dispatches by recording what they make the rest of the
 * overlay do. A bench joins the loop fixture's world to a fake brain and desk that write into one
 * trace, adds a store and a page, and returns the dispatcher with effects(), the part of the trace
 * that a test compares. A test prepares the world, dispatches a text, moves the virtual clock on
 * and then reads the effects, since some commands work through timers. Log lines are read from the
 * mocked console instead.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { Rect } from '../../../app/renderer/surfaces.js';
import { menuCommands, type CommandBrain } from '../../../app/renderer/overlay/commands.js';
import type { Behaviour } from '../../../app/renderer/brain/core/runner.js';
import { MemoryStorage } from '../../support/memory-storage.js';
import { loopFixture } from '../../support/overlay-world.js';
import { VirtualClock } from '../../support/virtual-clock.js';

let time: VirtualClock;
let logs: ReturnType<typeof mock.fn>;
// The clock has to be installed before a test dispatches, so that the timers a command starts run
// on virtual time and can be counted.
beforeEach(() => {
  time = new VirtualClock().install();
  logs = mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
});
afterEach(() => { time.uninstall(); mock.restoreAll(); });

/**
 * The loop fixture's world (W 800; he stands at 400, 598 with bounds 360, 394, 80 × 204) with a recording brain,
 * desk and start-up: every effect lands in one trace.
 */
function bench(opts: { hotspot?: Rect | null } = {}) {
  const f = loopFixture();
  const { trace, world } = f;
  // Quoting with JSON.stringify makes empty text and outer spaces visible in the trace. It also
  // doubles backslashes, which is why the show: row expects twice as many as the path holds.
  const q = JSON.stringify;
  // An empty generator serves as the behaviour; its label tells the fake run which factory made it
  // and with which arguments, so nothing has to be stepped.
  const behaviour = (label: string) => Object.assign((function* () {})(), { label });
  const brain = {
    listenUntil: 0, quiet: false, pinned: true, cmd: false, inAsk: false, flying: false,
    agent: { online: true, chats: [{}, {}, {}] },
    // Fixed at 5000, so a deadline can be compared exactly: hear: is expected to leave listenUntil
    // at 13000, which is 8000 later.
    pageNow: () => 5000,
    command: (text: string, direct = false) => { trace.push(`brain.command ${q(text)}${direct ? ' direct' : ''}`); },
    talk: (text: string, hold?: number) => behaviour(`talk ${q(text)} ${hold}`),
    showOnScreen: (url: string) => behaviour(`showOnScreen ${q(url)}`),
    walkTo: (x: number) => behaviour(`walkTo ${x}`),
    run: (b: Behaviour & { label?: string }, isCmd = false, stayHome = false) => {
      trace.push(`brain.run ${b.label}${isCmd ? ' cmd' : ''}${stayHome ? ' stayHome' : ''}`);
    },
    // Reading listenUntil at the moment of the call proves the order: it must be set before
    // onHeard runs, or the trace would show until 0. The argument count shows that the text is
    // passed alone.
    onHeard: (...args: unknown[]) => { trace.push(`brain.onHeard ${q(args[0])} until ${brain.listenUntil} args ${args.length}`); },
  };
  const desk = {
    snap: (r: { x: number; y: number; width: number; height: number }, name: string) => {
      trace.push(`desk.snap ${r.x},${r.y},${r.width},${r.height} ${name}`);
    },
    raiseScreens: () => { trace.push('desk.raiseScreens'); },
    closeSettings: () => { trace.push('desk.closeSettings'); },
    openSettings: (tab?: string) => { trace.push(`desk.openSettings ${q(tab)}`); },
  };
  const store = new MemoryStorage();
  // The store starts with five keys so that resetui can be seen to remove the three rectangles and
  // to leave viewerMode and controls alone.
  for (const key of ['pcmenuRect', 'viewerRect:compact', 'viewerRect:large', 'viewerMode', 'controls']) store.setItem(key, '{}');
  const page = { devicePixelRatio: 1.5, screenX: 0, screenY: 24, document: { visibilityState: 'visible' } };
  // A plain object with one tile also inherits names such as constructor; the panel: rows further
  // down expect those to click nothing.
  world.pcmenu.tiles = { mic: { click: () => { trace.push('tile mic'); } } };
  world.ask.finish = (value) => { trace.push(`ask.finish ${q(value)}`); };
  world.portal.begin = (kind, pet) => { trace.push(`portal.begin ${kind} ${pet === world.pet}`); };
  const dispatch = menuCommands({
    world, brain: brain as unknown as CommandBrain, desk, page, store,
    setScale: (s) => { trace.push(`setScale ${s}`); },
    openPcMenu: () => { trace.push('openPcMenu'); },
    pcHotspot: () => (opts.hotspot === undefined ? { x: 100, y: 400, w: 60, h: 40 } : opts.hotspot),
  });
  const start = trace.length;
  // The traced world writes a method's bare name before a replaced method above writes it with its arguments.
  const effects = () => trace.slice(start)
    .filter((t, i, all) => !t.startsWith('pet.') && !all[i + 1]?.startsWith(`${t} `));
  return { ...f, brain, store, dispatch, effects };
}

type Bench = ReturnType<typeof bench>;
const measured = (el: unknown, rect: { left: number; top: number; width: number; height: number }) => {
  (el as { rect: typeof rect }).rect = rect;
};

describe('menu commands: the thirty forms', () => {
  it('each form does its one thing', async () => {
    // A row holds the text, the expected effects, a preparation and an extra check. The pictures
    // add a margin round what they show: snap adds 60 to bounds 360, 394, 80 × 204 and gets 300,
    // 334, 200, 324; portaltest adds 90 and gets 270, 304, 260, 384. pcmenu:snap adds 10 and
    // rounds: 10.4 − 10 gives 0, 19.6 − 10 gives 10, and 452.2 + 20 gives 472. errand:0.5 is half
    // of the width 800.
    const cases: [string, string[], ((b: Bench) => void)?, ((b: Bench) => void)?][] = [
      ['command', ['ui.openInput']],
      ['command:close', ['ui.closeInput']],
      ['come', ['brain.command "иди сюда" direct']],
      ['dance', ['brain.command "танцуй" direct']],
      ['sleep', ['brain.command "спать" direct']],
      ['size:0.85', ['setScale 0.85']],
      ['cmd:открой блокнот', ['brain.command "открой блокнот"']],
      ['say:Проверка голоса', ['brain.run talk "Проверка голоса" 1.5 cmd stayHome']],
      ['panel:mic', ['tile mic']],
      ['portaltest:door', ['portal.begin exit true', 'desk.snap 270,304,260,384 portal_door_0',
        'desk.snap 270,304,260,384 portal_door_1', 'desk.snap 270,304,260,384 portal_door_2',
        'desk.snap 270,304,260,384 portal_door_3'], undefined, (b) => assert.equal(b.world.portal.style, 'door')],
      ['watchmonitor', [], undefined, (b) => assert.equal(b.world.monitor.debugSnap, true)],
      ['pcmenu', ['openPcMenu']],
      ['hint', ['pcmenu.playHint']],
      ['show:C:\\Users\\me\\план.pdf', ['brain.run showOnScreen "C:\\\\Users\\\\me\\\\план.pdf" cmd stayHome']],
      ['viewer:close', ['viewer.close']],
      ['pcmenu:close', ['pcmenu.close']],
      ['pcmenu:open', ['openPcMenu']],
      ['pcmenu:where', [], (b) => measured(b.world.pcmenu.el, { left: 10.4, top: 19.6, width: 440, height: 452.2 }),
        () => assert.deepEqual(logs.mock.calls.at(-1)?.arguments, ['[pcmenu] at 10,20,440,452 dpr=1.5 screenX=0 screenY=24 open=false'])],
      ['pcmenu:snap', ['desk.snap 0,10,460,472 pcmenu_snap'],
        (b) => measured(b.world.pcmenu.el, { left: 10.4, top: 19.6, width: 440, height: 452.2 })],
      ['ask:snap', ['desk.snap 0,0,20,20 ask_snap']],
      ['ask:close', ['ask.finish null']],
      ['hear:Тарвелон, привет', ['brain.onHeard "Тарвелон, привет" until 13000 args 1']],
      ['errand:0.5', ['brain.run walkTo 400 cmd']],
      ['settings:close', ['desk.closeSettings']],
      ['fakehear', []],
      ['resetui', [], undefined, (b) => assert.deepEqual(
        ['pcmenuRect', 'viewerRect:compact', 'viewerRect:large', 'viewerMode', 'controls'].map((k) => b.store.getItem(k)),
        [null, null, null, '{}', '{}'])],
      ['viewer:snap', ['desk.snap 180,80,140,90 viewer'],
        (b) => measured(b.world.viewer.el, { left: 200, top: 100, width: 100, height: 50 })],
      ['settings:brain', ['desk.openSettings "brain"']],
      ['state', [], undefined, () => assert.match(String(logs.mock.calls.at(-1)?.arguments[0]), /^\[state\] voice enabled=/)],
      ['snap', ['desk.snap 300,334,200,324 snap_300_334']],
    ];
    for (const [text, expected, setup, check] of cases) {
      const b = bench();
      setup?.(b);
      b.dispatch(text);
      // Three virtual seconds outlast the timed commands: the last passage picture comes at 800 ms
      // and the hearing test ends at 2000 ms.
      await time.advance(3000);
      assert.deepEqual(b.effects(), expected, text);
      check?.(b);
    }
  });

  it('matches whole texts exactly and takes the rest of a prefix unchanged, in the table\'s order', async () => {
    // The near misses show that a different case, a stray space or a missing colon makes a text
    // unknown, and that these unknown texts do nothing. An exact text wins over a prefix, so
    // settings:close closes while settings:brain opens a tab. Only the first prefix is cut off:
    // cmd:size:0.5 hands size:0.5 to the brain and leaves the scale alone.
    const cases: [string, string[], ((b: Bench) => void)?][] = [
      ['settings:close', ['desk.closeSettings']],
      ['settings:', ['desk.openSettings ""']],
      ['settings: brain', ['desk.openSettings " brain"']],
      ['say:', ['brain.run talk "" 1.5 cmd stayHome']],
      ['say: привет ', ['brain.run talk " привет " 1.5 cmd stayHome']],
      ['cmd:size:0.5', ['brain.command "size:0.5"']],
      ['pcmenu:open', ['desk.raiseScreens'], (b) => { b.world.pcmenu.isOpen = true; }],
      ['Command', []], ['command ', []], [' command', []], ['commands', []], ['command:', []], ['COME', []],
      ['pcmenu:', []], ['hint ', []], ['snap:', []], ['state ', []], ['settings', []], ['size', []], ['', []],
      ['hint', []], // with no hotspot
      ['panel:nope', []], ['panel:constructor', []], ['panel:__proto__', []], ['panel:', []],
      ['portaltest:zipper', []], ['portaltest:', []], ['portaltest: zip', []],
    ];
    for (const [text, expected, setup] of cases) {
      const b = text === 'hint' ? bench({ hotspot: null }) : bench();
      setup?.(b);
      b.dispatch(text);
      await time.advance(3000);
      assert.deepEqual(b.effects(), expected, JSON.stringify(text));
    }
  });

  it('size: takes only a positive decimal, errand: only a decimal; anything else changes nothing', async () => {
    // Spaces round the number are allowed, but the rest must be a plain decimal: 0x10 and 1e400,
    // which Number would turn into 16 and Infinity, are refused. Zero is refused as a size yet is
    // a valid place for errand:, where 0 leads to x 0 and 1 to x 800.
    const cases: [string, string[]][] = [
      ['size:0.5', ['setScale 0.5']], ['size:.65', ['setScale 0.65']], ['size: 2 ', ['setScale 2']],
      ['size:0', []], ['size:-1', []], ['size:', []], ['size: ', []], ['size:abc', []], ['size:0.5x', []],
      ['size:Infinity', []], ['size:NaN', []], ['size:1e400', []], ['size:0x10', []], ['size:0,85', []],
      ['errand:0', ['brain.run walkTo 0 cmd']], ['errand:1', ['brain.run walkTo 800 cmd']],
      ['errand:', []], ['errand: ', []], ['errand:NaN', []], ['errand:Infinity', []], ['errand:середина', []],
    ];
    for (const [text, expected] of cases) {
      const b = bench();
      b.dispatch(text);
      await time.advance(10);
      assert.deepEqual(b.effects(), expected, text);
    }
  });
});

describe('menu commands: the design aids', () => {
  it('the hearing test makes the user seem to speak for 2 s, every 50 ms at a level from 0.3 to 0.9', async () => {
    const b = bench();
    const v = b.world.voice;
    b.dispatch('fakehear');
    const levels: number[] = [];
    // The samples run from 50 to 1950 ms, 39 in number; the advance after the loop reaches 2000
    // ms, where speech and level must drop and no timer may be left.
    for (let t = 50; t < 2000; t += 50) {
      await time.advance(50);
      assert.equal(v.inSpeech, true, `${t} ms`);
      levels.push(v.micLevel);
    }
    assert.ok(levels.every((l) => l >= 0.3 && l <= 0.9) && new Set(levels).size > 10, levels.join(' '));
    await time.advance(50);
    assert.deepEqual([v.inSpeech, v.micLevel, time.timerCount], [false, 0, 0]);
  });

  it('the state dump logs one line in its order and starts the voice\'s peaks again', () => {
    const b = bench();
    // The values show the formatting: 0.01234 is logged as 0.0123, 400.4 and 597.6 as 400 and 598,
    // and chats=3 comes from the three entries in the fake agent.
    Object.assign(b.world.voice, {
      enabled: true, silent: true, mic: { state: 'running' }, noise: 0.01234, peakTalk: 0.5, peakIdle: 0.25,
    });
    Object.assign(b.world.portal, { layer: 'back', covered: true });
    Object.assign(b.world.pet, { x: 400.4, y: 597.6 });
    b.world.frameNo = 42;
    b.dispatch('state');
    assert.deepEqual(logs.mock.calls.at(-1)?.arguments, ['[state] voice enabled=true micOff=false silent=true busy=false '
      + 'pending=false ctx=running quiet=false pinned=true layer=back noise=0.0123 peakTalk=0.5000 peakIdle=0.2500 '
      + 'frame=42 vis=visible covered=true cmd=false inAsk=false flying=false pet=400,598 menu=false chats=3 online=true']);
    assert.deepEqual([b.world.voice.peakTalk, b.world.voice.peakIdle], [0, 0]);
  });

  it('a passage test takes its pictures 120, 300, 520 and 800 ms in, of where he stood when it began', async () => {
    const b = bench();
    b.dispatch('portaltest:zip');
    // Moving him right after the dispatch proves that the picture area is fixed at the start: the
    // snaps still begin at x 270, although he now stands at 100.
    b.world.pet.x = 100;
    const at: number[] = [];
    for (let ms = 10; ms <= 900; ms += 10) {
      const before = b.effects().length;
      await time.advance(10);
      if (b.effects().length > before) at.push(ms);
    }
    assert.deepEqual(at, [120, 300, 520, 800]);
    assert.ok(b.effects().slice(1).every((e) => e.startsWith('desk.snap 270,304,260,384 portal_zip_')));
  });
});

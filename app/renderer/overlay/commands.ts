// The host's short command texts (tray menu, a second start, the settings window's voice test, the debug
// port): thirty forms tried in a fixed order, each the whole text or a prefix with the rest as its argument.
// Any other text does nothing. Several forms only serve design review: they take pictures or log state.
import type { PageRect } from '../../common/contracts.js';
import { clock } from '../../common/clock.js';
import type { Desk, Rect } from '../surfaces.js';
import type { Brain } from '../brain/brain.js';
import { rand } from '../../common/choice.js';
import type { Measured, OverlayPortal, OverlayWorld } from './world.js';

export type CommandBrain = Pick<Brain, 'command' | 'run' | 'talk' | 'showOnScreen' | 'walkTo' | 'onHeard' | 'pageNow'
  | 'listenUntil' | 'quiet' | 'pinned' | 'cmd' | 'inAsk' | 'flying'>
  & { readonly agent: { readonly online: boolean; readonly chats?: readonly unknown[] } };

export type CommandWorld = Pick<OverlayWorld, 'W' | 'pet' | 'ui' | 'pcmenu' | 'viewer' | 'ask' | 'monitor' | 'portal'
  | 'voice' | 'frameNo'>;

export interface CommandParts {
  world: CommandWorld;
  brain: CommandBrain;
  desk: Pick<Desk, 'snap' | 'raiseScreens' | 'closeSettings' | 'openSettings'>;
  setScale(s: number): void;
  openPcMenu(): void;
  pcHotspot(): Rect | null;
  /** The page window: its pixel ratio, where it lies on the screen and whether it is seen. */
  page: {
    readonly devicePixelRatio: number;
    readonly screenX: number;
    readonly screenY: number;
    readonly document: { readonly visibilityState: string };
  };
  store: Pick<Storage, 'removeItem'> | null;
}

/** The rectangle grown by the margin on every side, in whole page pixels, never left of or above the page. */
export function snapRect(r: Rect, margin: number): PageRect {
  return {
    x: Math.max(0, Math.round(r.x - margin)),
    y: Math.max(0, Math.round(r.y - margin)),
    width: Math.round(r.w + 2 * margin),
    height: Math.round(r.h + 2 * margin),
  };
}

type PassageStyle = OverlayPortal['style'];
const PASSAGE_STYLES: readonly string[] = ['zip', 'door', 'curtain'] satisfies PassageStyle[];
const isPassageStyle = (s: string): s is PassageStyle => PASSAGE_STYLES.includes(s);
const PASSAGE_SHOTS_MS = [120, 300, 520, 800];
const HEAR_WINDOW_MS = 8000;
const FAKE_HEAR = { everyMs: 50, forMs: 2000 };
const REMEMBERED_RECTS = ['pcmenuRect', 'viewerRect:compact', 'viewerRect:large'];

/** A plain decimal such as "0.85"; anything else (blank, words, exponents, hex) is not a number. */
function decimal(arg: string): number {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(arg) ? Number(arg) : NaN;
}

function refused(form: string, arg: string, what: string): void {
  console.warn(`[menu] ${form} ignored: ${what}: ${JSON.stringify(arg.slice(0, 40))}`);
}

const rectOf = (el: Measured): Rect => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
};

type Form = readonly [form: string, prefix: boolean, run: (arg: string) => void];

/** The dispatcher the start-up registers on the host's menu notification. */
export function menuCommands(parts: CommandParts): (command: string) => void {
  const { world: w, brain, desk } = parts;
  const snapOf = (el: Measured, margin: number, name: string) => desk.snap(snapRect(rectOf(el), margin), name);

  const forms: readonly Form[] = [
    ['command', false, () => w.ui.openInput()],
    ['command:close', false, () => w.ui.closeInput()],
    ['come', false, () => brain.command('иди сюда', true)],
    ['dance', false, () => brain.command('танцуй', true)],
    ['sleep', false, () => brain.command('спать', true)],
    ['size:', true, (arg) => {
      const s = decimal(arg);
      if (s > 0) parts.setScale(s);
      else refused('size:', arg, 'not a positive number');
    }],
    ['cmd:', true, (arg) => brain.command(arg)],
    ['say:', true, (arg) => brain.run(brain.talk(arg, 1.5), true, true)],
    ['panel:', true, (key) => {
      const tiles = w.pcmenu.tiles;
      if (Object.hasOwn(tiles, key)) tiles[key]?.click();
    }],
    ['portaltest:', true, (style) => { if (isPassageStyle(style)) passageTest(parts, style); }],
    ['watchmonitor', false, () => { w.monitor.debugSnap = true; }],
    ['pcmenu', false, () => parts.openPcMenu()],
    ['hint', false, () => {
      const hot = parts.pcHotspot();
      if (hot) w.pcmenu.playHint(hot);
    }],
    ['show:', true, (url) => brain.run(brain.showOnScreen(url), true, true)],
    ['viewer:close', false, () => w.viewer.close()],
    ['pcmenu:close', false, () => w.pcmenu.close()],
    ['pcmenu:open', false, () => { if (w.pcmenu.isOpen) desk.raiseScreens(); else parts.openPcMenu(); }],
    ['pcmenu:where', false, () => {
      const r = rectOf(w.pcmenu.el), p = parts.page;
      console.log(`[pcmenu] at ${[r.x, r.y, r.w, r.h].map(Math.round).join(',')} dpr=${p.devicePixelRatio} `
        + `screenX=${p.screenX} screenY=${p.screenY} open=${w.pcmenu.isOpen}`);
    }],
    ['pcmenu:snap', false, () => snapOf(w.pcmenu.el, 10, 'pcmenu_snap')],
    ['ask:snap', false, () => snapOf(w.ask.el, 10, 'ask_snap')],
    ['ask:close', false, () => w.ask.finish(null)],
    ['hear:', true, (text) => {
      brain.listenUntil = brain.pageNow() + HEAR_WINDOW_MS;
      brain.onHeard(text);
    }],
    ['errand:', true, (arg) => {
      const f = decimal(arg);
      if (Number.isFinite(f)) brain.run(brain.walkTo(w.W * f), true);
      else refused('errand:', arg, 'not a number');
    }],
    ['settings:close', false, () => desk.closeSettings()],
    ['fakehear', false, () => fakeHearing(w.voice)],
    ['resetui', false, () => {
      for (const key of REMEMBERED_RECTS) {
        try { parts.store?.removeItem(key); } catch { /* nothing remembered to remove */ }
      }
    }],
    ['viewer:snap', false, () => snapOf(w.viewer.el, 20, 'viewer')],
    ['settings:', true, (tab) => desk.openSettings(tab)],
    ['state', false, () => stateDump(parts)],
    ['snap', false, () => {
      const rect = snapRect(w.pet.bounds, 60);
      desk.snap(rect, `snap_${rect.x}_${rect.y}`);
    }],
  ];

  return (text) => {
    if (typeof text !== 'string') return;
    for (const [form, prefix, run] of forms) {
      if (prefix ? text.startsWith(form) : text === form) {
        run(text.slice(form.length));
        return;
      }
    }
  };
}

/** One passage out of the desktop where he stands, in the given look, pictured four times as it plays. */
function passageTest({ world: w, desk }: CommandParts, style: PassageStyle): void {
  w.portal.begin('exit', w.pet);
  w.portal.style = style;
  const rect = snapRect(w.pet.bounds, 90);
  PASSAGE_SHOTS_MS.forEach((ms, i) => { clock.setTimeout(() => desk.snap(rect, `portal_${style}_${i}`), ms); });
}

/** The hearing badge without sound: the user seems to speak for 2 s at a random level. */
function fakeHearing(voice: CommandWorld['voice']): void {
  const start = clock.now();
  const tick = clock.setInterval(() => {
    if (clock.now() - start >= FAKE_HEAR.forMs) {
      voice.inSpeech = false;
      voice.micLevel = 0;
      clock.clearInterval(tick);
      return;
    }
    voice.inSpeech = true;
    voice.micLevel = rand(0.3, 0.9);
  }, FAKE_HEAR.everyMs);
}

/** One line of the voice's, the brain's and the page's state; the voice's peak levels start again from 0. */
function stateDump({ world: w, brain, page }: CommandParts): void {
  const v = w.voice;
  const fixed = (n: number) => n.toFixed(4);
  console.log(`[state] voice enabled=${v.enabled} micOff=${v.micOff} silent=${v.silent} busy=${v.busy} `
    + `pending=${v.pending} ctx=${v.mic?.state ?? 'none'} quiet=${brain.quiet} pinned=${brain.pinned} `
    + `layer=${w.portal.layer} noise=${fixed(v.noise)} peakTalk=${fixed(v.peakTalk)} peakIdle=${fixed(v.peakIdle)} `
    + `frame=${w.frameNo} vis=${page.document.visibilityState} covered=${w.portal.covered} cmd=${brain.cmd} `
    + `inAsk=${brain.inAsk} flying=${brain.flying} pet=${Math.round(w.pet.x)},${Math.round(w.pet.y)} `
    + `menu=${w.pcmenu.isOpen} chats=${brain.agent.chats?.length ?? 0} online=${brain.agent.online}`);
  v.peakTalk = 0;
  v.peakIdle = 0;
}

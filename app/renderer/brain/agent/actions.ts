// The answer protocol on the page's side: which actions the model may ask for, and a tolerant reader that
// finds the answer's JSON object in whatever the model wrote. Pure functions; nothing here throws.

export const UI_TOOLS = ['Snapshot', 'Click', 'Type', 'Scroll', 'Move', 'Shortcut', 'Wait', 'WaitFor', 'App',
  'Scrape', 'Clipboard', 'MultiSelect', 'MultiEdit', 'Process', 'FileSystem'] as const;
export const ANIMS = ['dance', 'sleep', 'hop', 'come', 'meditate', 'sit', 'exercise', 'moonwalk', 'heli', 'home',
  'window', 'bed', 'stroll', 'leave', 'wave', 'laugh', 'shrug', 'think', 'thumbsup', 'angry'] as const;
export const MEDIA = ['pause', 'next', 'prev', 'volup', 'voldown', 'mute'] as const;
export const FILE_OPS = ['find', 'open', 'move', 'copy', 'trash'] as const;
export const SYSTEM_OPS = ['lock', 'sleep', 'shutdown', 'restart', 'cancel', 'desktop', 'screenshot'] as const;
export const GESTURES = ['Thumb_Up', 'Thumb_Down', 'Victory', 'Open_Palm', 'Closed_Fist', 'Pointing_Up',
  'ILoveYou'] as const;

export const ACTION_KINDS = ['app', 'close', 'music', 'media', 'web', 'answer', 'read', 'look', 'ui', 'click',
  'type', 'keys', 'wait', 'file', 'code', 'run', 'rename', 'open', 'mkdir', 'sit_on', 'weather', 'timer',
  'sysinfo', 'system', 'team', 'watch', 'remind_at', 'when', 'jobs', 'cancel_job', 'mcp', 'confirm', 'remember',
  'forget', 'learn', 'skill', 'make_tool', 'use_tool', 'pip', 'show', 'project', 'new_chat', 'open_chat',
  'anim'] as const;
export type ActionKind = typeof ACTION_KINDS[number];

/** One admitted action: its kind in `do` plus that kind's fields, as the model wrote them (unknown ones kept). */
export interface Action { do: ActionKind; [field: string]: unknown }

/** What `parseReply` reads out of one answer. */
export interface ParsedReply { say: string; actions: Action[] }

export const MAX_ACTIONS = 8;
const SAY_CUT = 240;

type Rec = Record<string, unknown>;

const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';
const anyText = (v: unknown): boolean => typeof v === 'string';
const oneOf = (set: readonly string[], v: unknown): boolean => typeof v === 'string' && set.includes(v);
const isUrl = (v: unknown): boolean => typeof v === 'string' && /^https?:\/\//i.test(v);
/** Text conversion of a field that may hold a number; absent, null and structured values read as empty. */
const asText = (v: unknown): string =>
  (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/** JSON numbers and texts that read as one; null, false and blank texts are 0, true is 1. */
function toNumber(v: unknown): number {
  if (v === null || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string') return Number(v);
  return NaN;
}
const num = (v: unknown): boolean => Number.isFinite(toNumber(v));
const positive = (v: unknown): boolean => num(v) && toNumber(v) > 0;

const nonEmptyList = (v: unknown, each: (x: unknown) => boolean): boolean =>
  Array.isArray(v) && v.length > 0 && v.every(each);

const TOOL_NAME = /^[a-z][a-z0-9_]{1,40}$/;
const TOOL_FILE = /\.(py|ps1|js)$/i;
const PACKAGE = /^[A-Za-z0-9_.\-[\],=<>~!]+$/;
const CLOCK_TIME = /^\d{1,2}[:.]\d{2}$/;

function validRule(a: Rec): boolean {
  const detect = a.detect === undefined ? {} : a.detect;
  if (!isObject(detect) || !text(a.condition) || !text(a.then)) return false;
  if (a.source === 'camera') {
    if (detect.type === 'gesture') return oneOf(GESTURES, detect.gesture);
    return oneOf(['presence', 'faces', 'scene'], detect.type);
  }
  if (a.source === 'screen') {
    if (detect.type === 'title' || detect.type === 'text') return text(detect.pattern);
    return detect.type === 'scene';
  }
  return false;
}

const CHECKS: Record<ActionKind, (a: Rec) => boolean> = {
  app: (a) => text(a.name),
  close: (a) => text(a.name),
  music: (a) => text(a.query),
  media: (a) => oneOf(MEDIA, a.key),
  web: (a) => (text(a.query) || isUrl(a.url)) && (a.external === undefined || typeof a.external === 'boolean'),
  answer: (a) => text(a.query),
  read: (a) => text(a.url) && isUrl((a.url as string).trim()),
  look: (a) => a.at === 'camera' || a.at === 'screen',
  ui: (a) => oneOf(UI_TOOLS, a.tool) && (a.args === undefined || (typeof a.args === 'object' && a.args !== null)),
  click: (a) => num(a.x) && num(a.y),
  type: (a) => text(a.text),
  keys: (a) => text(a.combo),
  wait: (a) => positive(a.seconds),
  file: (a) => oneOf(FILE_OPS, a.op) && text(a.query) && (!(a.op === 'move' || a.op === 'copy') || text(a.to)),
  code: (a) => text(a.file) && typeof a.content === 'string' && a.content.length > 0,
  run: (a) => text(a.cmd),
  rename: (a) => text(a.target) && text(a.to),
  open: (a) => text(a.target),
  mkdir: (a) => anyText(a.name),
  sit_on: (a) => text(a.target),
  weather: () => true,
  timer: (a) => positive(a.minutes),
  sysinfo: () => true,
  system: (a) => oneOf(SYSTEM_OPS, a.what),
  team: (a) => text(a.goal) && nonEmptyList(a.workers, (w) => isObject(w) && text(w.task)),
  watch: (a) => text(a.task),
  remind_at: (a) => CLOCK_TIME.test(asText(a.time).trim()) && text(a.text),
  when: validRule,
  jobs: () => true,
  cancel_job: (a) => text(a.match),
  mcp: (a) => text(a.server) && text(a.tool) && (a.args === undefined || typeof a.args === 'object'),
  confirm: (a) => text(a.question),
  remember: (a) => text(a.fact),
  forget: (a) => text(a.what),
  learn: (a) => text(a.name) && nonEmptyList(a.steps, (s) => validAction(s) && s.do !== 'learn'),
  skill: (a) => text(a.name),
  make_tool: (a) => TOOL_NAME.test(asText(a.name)) && text(a.about) && TOOL_FILE.test(asText(a.file))
    && text(a.content),
  use_tool: (a) => text(a.name) && (a.args === undefined || Array.isArray(a.args)),
  pip: (a) => nonEmptyList(a.packages, (p) => PACKAGE.test(asText(p))),
  show: (a) => text(a.path),
  project: (a) => text(a.name),
  new_chat: () => true,
  open_chat: (a) => text(a.match),
  anim: (a) => oneOf(ANIMS, a.name),
};

/** True when the value is an action the executor may be handed. */
export function validAction(v: unknown): v is Action {
  if (!isObject(v) || typeof v.do !== 'string' || !Object.hasOwn(CHECKS, v.do)) return false;
  return CHECKS[v.do as ActionKind](v);
}

const OPEN = '<think>';
const CLOSE = '</think>';

/** The text without its closed reasoning blocks (an unclosed "<think>" stays). Each tag is looked for once. */
export function dropThink(raw: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = raw.indexOf(OPEN, from);
    const close = open < 0 ? -1 : raw.indexOf(CLOSE, open + OPEN.length);
    // No closing tag after this one means none after any later one either.
    if (close < 0) return out + raw.slice(from);
    out += raw.slice(from, open);
    from = close + CLOSE.length;
  }
}

/** The first "{" that lies outside every closed reasoning block, or -1. */
function firstBrace(raw: string): number {
  // A tag with no closing one after it is plain text; whether there is one is known without a search.
  const lastClose = raw.lastIndexOf(CLOSE);
  for (let i = 0; i < raw.length; i++) {
    if (i < lastClose && raw.startsWith(OPEN, i)) { i = raw.indexOf(CLOSE, i + OPEN.length) + CLOSE.length - 1; continue; }
    if (raw[i] === '{') return i;
  }
  return -1;
}

/** The index of the "}" that closes the object opened at `start`, braces inside strings not counted; or -1. */
function objectEnd(raw: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < raw.length; i++) {
    const c = raw[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

/**
 * The answer's JSON object, or null. Reasoning blocks and code fences are tolerated around the object only:
 * nothing inside it is touched, so a program whose text holds fences or think tags arrives as it was sent.
 */
export function extractJson(raw: string): Record<string, unknown> | null {
  if (typeof raw !== 'string') return null;
  const start = firstBrace(raw);
  if (start < 0) return null;
  const end = objectEnd(raw, start);
  if (end < 0) return null;
  // A second object (or a stray brace) after this one makes the answer unreadable as one object.
  if (dropThink(raw.slice(end + 1)).includes('}')) return null;
  try {
    const value: unknown = JSON.parse(raw.slice(start, end + 1));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The line and the admitted actions (at most 8, after filtering) of one raw answer. Never fails. */
export function parseReply(raw: string): ParsedReply {
  const source = typeof raw === 'string' ? raw : '';
  const obj = extractJson(source);
  if (!obj) {
    // Plain prose (or broken JSON) is still heard.
    return { say: dropThink(source).replace(/[{}"]/g, '').trim().slice(0, SAY_CUT), actions: [] };
  }
  const actions = Array.isArray(obj.actions) ? obj.actions.filter(validAction).slice(0, MAX_ACTIONS) : [];
  return { say: typeof obj.say === 'string' ? obj.say.trim() : '', actions };
}

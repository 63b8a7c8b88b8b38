// The page's one conversation with the language model: chats, memory, skills, own tools and the diary in the
// page's local storage, the context lines of every request, the trimmed history, and three one-shot questions.
import type {
  ChatDelta, ChatMessage, ChatOptions, ChatPart, ChatReply, DesktopIcon, EarlySay, McpToolEntry, Rudeness,
} from '../../../common/contracts.js';
import { dropThink, parseReply, type Action } from './actions.js';
import type { AgentReply, ChatEntry, ChatProject } from '../../surfaces.js';
import { EXAMPLES, SYSTEM } from './prompt.js';
import { errorText } from '../core/runner.js';

export interface StoredChat extends ChatEntry { history: ChatMessage[] }
export interface Skill { name: string; when: string; steps: Action[] }
export interface OwnTool { name: string; about: string; file: string; usage: string }
export interface DiaryEntry { at: number; request: string; outcome: string }

export type { AgentReply } from '../../surfaces.js';

/** What the agent needs of the host bridge. */
export interface AgentDesk {
  llmChat(messages: ChatMessage[], options: ChatOptions): Promise<ChatReply>;
  onLlmEarly(cb: (e: EarlySay) => void): void;
  onLlmDelta(cb: (d: ChatDelta) => void): void;
}
/** The page's key-value storage, as far as the agent uses it. */
export type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
export interface AgentDeps {
  desk: AgentDesk;
  storage: KeyStore;
  now: () => number;
  rand: () => number;
  log?: (line: string) => void;
}

export const CHAT_IDLE = 40 * 60 * 1000;
export const MAX_CHATS = 40;
const LIMITS = { memory: 40, skills: 60, tools: 80, journal: 40, journalShown: 8 };
const TITLE_CUT = 60;
const KEEP_USER = 2500;
const KEEP_ANSWER = 3000;
const CONTENT_CUT = 400;
const HISTORY_MAX = 30;
const HISTORY_KEEP = 16;
const MAX_TOKENS = 12000;
const CUT_MARK = '\n…(дальше обрезано)';

const SYSTEM_YES_NO = 'Ты проверяешь условие по кадру с веб-камеры. Отвечай строго одним словом: «да» или «нет». '
  + 'Сомневаешься — «нет».';
const SYSTEM_ADDRESSED = 'Ты решаешь, обращена ли фраза к голосовому помощнику «Тарвелон» на компьютере. Микрофон '
  + 'слышит всю комнату: люди говорят между собой, по телефону, играет видео или телевизор. «Да» — только если '
  + 'фраза отвечает на ВОПРОС помощника по смыслу (он спросил город — услышано «Москва») или это понятная '
  + 'просьба, команда или вопрос к нему. Обрывки и отдельные слова, которые ни на что не отвечают (например, '
  + '«Колобка», «пробки»), разговор людей между собой, пересказ, ругань не по делу — «нет». Отвечай строго одним '
  + 'словом: «да» или «нет».';
const SYSTEM_SUMMARIZE = 'Ты — Тарвелон, дерзкий грубоватый помощник. Ответь на вопрос по-русски одной-двумя '
  + 'короткими фразами (до 30 слов), опираясь только на выдержки из поиска. Числа и имена бери точно. Если ответа '
  + 'нет — так и скажи. Без JSON, списков и эмодзи.';

const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября',
  'ноября', 'декабря'];
const MONTHS_SHORT = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** The local date and time of the "[Сейчас: …]" line. */
export function timeLine(ms: number): string {
  const d = new Date(ms);
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${hhmm(d)}`;
}

/** A user content with pictures: the picture parts first, then the text. */
export function withImages(text: string, pictures: readonly string[] = []): string | ChatPart[] {
  if (!pictures.length) return text;
  return [...pictures.map((url): ChatPart => ({ type: 'image_url', image_url: { url } })), { type: 'text', text }];
}

/** A stored list; missing, unreadable or not a list reads as empty. */
export function load(storage: KeyStore, key: string): unknown[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? '');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The user's own words of a history entry: the time line and the context lines never reach a title. */
export function plainText(message: ChatMessage | undefined): string {
  const content: unknown = message?.content;
  const whole = typeof content === 'string' ? content
    : Array.isArray(content) ? str(content.find((p: ChatPart) => p?.type === 'text' && typeof p.text === 'string')?.text) : '';
  return whole.split('\n').filter((line) => line.trim() !== '' && !line.trim().startsWith('[')).join(' ').trim();
}

/** Replaces a title that is only the cut marker by "Разговор" and the chat's date. */
export function fixTitle<T extends { title: string; updated?: number }>(rec: T, now: number): T {
  if (!rec.title.includes('дальше обрезано')) return rec;
  const d = new Date(typeof rec.updated === 'number' ? rec.updated : now);
  return { ...rec, title: `Разговор ${d.getDate()} ${MONTHS_SHORT[d.getMonth()]} ${hhmm(d)}` };
}

/** Cuts every long "content" string of an answer, so long code stays on disk rather than in every prompt. */
function cutContents(answer: string): string {
  return answer.replace(/("content"\s*:\s*")((?:\\u[0-9a-fA-F]{4}|\\[\s\S]|[^"\\])*)"/g, (whole, head: string, body: string) => {
    const units = body.match(/\\u[0-9a-fA-F]{4}|\\[\s\S]|[^\\]/g) ?? [];
    return units.length < CONTENT_CUT ? whole : `${head}${units.slice(0, CONTENT_CUT).join('')}…"`;
  });
}

function keptUserTurn(keep: string, pictures: boolean): string {
  const text = pictures ? keep + '\n(картинка была показана)' : keep;
  return text.length > KEEP_USER ? text.slice(0, KEEP_USER) + CUT_MARK : text;
}

function asProject(v: unknown): ChatProject | null {
  return isObject(v) && typeof v.name === 'string' && typeof v.dir === 'string' ? { name: v.name, dir: v.dir } : null;
}

/** A stored chat record, or null when it does not parse or has no history list. */
function readChat(raw: string | null): StoredChat | null {
  try {
    const v: unknown = JSON.parse(raw ?? '');
    if (!isObject(v) || typeof v.id !== 'string' || !Array.isArray(v.history)) return null;
    return {
      id: v.id, title: str(v.title), project: asProject(v.project),
      updated: typeof v.updated === 'number' ? v.updated : 0, history: v.history as ChatMessage[],
    };
  } catch {
    return null;
  }
}

const entryOf = (c: StoredChat): ChatEntry => ({ id: c.id, title: c.title, project: c.project, updated: c.updated });

/** A yes from a one-shot question: it succeeded and, past any leading marks, begins with "да". */
const isYes = (r: ChatReply): boolean => r.ok && /^[^\p{L}\p{N}]*да/iu.test(r.text);

export class Agent {
  chats: ChatEntry[];
  chat: StoredChat;
  online = false;
  rudeness: Rudeness | undefined;
  mcp: McpToolEntry[] = [];
  memory: string[];
  skills: Skill[];
  tools: OwnTool[];
  reqId = 0;
  onSay: ((say: string) => void) | null = null;
  onDelta: ((text: string) => void) | null = null;

  private readonly desk: AgentDesk;
  private readonly storage: KeyStore;
  private readonly now: () => number;
  private readonly rand: () => number;
  private readonly log: (line: string) => void;

  constructor(deps: AgentDeps) {
    this.desk = deps.desk;
    this.storage = deps.storage;
    this.now = deps.now;
    this.rand = deps.rand;
    this.log = deps.log ?? ((line) => console.log(line));
    const now = this.now();
    this.chats = load(this.storage, 'chats')
      .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.id === 'string')
      .map((e) => fixTitle({ id: e.id as string, title: str(e.title), project: asProject(e.project),
        updated: typeof e.updated === 'number' ? e.updated : now }, now));
    const current = this.read('chatCurrent');
    const stored = current ? readChat(this.read('chat:' + current)) : null;
    this.chat = stored ? fixTitle(stored, now) : this.blank(null);
    this.memory = load(this.storage, 'memory').filter((f): f is string => typeof f === 'string');
    this.skills = load(this.storage, 'skills').filter((s): s is Skill =>
      isObject(s) && typeof s.name === 'string' && Array.isArray(s.steps)).map((s) => ({ ...s, when: str(s.when) }));
    this.tools = load(this.storage, 'myTools').filter((t): t is OwnTool => isObject(t) && typeof t.name === 'string')
      .map((t) => ({ name: t.name, about: str(t.about), file: str(t.file), usage: str(t.usage) }));
    // Late notifications of an earlier request carry an older id and never reach the loop.
    this.desk.onLlmEarly((e) => { if (e?.id === this.reqId && typeof e.say === 'string') this.onSay?.(e.say); });
    this.desk.onLlmDelta((d) => { if (d?.id === this.reqId && typeof d.text === 'string') this.onDelta?.(d.text); });
  }

  get history(): ChatMessage[] { return this.chat.history; }
  set history(h: ChatMessage[]) { this.chat.history = h; }

  // Storage: a store that refuses (full, or denied) is logged and the page goes on.
  private read(key: string): string | null {
    try { return this.storage.getItem(key); } catch { return null; }
  }
  private put(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch (err) {
      this.log(`[agent] could not store "${key}": ${errorText(err)}`);
      return false;
    }
  }
  private drop(key: string): void {
    try { this.storage.removeItem(key); } catch { /* nothing to free then */ }
  }

  private blank(project: ChatProject | null): StoredChat {
    let tail = '';
    for (let i = 0; i < 3; i++) tail += Math.floor(this.rand() * 36).toString(36);
    const now = this.now();
    return { id: now.toString(36) + tail, title: project ? project.name : '', project, updated: now, history: [] };
  }

  saveChat(): void { this.store(this.chat); }

  /** Stores one chat and puts it at the top of the list; the current chat also becomes "chatCurrent". */
  private store(chat: StoredChat): void {
    if (!chat.history.length && !chat.project) return;
    chat.updated = this.now();
    if (!chat.title) {
      const first = plainText(chat.history.find((m) => m.role === 'user')).slice(0, TITLE_CUT);
      chat.title = fixTitle({ title: first || 'Разговор', updated: chat.updated }, chat.updated).title;
    }
    this.put('chat:' + chat.id, JSON.stringify(chat));
    if (chat === this.chat) this.put('chatCurrent', chat.id);
    const list = [entryOf(chat), ...this.chats.filter((e) => e.id !== chat.id)];
    for (const gone of list.slice(MAX_CHATS)) this.drop('chat:' + gone.id);
    this.chats = list.slice(0, MAX_CHATS);
    this.put('chats', JSON.stringify(this.chats));
  }

  newChat(project: ChatProject | null = null): StoredChat {
    this.saveChat();
    this.chat = this.blank(project);
    this.put('chatCurrent', this.chat.id);
    if (project) this.saveChat();
    return this.chat;
  }

  openChat(match: string): StoredChat | null {
    const exact = String(match ?? '');
    const q = exact.toLowerCase().trim();
    const hit = this.chats.find((e) => e.id === exact) ?? (q ? this.chats.find((e) =>
      e.title.toLowerCase().includes(q) || (e.project?.name.toLowerCase().includes(q) ?? false)) : undefined);
    const loaded = hit ? readChat(this.read('chat:' + hit.id)) : null;
    if (!loaded) return null;
    this.saveChat();
    this.chat = fixTitle(loaded, this.now());
    this.saveChat();
    return this.chat;
  }

  remember(fact: string): void {
    this.memory = [...this.memory.filter((f) => f !== fact), fact].slice(-LIMITS.memory);
    this.put('memory', JSON.stringify(this.memory));
  }

  forget(what: string): void {
    const w = String(what ?? '').toLowerCase();
    if (!w.trim()) return;
    this.memory = this.memory.filter((f) => !f.toLowerCase().includes(w));
    this.skills = this.skills.filter((s) => !s.name.toLowerCase().includes(w));
    this.put('memory', JSON.stringify(this.memory));
    this.put('skills', JSON.stringify(this.skills));
  }

  learn(skill: { name: string; when?: string; steps: Action[] }): void {
    const fresh: Skill = { name: skill.name, when: skill.when || '', steps: skill.steps };
    this.skills = [...this.skills.filter((s) => s.name !== skill.name), fresh].slice(-LIMITS.skills);
    this.put('skills', JSON.stringify(this.skills));
  }

  findSkill(name: string): Skill | undefined { return findByName(this.skills, name); }

  addTool(tool: { name: string; about: string; file: string; usage?: string }): void {
    const fresh: OwnTool = { name: tool.name, about: tool.about, file: tool.file, usage: tool.usage || '' };
    this.tools = [...this.tools.filter((t) => t.name !== tool.name), fresh].slice(-LIMITS.tools);
    this.put('myTools', JSON.stringify(this.tools));
  }

  findTool(name: string): OwnTool | undefined { return findByName(this.tools, name); }

  private diary(): DiaryEntry[] {
    return load(this.storage, 'journal').filter((j): j is DiaryEntry => isObject(j) && typeof j.at === 'number')
      .map((j) => ({ at: j.at, request: str(j.request), outcome: str(j.outcome) }));
  }

  journalAdd(request: string, outcome: string): void {
    const entry: DiaryEntry = { at: this.now(), request: String(request).slice(0, 160), outcome: String(outcome).slice(0, 200) };
    this.put('journal', JSON.stringify([...this.diary(), entry].slice(-LIMITS.journal)));
  }

  journalText(): string {
    const shown = this.diary().slice(-LIMITS.journalShown);
    if (!shown.length) return '';
    const age = (at: number): string => {
      const m = Math.round((this.now() - at) / 60000);
      if (m < 60) return `${m} мин назад`;
      if (m < 1440) return `${Math.round(m / 60)} ч назад`;
      return `${Math.round(m / 1440)} дн назад`;
    };
    return '\n[Дневник: ' + shown.map((j) => `${age(j.at)} — «${j.request}» → ${j.outcome}`).join(' | ') + ']';
  }

  /** The bracketed lines sent fresh with every request and never stored. */
  context(): string {
    let out = '';
    if (this.rudeness === 'soft') out += '\n[Тон: просто дерзкий, без обзывательств]';
    if (this.rudeness === 'hard') out += '\n[Тон: максимально хамоватый и язвительный, но без мата]';
    if (this.memory.length) out += `\n[Память: ${this.memory.join('; ')}]`;
    if (this.skills.length) {
      out += '\n[Навыки: ' + this.skills.map((s) => (s.when ? `${s.name} (${s.when})` : s.name)).join('; ') + ']';
    }
    if (this.tools.length) {
      out += '\n[Мои инструменты: ' + this.tools.map((t) =>
        `${t.name} — ${t.about}` + (t.usage ? ` (аргументы: ${t.usage})` : '')).join('; ') + ']';
    }
    if (this.mcp.length) {
      out += '\n[MCP: ' + this.mcp.slice(0, 60).map((m) =>
        `${m.server}/${m.tool}(${(Array.isArray(m.args) ? m.args : []).join(',')}) — ${m.about}`).join('; ') + ']';
    }
    const project = this.chat.project;
    if (project) out += `\n[Проект: «${project.name}», папка ${project.dir} — файлы проекта code кладёт туда]`;
    const past = this.chats.filter((e) => e.id !== this.chat.id).slice(0, 6);
    if (past.length) {
      out += '\n[Прошлые чаты: ' + past.map((e) => (e.project ? 'проект ' : '') + `«${e.title}»`).join('; ') + ']';
    }
    return out + this.journalText();
  }

  /** A new request from the user. */
  ask(text: string, icons: readonly DesktopIcon[], images: readonly string[] = [], webcam = true, body = ''): Promise<AgentReply> {
    const now = this.now();
    // A short history keeps requests quick and cheap: a chat left alone for a while is put away.
    if (this.chat.history.length && now - this.chat.updated > CHAT_IDLE) this.newChat(null);
    const names = icons.slice(0, 60).map((i) => i.name).join(', ') || 'нет';
    const time = timeLine(now);
    const camera = images.length && webcam ? '\n[Приложен кадр с веб-камеры — это хозяин сейчас]' : '';
    const user = `[Сейчас: ${time}]\n[Тело: ${body || 'стоишь внизу экрана'}]\n[Значки: ${names}]`
      + `${this.context()}${camera}\n${text}`;
    return this.send(user, images, false, `[Сейчас: ${time}]\n${text}`);
  }

  /** An action's result fed back for the next turn. */
  observe(text: string, images: readonly string[] = []): Promise<AgentReply> {
    return this.send('[Результат]\n' + text, images, true);
  }

  async send(user: string, images: readonly string[] = [], smart = false, keep: string = user): Promise<AgentReply> {
    const asked = this.chat;
    const messages: ChatMessage[] = [
      { role: 'system', content: SYSTEM },
      ...EXAMPLES.flatMap((e): ChatMessage[] => [{ role: 'user', content: e.user }, { role: 'assistant', content: e.assistant }]),
      ...asked.history,
      { role: 'user', content: withImages(user, images) },
    ];
    const id = ++this.reqId;
    const reply = await this.chatOnce(messages, { id, smart, maxTokens: MAX_TOKENS });
    if (!reply.ok) return { ok: false, error: reply.error, say: '', actions: [] };
    const answer = reply.text;
    this.log(`[agent] ${smart ? 'smart' : 'fast'} ${reply.ms} ms: ${answer.replace(/\s+/g, ' ').slice(0, 400)}`);
    // The answer belongs to the chat it was asked in, even when the loop was cancelled and the chat changed since.
    const chat = this.chatFor(asked);
    chat.history.push(
      { role: 'user', content: keptUserTurn(keep, images.length > 0) },
      { role: 'assistant', content: answer.length > KEEP_ANSWER ? cutContents(answer) : answer },
    );
    if (chat.history.length > HISTORY_MAX) chat.history = chat.history.slice(-HISTORY_KEEP);
    this.store(chat);
    return { ok: true, ...parseReply(answer) };
  }

  /** The live record of the chat a request was asked in. */
  private chatFor(asked: StoredChat): StoredChat {
    if (this.chat.id === asked.id) return this.chat;
    return readChat(this.read('chat:' + asked.id)) ?? asked;
  }

  private async chatOnce(messages: ChatMessage[], options: ChatOptions): Promise<ChatReply> {
    try {
      const reply: unknown = await this.desk.llmChat(messages, options);
      if (isObject(reply) && reply.ok === true && typeof reply.text === 'string') return reply as ChatReply;
      return { ok: false, error: isObject(reply) && typeof reply.error === 'string' ? reply.error : 'пустой ответ' };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /** Whether a condition holds, by a camera picture or a text description of it. A failure counts as no. */
  async yesNo(question: string, seen: { text?: string; image?: string }): Promise<boolean> {
    const line = `Вопрос: ${question}\nОтветь одним словом: да или нет.`;
    const content: string | ChatPart[] = seen.image
      ? [{ type: 'text', text: line }, { type: 'image_url', image_url: { url: seen.image } }]
      : seen.text ? `${seen.text}\n${line}` : line;
    return isYes(await this.chatOnce(
      [{ role: 'system', content: SYSTEM_YES_NO }, { role: 'user', content }], { maxTokens: 20 }));
  }

  /** Whether a phrase heard without his name was meant for him. A failure counts as no. */
  async addressed(phrase: string, lastLine = ''): Promise<boolean> {
    const user = (lastLine ? `Помощник только что сказал: «${lastLine}»\n` : '')
      + `Микрофон услышал: «${phrase}»\nЭто обращено к помощнику?`;
    return isYes(await this.chatOnce(
      [{ role: 'system', content: SYSTEM_ADDRESSED }, { role: 'user', content: user }], { maxTokens: 20 }));
  }

  /** A short spoken answer from web snippets. */
  async summarize(question: string, snippets: readonly string[]): Promise<{ ok: true; text: string } | { ok: false; error: string }> {
    const user = `Вопрос: ${question}\n\nВыдержки:\n` + snippets.map((s, i) => `${i + 1}. ${String(s).slice(0, 400)}`).join('\n');
    const reply = await this.chatOnce(
      [{ role: 'system', content: SYSTEM_SUMMARIZE }, { role: 'user', content: user }], { maxTokens: 90, temperature: 0.3 });
    return reply.ok ? { ok: true, text: dropThink(reply.text).trim() } : reply;
  }
}

/** By name in lower case: the equal one, else the first whose name contains the query or lies in it. */
function findByName<T extends { name: string }>(list: readonly T[], name: string): T | undefined {
  const q = String(name ?? '').toLowerCase();
  if (!q.trim()) return undefined;
  return list.find((x) => x.name.toLowerCase() === q)
    ?? list.find((x) => x.name.toLowerCase().includes(q) || q.includes(x.name.toLowerCase()));
}

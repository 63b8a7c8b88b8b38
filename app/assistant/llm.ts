// The language-model client: every model request of the system passes here. One brain at a time: a cloud
// provider with an OpenAI-compatible chat API (streamed answers, early "say", a fast/smart hedged race) or the
// local llama-server, adopted when one already answers, else started by us. Operations answer result records;
// only `nativeSearch` throws.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  ChatCallbacks, ChatMessage, ChatOptions, ChatReply, CloudRecord, Fail, KeyTestRequest, KeyTestResult,
  LlmMode, LlmStart, LlmStatus, LocalServerSetup, ProviderEntry, ProviderId,
} from '../common/contracts.js';
import { clock, sleep } from '../common/clock.js';
import { killTree, portOwner, startHidden, type HiddenChild } from '../platform/proc.js';
import { readBody, readEventStream } from './event-stream.js';
import { SayScanner, VisibleText } from './stream-text.js';

/**
 * The freeze is shallow: an entry's own fields are fixed, but the objects in `fastBody` and
 * `smartBody` stay mutable, so `configure` clones them before use.
 */
const row = (e: ProviderEntry): ProviderEntry => Object.freeze(e);

/**
 * `fast` and `model` are the two sides of the race, and the matching body is spread into each
 * request. `noList` loosens the checks that rely on a model list. The `custom` row is blank, so
 * its address and models have to come from the user's record.
 */
export const PROVIDERS: Readonly<Record<ProviderId, ProviderEntry>> = Object.freeze({
  kimi: row({
    title: 'Kimi (Moonshot)', url: 'https://api.moonshot.ai/v1', fast: 'kimi-k2.6', model: 'kimi-k3.1-pro-highspeed',
    vision: true, fastBody: { thinking: { type: 'disabled' } }, smartBody: { reasoning_effort: 'low' },
  }),
  qwen: row({
    title: 'Qwen (Alibaba Cloud)', url: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1', fast: 'qwen-plus',
    model: 'qwen-max', vision: false, visionModel: 'qwen-vl-max', fastBody: { enable_thinking: false }, smartBody: {},
  }),
  deepseek: row({
    title: 'DeepSeek', url: 'https://api.deepseek.com/v1', fast: 'deepseek-chat', model: 'deepseek-chat',
    vision: false, fastBody: {}, smartBody: {},
  }),
  minimax: row({
    title: 'MiniMax', url: 'https://api.minimax.io/v1', fast: 'MiniMax-M2', model: 'MiniMax-M2', vision: false,
    noList: true, fastBody: { reasoning_split: true }, smartBody: { reasoning_split: true },
  }),
  openai: row({
    title: 'OpenAI', url: 'https://api.openai.com/v1', fast: 'gpt-4o-mini', model: 'gpt-4o', vision: true,
    fastBody: {}, smartBody: {},
  }),
  openrouter: row({
    title: 'OpenRouter (любые модели)', url: 'https://openrouter.ai/api/v1', fast: 'moonshotai/kimi-k2',
    model: 'moonshotai/kimi-k2', vision: false, fastBody: {}, smartBody: {},
  }),
  custom: row({
    title: 'Свой адрес (OpenAI-совместимый)', url: '', fast: '', model: '', vision: false, fastBody: {}, smartBody: {},
  }),
});

const TOO_LONG = 'Слишком долго думал';
const NO_PICTURES = '(картинку этот мозг не видит)';
const HEDGE_MS = 2500;
/**
 * Least gap between two deltas, measured on `clock`; the closing delta of a stream ignores it.
 */
const DELTA_MS = 200;
/** Past this, an error answer is not worth reading. */
const ERROR_BODY_BYTES = 64 * 1024;
const LOCAL_MODEL_ALIAS = 'qwen3.5-4b';
const SEARCH_PROMPT = 'Найди в интернете свежие данные по запросу и выпиши только факты: цифры, даты, названия, цены — '
  + 'и после каждого факта ссылку на источник (URL). До 150 слов, по-русски.';

/** The configured cloud: its provider's row with the user's choices applied, and the key. */
interface ActiveCloud extends Omit<ProviderEntry, 'title' | 'noList'> {
  provider: ProviderId;
  key: string;
}

/**
 * Replaced whole by `configure`, never edited in place, so a request that took its own reference
 * keeps one consistent set of address, key and models to its end.
 */
let cloud: ActiveCloud | null = null;
/**
 * Changed by `start` and `stop`, not by `configure`: a cloud configured while the local server is
 * in use takes effect at the next `start`.
 */
let current: LlmMode = 'off';
/**
 * Doubles as a sign that the local server has answered before: while it is set, `localChat` skips
 * the probe.
 */
let localModel: string | undefined;
/**
 * Holds a server that we started; it stays null for an adopted one, which is why `stop` leaves an
 * adopted server running.
 */
let spawned: HiddenChild | null = null;
/**
 * Starting at minus infinity lets the very first delta through, whatever the clock reads.
 */
let lastDeltaAt = -Infinity;
/**
 * When `url` is set it takes the place of the loopback address and port, and a server found there
 * is used without the slot and picture check. An empty variable counts as no address.
 */
let local: LocalServerSetup = {
  llamaDir: process.env.MRZIB_LLAMA_DIR ?? '',
  modelFile: process.env.MRZIB_MODEL ?? '',
  port: 8001,
  url: process.env.MRZIB_LLM_URL || undefined,
};

/** Sets where the local server lives (the host passes its LLAMA_DIR and MODEL_FILE); forgets the model id. */
export function setLocalServer(setup: Partial<LocalServerSetup>): void {
  local = { ...local, ...setup };
  // The remembered id belongs to the previous server; without it the next local chat probes the
  // new address before sending anything.
  localModel = undefined;
}

export function mode(): LlmMode { return current; }

/**
 * Takes off one trailing slash, so that appending "/models" to ".../v1/" gives ".../v1/models" and
 * not a double slash.
 */
const trimSlash = (u: string): string => u.replace(/\/$/, '');
const success = (status: number): boolean => status >= 200 && status < 300;
/**
 * Tokens per second: 90 tokens in 1500 ms give 60. A zero or negative time gives 0 instead of
 * infinity.
 */
const rate = (tokens: number, ms: number): number => (ms > 0 ? tokens / (ms / 1000) : 0);
/**
 * An own-property check, so an inherited name such as "toString" is not taken for a provider.
 */
const isProvider = (id: string | undefined): id is ProviderId => !!id && Object.hasOwn(PROVIDERS, id);

// ---- configuration -------------------------------------------------------------------------------------------

export function configure(rec?: CloudRecord | null): void {
  // A record without a key switches the cloud off, and the next `start` goes straight to the local
  // server.
  if (!rec || !rec.key) { cloud = null; return; }
  const provider = isProvider(rec.provider) ? rec.provider : 'kimi';
  const p = PROVIDERS[provider];
  const smartBody = structuredClone(p.smartBody);
  // The user's effort replaces a value the row already has and is never added to a row without
  // one, so a provider is not sent a parameter its row does not list. The clone above keeps the
  // shared row unchanged.
  if ('reasoning_effort' in smartBody && rec.effort) smartBody.reasoning_effort = rec.effort;
  // `||` lets an empty string count as not chosen, while `??` on `vision` keeps an explicit false.
  // For `custom` with just `model` set to "m", `fast` falls through two blanks to "m", so both
  // sides of a race use the same model.
  cloud = {
    provider,
    url: trimSlash(rec.url || p.url),
    key: rec.key,
    fast: rec.fast || p.fast || rec.model || '',
    model: rec.model || p.model || rec.fast || '',
    vision: rec.vision ?? p.vision,
    visionModel: rec.visionModel || p.visionModel,
    fastBody: structuredClone(p.fastBody),
    smartBody,
  };
}

// ---- HTTP ----------------------------------------------------------------------------------------------------

/** An abort signal that fires after `ms` of the clock or when `cancel` fires, whichever is first. */
function deadline(ms: number, cancel?: AbortSignal) {
  // The time-out and the outer cancel abort the same controller, so the resulting error cannot
  // tell them apart; `expired` and `cancelled` can. Callers must run `done` in a `finally`, or the
  // timer and the listener outlive the request.
  const ctrl = new AbortController();
  let expired = false;
  const timer = clock.setTimeout(() => { expired = true; ctrl.abort(); }, ms);
  const onCancel = () => ctrl.abort();
  // A signal that is already aborted does not fire its event again, so that case has to be checked
  // before listening.
  if (cancel?.aborted) ctrl.abort(); else cancel?.addEventListener('abort', onCancel, { once: true });
  return {
    signal: ctrl.signal,
    expired: () => expired,
    // If the timer fired first this stays false even when the cancel came later: a time-out is
    // reported as a time-out.
    cancelled: () => !expired && !!cancel?.aborted,
    done: () => { clock.clearTimeout(timer); cancel?.removeEventListener('abort', onCancel); },
  };
}

/** A failure's own text; for a failed connection, the system's reason rather than "fetch failed". */
function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  return e.message === 'fetch failed' && cause instanceof Error ? cause.message : e.message;
}

/**
 * `ok` means that an answer arrived and was read, not that it was a good one: a 401 or 500 is `ok:
 * true`, and each caller checks the status itself.
 */
type HttpAnswer = { ok: true; status: number; body: string } | { ok: false; timedOut: boolean; error: string };

/** One whole request; the time-out covers the body as well. */
async function http(url: string, init: { method?: string; headers?: Record<string, string>; body?: string }, ms: number):
  Promise<HttpAnswer> {
  const d = deadline(ms);
  try {
    const res = await fetch(url, { ...init, signal: d.signal });
    const body = await readBody(res.body);
    return body.ok ? { ok: true, status: res.status, body: body.text } : { ok: false, timedOut: false, error: body.error };
  } catch (e) {
    return d.expired()
      ? { ok: false, timedOut: true, error: `нет ответа за ${Math.round(ms / 1000)} с` }
      : { ok: false, timedOut: false, error: errorText(e) };
  } finally { d.done(); }
}

function parseJson(text: string): unknown {
  // Undefined marks text that is not JSON. The text "null" still parses to null, so callers reach
  // into the result with optional chaining.
  try { return JSON.parse(text); } catch { return undefined; }
}

/**
 * Without a key there is no Authorization header at all, as in requests to the local server.
 */
const jsonHeaders = (key?: string): Record<string, string> =>
  ({ 'Content-Type': 'application/json', ...(key !== undefined ? { Authorization: `Bearer ${key}` } : {}) });

// ---- stream reading ------------------------------------------------------------------------------------------

function quietly<T>(fn: ((v: T) => void) | undefined, v: T): void {
  try { fn?.(v); } catch { /* a failing listener does not end the stream */ }
}

/**
 * The `cancelled` mark lets the race tell a runner it aborted itself from one that failed; `solo`
 * drops the mark for callers outside the race.
 */
type StreamEnd = ChatReply | (Fail & { cancelled: true });

interface StreamHooks extends ChatCallbacks { timeoutMs: number; cancel?: AbortSignal }

/** One streamed cloud request: the text grows from server-sent events; "say" and deltas go out as it grows. */
async function stream(c: ActiveCloud, body: Record<string, unknown>, hooks: StreamHooks): Promise<StreamEnd> {
  // Taken before the request goes out, so `ms` and the token rate include connecting and waiting
  // for the first token.
  const started = clock.now();
  const d = deadline(hooks.timeoutMs, hooks.cancel);
  try {
    const res = await fetch(`${c.url}/chat/completions`, {
      method: 'POST', headers: jsonHeaders(c.key), body: JSON.stringify({ ...body, stream: true }), signal: d.signal,
    });
    if (!success(res.status)) {
      const why = await readBody(res.body, ERROR_BODY_BYTES, true);
      return { ok: false, error: `HTTP ${res.status}: ${why.ok ? why.text.slice(0, 200) : why.error}` };
    }
    const visible = new VisibleText();
    const sayScan = new SayScanner();
    let tokens = 0;
    // With no listener the scan counts as finished from the start, and the scanner is never fed.
    let said = !hooks.onSay;
    const onData = (data: string) => {
      const event = parseJson(data) as
        { choices?: { delta?: { content?: unknown } }[]; usage?: { completion_tokens?: unknown } } | undefined;
      // Data that does not parse to an object is skipped without ending the stream.
      if (!event || typeof event !== 'object') return;
      const piece = event.choices?.[0]?.delta?.content;
      const shown = typeof piece === 'string' ? visible.add(piece) : '';
      const used = event.usage?.completion_tokens;
      // The latest non-zero count wins, so a later event that reports 0 does not wipe the total.
      if (typeof used === 'number' && used !== 0) tokens = used;
      if (!said && shown) {
        const found = sayScan.add(shown);
        if (found !== null) {
          // Set before the parse, so a "say" that cannot be decoded is not tried again on the next
          // piece.
          said = true;
          let say: string | undefined;
          // `found` is still in its escaped form; putting quotes around it and parsing it as JSON
          // turns sequences such as \n or \" into real characters.
          try { say = JSON.parse(`"${found}"`) as string; } catch { /* not a JSON string: no early say */ }
          if (say !== undefined) quietly(hooks.onSay, say);
        }
      }
      if (hooks.onDelta) {
        const now = clock.now();
        // A clock set back must not silence the deltas.
        if (now - lastDeltaAt > DELTA_MS || now < lastDeltaAt) { lastDeltaAt = now; quietly(hooks.onDelta, visible.text()); }
      }
    };
    const read = await readEventStream(res.body, onData);
    if (!read.ok) return read;
    const whole = visible.text(true);
    // Sent regardless of the gap, so the listener ends with the complete text even when the last
    // pieces came close together.
    quietly(hooks.onDelta, whole);
    const ms = clock.now() - started;
    return { ok: true, text: whole, ms, tokens, tps: rate(tokens, ms) };
  } catch (e) {
    if (d.expired()) return { ok: false, error: TOO_LONG };
    if (d.cancelled()) return { ok: false, error: 'cancelled', cancelled: true };
    return { ok: false, error: errorText(e) };
  } finally { d.done(); }
}

const solo = (end: StreamEnd): ChatReply => (end.ok ? end : { ok: false, error: end.error });

// ---- the hedged race -----------------------------------------------------------------------------------------

interface Runner { cancel: AbortController; running: boolean }

/** Fast model at once, smart model after 2.5 s or at the fast one's failure; the first complete "say" wins. */
function race(c: ActiveCloud, messages: ChatMessage[], maxTokens: number, cb: ChatCallbacks): Promise<ChatReply> {
  // The race ends in two steps: `win` fixes whose text may go out and aborts the other side, then
  // `settle` delivers the result once that stream ends. The promise never rejects through
  // `settle`; failures resolve as error records.
  return new Promise((resolve) => {
    let fast: Runner | undefined;
    let smart: Runner | undefined;
    let winner: Runner | undefined;
    let lastError = '';
    let answered = false;
    // Runs out unused if the fast model has won by then; a quick answer therefore costs one
    // request, not two.
    const hedge = clock.setTimeout(() => { if (!winner && !smart) launchSmart(); }, HEDGE_MS);

    // Resolves once; whatever a slower runner brings afterwards is ignored.
    const answer = (r: ChatReply) => {
      if (answered) return;
      answered = true;
      clock.clearTimeout(hedge);
      resolve(r);
    };
    const win = (r: Runner) => {
      winner = r;
      clock.clearTimeout(hedge);
      for (const other of [fast, smart]) if (other && other !== r) other.cancel.abort();
    };
    // Example: the fast model fails after 400 ms, so the smart one starts at once instead of at
    // 2500 ms. If that fails too, neither is running and its error, the last recorded, is the
    // answer. If the fast one fails while the smart one still runs, nothing is answered yet.
    const settle = (r: Runner, end: StreamEnd) => {
      if (answered) return;
      if (end.ok && (!winner || winner === r)) { win(r); answer(end); return; }
      // A non-winner's success is a failure without a text; a cancellation records nothing.
      if (!end.ok && !('cancelled' in end)) lastError = end.error;
      // Once there is a winner no replacement starts: its "say" has already gone out, and a second
      // model could contradict it. The winner's failure then becomes the answer.
      if (!smart && !winner) { launchSmart(); return; }
      if (!fast?.running && !smart?.running) answer({ ok: false, error: lastError || 'нет ответа' });
    };
    const launch = (body: Record<string, unknown>): Runner => {
      const r: Runner = { cancel: new AbortController(), running: true };
      void stream(c, body, {
        timeoutMs: 240_000,
        cancel: r.cancel.signal,
        // Passed even when the caller has no `onSay`, because the first complete "say" decides the
        // race. Later calls pass through for the winner alone, so two models are never heard
        // together.
        onSay: (say) => { if (!winner) win(r); if (winner === r) cb.onSay?.(say); },
        onDelta: cb.onDelta && ((text) => { if (winner === r) cb.onDelta?.(text); }),
      }).then((end) => { r.running = false; settle(r, end); });
      return r;
    };
    const launchSmart = () => {
      clock.clearTimeout(hedge);
      // The row's body is spread last, so its fields override the ones before it. The default
      // limit of 320 becomes 1820 tokens here and 520 for the fast model.
      smart = launch({ model: c.model, messages, max_tokens: maxTokens + 1500, ...c.smartBody });
    };
    // Must stay below the definitions above, since `launch` is a constant that does not exist
    // earlier. The stream reports back asynchronously, so `fast` is assigned before any hook or
    // `settle` looks at it.
    fast = launch({ model: c.fast, messages, max_tokens: maxTokens + 200, ...c.fastBody });
  });
}

// ---- chat ----------------------------------------------------------------------------------------------------

const hasPicture = (messages: ChatMessage[]): boolean =>
  messages.some((m) => Array.isArray(m.content) && m.content.some((p) => p.type === 'image_url'));

function withoutPictures(messages: ChatMessage[]): ChatMessage[] {
  // Builds new messages and leaves the caller's alone. Plain string content passes unchanged; an
  // array is reduced to its text parts joined by line breaks, with the note as the last line so
  // that the model knows a picture is missing.
  return messages.map((m) => {
    if (!Array.isArray(m.content)) return m;
    const texts = m.content.flatMap((p) => (p.type === 'text' ? [p.text] : []));
    return { ...m, content: `${texts.join('\n')}\n${NO_PICTURES}` };
  });
}

async function cloudChat(c: ActiveCloud, messages: ChatMessage[], maxTokens: number, smart: boolean,
  cb: ChatCallbacks): Promise<ChatReply> {
  // A blind main model hands the request to the vision model, alone and without the row's extra
  // body fields, even when `smart` was asked. With no vision model either, the pictures are
  // replaced by the note and the normal path goes on.
  if (hasPicture(messages) && !c.vision) {
    if (c.visionModel) {
      return solo(await stream(c, { model: c.visionModel, messages, max_tokens: maxTokens + 200 },
        { timeoutMs: 120_000, onSay: cb.onSay, onDelta: cb.onDelta }));
    }
    messages = withoutPictures(messages);
  }
  // An explicit request for the smart model skips the race, so there is no fast answer to fall
  // back on.
  if (!smart) return race(c, messages, maxTokens, cb);
  return solo(await stream(c, { model: c.model, messages, max_tokens: maxTokens + 1500, ...c.smartBody },
    { timeoutMs: 240_000, onSay: cb.onSay, onDelta: cb.onDelta }));
}

async function localChat(messages: ChatMessage[], maxTokens: number, temperature: number): Promise<ChatReply> {
  // The probe also fills in `localModel`, which the request below needs.
  if (!localModel && !(await localOnline())) return { ok: false, error: 'offline' };
  const started = clock.now();
  const r = await http(`${localBase()}/chat/completions`, {
    method: 'POST',
    headers: jsonHeaders(),
    body: JSON.stringify({
      model: localModel, messages, temperature, max_tokens: maxTokens,
      chat_template_kwargs: { enable_thinking: false }, cache_prompt: true, stream: false,
    }),
  }, 60_000);
  if (!r.ok) return { ok: false, error: r.timedOut ? TOO_LONG : r.error };
  if (!success(r.status)) return { ok: false, error: `HTTP ${r.status}: ${r.body.slice(0, 200)}` };
  // A broken body throws here on purpose of the flow: `chat` catches it and returns an error
  // record.
  const data = JSON.parse(r.body) as
    { choices?: { message?: { content?: unknown } }[]; usage?: { completion_tokens?: unknown } } | null;
  const content = data?.choices?.[0]?.message?.content;
  const used = data?.usage?.completion_tokens;
  const tokens = typeof used === 'number' ? used : 0;
  const ms = clock.now() - started;
  return { ok: true, text: typeof content === 'string' ? content : '', ms, tokens, tps: rate(tokens, ms) };
}

export async function chat(messages: ChatMessage[], options: ChatOptions = {}, callbacks: ChatCallbacks = {}):
  Promise<ChatReply> {
  const maxTokens = options.maxTokens ?? 320;
  const c = cloud;
  try {
    // Everything else goes to the local server, including mode "off" and a cloud removed since
    // `start`. That path is not streamed, so the callbacks and `smart` have no effect there.
    if (current === 'cloud' && c) return await cloudChat(c, messages, maxTokens, options.smart === true, callbacks);
    return await localChat(messages, maxTokens, options.temperature ?? 0.6);
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

// ---- the local server ----------------------------------------------------------------------------------------

const localBase = (): string => (local.url ? trimSlash(local.url) : `http://127.0.0.1:${local.port}/v1`);
/**
 * The properties are served beside the versioned API, not under it: a base ending in ":8001/v1"
 * gives ":8001/props".
 */
const propsUrl = (): string => `${localBase().replace(/\/v1$/, '')}/props`;
const projectorFile = (): string => join(dirname(local.modelFile), 'mmproj-F16.gguf');

/** Whether the local server answers; its first model id is remembered. */
async function localOnline(): Promise<boolean> {
  const r = await http(`${localBase()}/models`, {}, 2000);
  if (!r.ok || !success(r.status)) return false;
  const first = (parseJson(r.body) as { data?: { id?: unknown }[] } | undefined)?.data?.[0]?.id;
  // An answer without a usable id still counts as online, and the id known before is kept.
  if (typeof first === 'string' && first) localModel = first;
  return true;
}

/** A running server serves us when it sees pictures (if we have the projector) and has two slots. */
async function upToDate(): Promise<boolean> {
  const r = await http(propsUrl(), {}, 2000);
  const props = (r.ok && success(r.status) ? parseJson(r.body) : undefined) as
    { modalities?: { vision?: unknown }; total_slots?: unknown } | undefined;
  // Without a projector file beside the model, a restart could not add sight either, so lack of
  // vision is then no reason to replace the server.
  const vision = !existsSync(projectorFile()) || props?.modalities?.vision === true;
  // A missing or unreadable count is taken as one slot, so a server that does not answer here is
  // treated as outdated.
  const slots = typeof props?.total_slots === 'number' ? props.total_slots : 1;
  return vision && slots >= 2;
}

/** Ends an outdated server: ours if we started it, else only the process that listens on our port. */
async function stopOutdated(): Promise<boolean> {
  // Our own child needs no lookup of the port's owner. Dropping the reference here keeps `stop`
  // from killing it a second time.
  if (spawned?.running()) { spawned.kill(); spawned = null; return true; }
  const owner = await portOwner(local.port);
  // Both the name and the command line are searched, and a process that matches neither is left
  // alone. The false answer tells `startLocal` to go on with the server already there.
  if (!owner || !/llama-server/i.test(`${owner.name} ${owner.commandLine}`)) {
    console.log(`[llm] port ${local.port} is held by ${owner ? owner.name : 'an unknown process'}; leaving it running`);
    return false;
  }
  killTree(owner.pid);
  console.log(`[llm] stopped the outdated local server (pid ${owner.pid})`);
  return true;
}

async function spawnServer(): Promise<LlmStart> {
  const { llamaDir, modelFile, port } = local;
  const exe = join(llamaDir, 'llama-server.exe');
  if (!existsSync(exe)) return { ok: false, error: `Нет движка в ${llamaDir}` };
  if (!existsSync(modelFile)) return { ok: false, error: `Нет модели ${modelFile}` };
  const projector = projectorFile();
  // `-np 2` has to agree with the two slots that `upToDate` demands; with one slot, our own server
  // would be judged outdated at the next start. The projector is passed on the same condition
  // under which vision is demanded.
  const args = ['-m', modelFile, '-ngl', '99', '-c', '12288', '-np', '2', '-kvu',
    ...(existsSync(projector) ? ['--mmproj', projector] : []),
    '--host', '127.0.0.1', '--port', String(port), '--jinja', '--reasoning-budget', '0', '-a', LOCAL_MODEL_ALIAS];
  console.log(`[llm] starting llama-server on port ${port}`);
  const child = startHidden(exe, args, { cwd: llamaDir });
  // Its output is not read; draining keeps a chatty server from blocking on a full pipe.
  child.proc.stdout?.resume();
  child.proc.stderr?.resume();
  // Stored before the wait, so that `stop` can end a server that is still loading its model.
  spawned = child;
  let failure: string | undefined;
  void child.exited.then((e) => {
    failure ??= e.error ? `Движок не запустился: ${e.error}` : `Движок завершился (код ${e.code ?? e.signal})`;
    // The check keeps a late exit of an old child from erasing the reference to a newer one.
    if (spawned === child) spawned = null;
  });
  for (let i = 0; i < 120; i++) {
    // Looked at before the probe, because some other server on the port could answer in place of a
    // child that has already died.
    if (failure) return { ok: false, error: failure };
    if (await localOnline()) return { ok: true };
    // An exit ends the wait early: its failure is answered at once.
    await Promise.race([sleep(1000), child.exited]);
  }
  // Left running: a later stop ends it.
  return { ok: false, error: 'Сервер не поднялся за 2 минуты' };
}

async function startLocal(): Promise<LlmStart> {
  if (await localOnline()) {
    // A server at a configured address is taken as it is: it is neither checked nor stopped.
    if (local.url || (await upToDate())) {
      console.log(`[llm] using the local server at ${localBase()}`);
      return { ok: true };
    }
    // The server that could not be stopped did answer the probe, so it is used despite being
    // outdated.
    if (!(await stopOutdated())) return { ok: true };
    // Gives the stopped process time to let go of the port that the new one will bind.
    await sleep(800);
  }
  return spawnServer();
}

// ---- start, stop, status -------------------------------------------------------------------------------------

async function cloudReachable(c: ActiveCloud): Promise<{ ok: true } | Fail> {
  const r = await http(`${c.url}/models`, { headers: { Authorization: `Bearer ${c.key}` } }, 8000);
  if (!r.ok) return { ok: false, error: `нет связи с облаком (${r.error})` };
  if (r.status === 401 || r.status === 403) return { ok: false, error: 'ключ не подходит' };
  // A 404 means that the service answered but has no model list. A provider marked `noList` passes
  // with any status other than 401 and 403, so a 500 passes for `minimax` but sends `openai` to
  // the local fallback.
  if (success(r.status) || r.status === 404 || PROVIDERS[c.provider].noList) return { ok: true };
  return { ok: false, error: `облако ответило ${r.status}` };
}

export async function start(): Promise<LlmStart> {
  try {
    const c = cloud;
    if (c) {
      const reach = await cloudReachable(c);
      // The mode changes once the outcome is known; until then, chats keep using the previous one.
      if (reach.ok) { current = 'cloud'; return { ok: true, cloud: true, model: c.model }; }
      console.log(`[llm] cloud unavailable: ${reach.error}; falling back to local`);
    }
    const r = await startLocal();
    current = r.ok ? 'local' : 'off';
    return r;
  } catch (e) {
    current = 'off';
    return { ok: false, error: errorText(e) };
  }
}

export async function stop(): Promise<{ ok: true }> {
  current = 'off';
  // The cloud settings are kept, so a later `start` can return to the cloud without a new
  // `configure`.
  if (spawned) { spawned.kill(); spawned = null; }
  return { ok: true };
}

export async function status(): Promise<LlmStatus> {
  const c = cloud;
  // In cloud mode this answers from memory without a request; otherwise the local server is probed
  // each time, even in mode "off".
  if (current === 'cloud' && c) return { online: true, model: c.model, cloud: true };
  return (await localOnline()) ? { online: true, model: localModel } : { online: false };
}

// ---- key test ------------------------------------------------------------------------------------------------

export async function testKey(req: KeyTestRequest): Promise<KeyTestResult> {
  // Works from the request and the provider's row alone, so a key can be tried without touching
  // the configured cloud or the mode.
  const p = PROVIDERS[isProvider(req.provider) ? req.provider : 'kimi'];
  const address = trimSlash(req.url || p.url);
  // Reached for `custom` when no address was entered, since its row has none.
  if (!address) return { ok: false, error: 'не указан адрес' };
  const r = await http(`${address}/models`, { headers: { Authorization: `Bearer ${req.key}` } }, 10_000);
  if (!r.ok) return { ok: false, error: `нет связи (${r.error})` };
  if (r.status === 401 || r.status === 403) return { ok: false, error: 'ключ не подходит' };
  if (!success(r.status)) {
    if (p.noList || r.status === 404) return oneToken(address, req, p);
    return { ok: false, error: `сервис ответил ${r.status}` };
  }
  const list = (parseJson(r.body) as { data?: { id?: unknown }[] } | undefined)?.data;
  // Entries without a text id are skipped, and an answer without a list still passes the key, with
  // no models to offer.
  const models = Array.isArray(list) ? list.flatMap((m) => (typeof m?.id === 'string' ? [m.id] : [])) : [];
  return { ok: true, models: models.slice(0, 200) };
}

/** A key check for services without a model list: a one-token answer. */
async function oneToken(address: string, req: KeyTestRequest, p: ProviderEntry): Promise<KeyTestResult> {
  // The user's own choices come first and the fast model before the main one; blanks are passed
  // over.
  const model = [req.fast, req.model, p.fast, p.model].find((m) => !!m);
  if (!model) return { ok: false, error: 'сервис не отдаёт список моделей — впиши модель и нажми «Всё равно сохранить»' };
  const r = await http(`${address}/chat/completions`, {
    method: 'POST', headers: jsonHeaders(req.key),
    body: JSON.stringify({ model, messages: [{ role: 'user', content: 'ok' }], max_tokens: 1 }),
  }, 20_000);
  if (!r.ok) return { ok: false, error: `нет связи (${r.error})` };
  if (r.status === 401 || r.status === 403) return { ok: false, error: 'ключ не подходит' };
  if (!success(r.status)) return { ok: false, error: `сервис ответил ${r.status}` };
  // Some services answer a bad key or an empty account with a success and a code in the body; a failure's
  // body code says nothing of the key.
  const code = (parseJson(r.body) as { base_resp?: { status_code?: unknown } } | undefined)?.base_resp?.status_code;
  // A body without such a code leaves `code` undefined, matches none of these and counts as a
  // success.
  if (code === 1004 || code === 2049) return { ok: false, error: 'ключ не подходит' };
  if (code === 1008) return { ok: false, error: 'на счёте сервиса закончились деньги' };
  // The set removes repeats: `minimax` has the same name for both models, so one entry comes back.
  return { ok: true, models: [...new Set([p.model, p.fast].filter((m) => !!m))] };
}

// ---- the provider's own web search ---------------------------------------------------------------------------

interface ToolCall { id?: string; function?: { name?: string; arguments?: string } }
type SearchMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content?: unknown; tool_calls: ToolCall[] }
  | { role: 'tool'; tool_call_id?: string; name?: string; content?: string };

/**
 * Null means that there is no such search for this provider or that it found no text; a failed
 * request throws, so the caller has to handle both.
 */
export async function nativeSearch(query: string): Promise<string | null> {
  const c = cloud;
  if (!c || (c.provider !== 'kimi' && c.provider !== 'qwen')) return null;
  const messages: SearchMessage[] = [{ role: 'system', content: SEARCH_PROMPT }, { role: 'user', content: query }];
  const search = c.provider === 'kimi'
    ? { tools: [{ type: 'builtin_function', function: { name: '$web_search' } }] }
    : { enable_search: true };
  // Each round that asks for tools adds its messages and sends the grown conversation again. A
  // third round that still asks for tools ends in null.
  for (let i = 0; i < 3; i++) {
    const r = await http(`${c.url}/chat/completions`, {
      method: 'POST', headers: jsonHeaders(c.key),
      body: JSON.stringify({ model: c.fast, messages, max_tokens: 900, ...c.fastBody, ...search }),
    }, 60_000);
    if (!r.ok) throw new Error(r.error);
    if (!success(r.status)) throw new Error(`поиск ответил ${r.status}`);
    const msg = (JSON.parse(r.body) as { choices?: { message?: { content?: unknown; tool_calls?: ToolCall[] } }[] })
      ?.choices?.[0]?.message;
    if (!msg) return null;
    const calls = msg.tool_calls;
    // No tool calls means that this is the final answer; blank text counts as no result.
    if (!Array.isArray(calls) || calls.length === 0) {
      return typeof msg.content === 'string' && msg.content.trim() ? msg.content.trim() : null;
    }
    // The search runs on the provider's side: each call goes back with its arguments unchanged.
    messages.push({ ...msg, role: 'assistant', tool_calls: calls });
    // Every call gets its own reply under its own id, placed after the assistant message that made
    // it, as the chat protocol requires.
    for (const call of calls) {
      messages.push({ role: 'tool', tool_call_id: call.id, name: call.function?.name, content: call.function?.arguments });
    }
  }
  return null;
}

// One action of the model's answer, acted out with the body, the props and the host's tools. Kinds whose outcome
// the model must see answer an Observation; the others act, say their own line and answer nothing.
import { SEARCH_PAGE } from '../../../common/contracts.js';
import type { Action } from './actions.js';
import { hostCall } from '../core/host.js';
import { isObservation, type Mind, type Observation } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';

/** Skills may call skills this deep, and never themselves. */
const SKILL_DEPTH = 3;
const GESTURES: Record<string, [pose: string, seconds: number, params?: Record<string, unknown>]> = {
  wave: ['wave', 2, { side: 1 }], laugh: ['laugh', 2], shrug: ['shrug', 1.6], think: ['thinking', 2],
  thumbsup: ['thumbsUp', 1.6], angry: ['angry', 1.6],
};
/** The results page his screen shows for a search. */
const IN_WORLD = new Set(['home', 'window', 'bed', 'stroll', 'sleep', 'heli', 'leave']);

const seen = (text: string): Observation => ({ observe: true, text });
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const trimmed = (v: unknown): string => str(v).trim();
const record = (v: unknown): Record<string, unknown> =>
  (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {});

/** Skills running now, outermost first. */
const running = new WeakMap<Mind, string[]>();
/** Own tools the user let run in this page's life, by name and file; a tool made again asks again. */
const allowed = new WeakMap<Mind, Set<string>>();
const allowedOf = (b: Mind) => { let s = allowed.get(b); if (!s) allowed.set(b, s = new Set()); return s; };

function* nothing(): Behaviour<void> {}

export function doAction(b: Mind, a: Action): Behaviour {
  const icon = typeof a.target === 'string' ? b.findIcon(a.target) : null;
  switch (a.do) {
    case 'look': return b.observeLook(str(a.at));
    case 'answer': return b.observeWeb(trimmed(a.query));
    case 'read': return b.observeRead(trimmed(a.url));
    case 'run': return b.observeRun(trimmed(a.cmd));
    case 'code': return b.cmdCode(a);
    case 'click': return b.cmdClick(a);
    case 'ui': return b.cmdHands(str(a.tool), record(a.args));
    case 'remember': return remember(b, trimmed(a.fact));
    case 'forget': b.agent.forget(trimmed(a.what)); return nothing();
    case 'team': return b.cmdTeam(a);
    case 'mcp': return mcp(b, a);
    case 'watch': return b.cmdWatch(a);
    case 'remind_at': return b.cmdRemindAt(a);
    case 'jobs': return b.cmdJobs();
    case 'cancel_job': return b.cmdCancelJob(trimmed(a.match));
    case 'when': return b.cmdWhen(a);
    case 'project': return b.cmdProject(a);
    case 'new_chat': return newChat(b);
    case 'open_chat': return openChat(b, str(a.match));
    case 'make_tool': return makeTool(b, a);
    case 'use_tool': return useTool(b, a);
    case 'pip': return pip(b, a);
    case 'show': return show(b, str(a.path));
    case 'confirm': return confirmAction(b, str(a.question));
    case 'learn': return learn(b, a);
    case 'skill': return skill(b, str(a.name));
    case 'file': return a.op === 'find' ? b.observeFind(trimmed(a.query))
      : b.cmdFile(a.op as 'open', trimmed(a.query), trimmed(a.to));
    case 'close': return b.cmdClose(trimmed(a.name));
    case 'type': return b.cmdType(str(a.text));
    case 'keys': return b.cmdKeys(trimmed(a.combo).toLowerCase());
    case 'wait': return b.wait(Math.min(10, Math.max(0.2, Number(a.seconds))));
    case 'weather': return b.cmdWeather(str(a.city), '');
    case 'timer': return b.cmdTimer(Number(a.minutes), trimmed(a.text));
    case 'sysinfo': return b.cmdSysinfo();
    case 'system': return b.cmdSystem(a.what as 'lock');
    case 'rename': return icon ? b.cmdRename(icon, trimmed(a.to)) : b.cmdNotFound(str(a.target));
    case 'open': return icon ? b.cmdOpen(icon) : b.cmdNotFound(str(a.target));
    case 'sit_on': return icon ? b.sitOnIcon(icon) : b.cmdNotFound(str(a.target));
    case 'mkdir': return b.cmdMkdir(trimmed(a.name));
    case 'music': return b.cmdMusic(trimmed(a.query));
    case 'media': return b.cmdMedia(a.key as 'pause');
    case 'app': return b.cmdApp(trimmed(a.name));
    case 'web': return web(b, a);
    case 'anim': return anim(b, str(a.name));
    default: return nothing();
  }
}

function* remember(b: Mind, fact: string): Behaviour<void> {
  b.agent.remember(fact);
  b.w.fx.spawn('star', b.pet.x, b.pet.headY - 40, { vy: -30, size: 18, life: 1 });
}

function* mcp(b: Mind, a: Action): Behaviour<Observation> {
  const server = str(a.server);
  const name = str(a.tool);
  const marker = b.pet.ch.marker;
  marker.visible = true;
  try {
    const r = yield* b.thinkWhile(hostCall(b, (d) => d.mcpCall(server, name, record(a.args))), 'write');
    console.log(`[mcp] ${server}/${name}: ${r.ok ? 'ok' : r.error}`);
    return seen(r.ok ? `${server}/${name}:\n${str((r as { text?: unknown }).text)}` : `${server}/${name} не сработал: ${r.error}`);
  } finally {
    marker.visible = false;
    b.idle();
  }
}

function* newChat(b: Mind): Behaviour<Observation> {
  b.agent.newChat();
  b.w.fx.burst('star', b.pet.x, b.pet.headY - 20, 5, { speed: 70, size: 13 });
  return seen('Начат новый чат: история чистая, прошлый разговор сохранён в списке.');
}

function* openChat(b: Mind, match: string): Behaviour<Observation> {
  const chat = b.agent.openChat(match);
  if (!chat) {
    const list = b.agent.chats.slice(0, 8).map((c) => c.title).join('; ') || 'пока ничего';
    return seen(`Чата или проекта «${match}» нет. Есть: ${list}.`);
  }
  const what = chat.project ? `проекту «${chat.project.name}» (папка ${chat.project.dir})` : `чату «${chat.title}»`;
  return seen(`Вернулся к ${what}; история того разговора снова со мной.`);
}

function* makeTool(b: Mind, a: Action): Behaviour<Observation> {
  const name = str(a.name);
  const file = str(a.file);
  const content = str(a.content);
  const job = async () => {
    const saved = await hostCall(b, (d) => d.toolSave({ file, content }));
    if (!saved.ok) return saved;
    b.agent.addTool({ name, about: str(a.about), file, usage: str(a.usage) });
    allowedOf(b).delete(name);
    return { ok: true, path: saved.path, output: `Инструмент «${name}» готов` };
  };
  const r = yield* b.codeScene(`${file} — Тарвелон делает себе инструмент`, content, job);
  console.log(`[tool] ${name}: ${r.ok ? 'ok' : r.error}`);
  return seen(r.ok ? `Инструмент «${name}» сохранён (${r.path}). Теперь запусти его: use_tool, аргументы: ${str(a.usage) || 'см. код'}.`
    : `Не сохранился: ${r.error}`);
}

/** An own tool; a new or changed one runs only after the user says yes to its name. */
function* useTool(b: Mind, a: Action): Behaviour<Observation> {
  const name = str(a.name);
  const found = b.agent.findTool(name);
  if (!found) {
    const names = b.agent.tools.map((t) => t.name).join(', ') || 'пока никаких';
    return seen(`Инструмента «${name}» нет. Есть: ${names} — сделай нужный через make_tool.`);
  }
  const key = found.name;
  if (!allowedOf(b).has(key)) {
    if (!(yield* b.confirm(`Запустить мой инструмент ${found.name} (${found.file})?`))) {
      return seen(`Хозяин не разрешил запускать ${found.name}.`);
    }
    allowedOf(b).add(key);
  }
  const args = Array.isArray(a.args) ? a.args.map(String) : [];
  const putAway = b.hold('laptop');
  try {
    b.pet.faceTo(0);
    const r = yield* b.thinkWhile(hostCall(b, (d) => d.codeRun({ file: found.file, args, tool: true })), 'idle');
    console.log(`[tool] ${found.name} ${JSON.stringify(args)}: ${r.ok ? 'ok' : String(r.error).slice(0, 120)}`);
    if (r.ok) b.w.fx.burst('star', b.pet.x, b.pet.headY - 20, 4, { speed: 60, size: 13 });
    const out = r as { output?: unknown; error?: unknown };
    return seen(r.ok ? `Вывод ${found.name}:\n${str(out.output).slice(0, 4000)}` : `${found.name} упал:\n${str(out.error).slice(0, 3000)}`);
  } finally {
    putAway();
    b.idle();
  }
}

/** Packages' setup code runs as the user: only after a yes to their names. */
function* pip(b: Mind, a: Action): Behaviour<Observation> {
  const packages = (Array.isArray(a.packages) ? a.packages : [a.packages]).map(String);
  const names = packages.join(', ');
  if (!(yield* b.confirm(`Поставить пакеты Python: ${names}?`))) return seen(`Хозяин не разрешил ставить ${names}.`);
  const putAway = b.hold('laptop');
  try {
    b.pet.faceTo(0);
    const r = yield* b.thinkWhile(hostCall(b, (d) => d.pip(packages)), 'idle');
    console.log(`[pip] ${names}: ${r.ok ? 'ok' : 'failed'}`);
    return seen(r.ok ? `Установлено: ${names}` : `pip не смог поставить ${names}:\n${str((r as { error?: unknown }).error).slice(-1500)}`);
  } finally {
    putAway();
    b.idle();
  }
}

/** A file path as his screen's address: a file URL with "#" and "?" kept as part of the name. */
export function fileUrl(path: string): string {
  const p = path.trim().replace(/^"/, '').replace(/"$/, '');
  if (/^(?:https?|file):/i.test(p)) return p;
  return encodeURI('file:///' + p.replace(/\\/g, '/')).replace(/#/g, '%23').replace(/\?/g, '%3F');
}

function* show(b: Mind, path: string): Behaviour<Observation> {
  const clean = path.trim().replace(/^"/, '').replace(/"$/, '');
  yield* b.showOnScreen(fileUrl(path), clean.split(/[\\/]/).pop() ?? '');
  return seen(`Показал «${clean}» хозяину на своём экране.`);
}

function* confirmAction(b: Mind, question: string): Behaviour<Observation> {
  const q = question.trim().replace(/\s*да или нет\s*\??\s*$/i, '');
  return seen((yield* b.confirm(q)) ? 'Хозяин ответил: да. Продолжай.' : 'Хозяин ответил: нет. Не делай этого, коротко отреагируй.');
}

function* learn(b: Mind, a: Action): Behaviour<void> {
  b.agent.learn({ name: str(a.name), when: str(a.when), steps: a.steps as Action[] });
  const marker = b.pet.ch.marker;
  marker.visible = true;
  try {
    yield* b.anim('write', 0.9, {}, 12);
  } finally {
    marker.visible = false;
  }
  b.w.fx.burst('star', b.pet.x, b.pet.headY - 30, 6, { speed: 70, size: 14 });
  b.idle();
}

function* skill(b: Mind, name: string): Behaviour<Observation | void> {
  const found = b.agent.findSkill(name);
  if (!found) return seen(`Навыка «${name}» нет. Сделай задачу по шагам и сохрани через learn.`);
  const stack = running.get(b) ?? [];
  if (stack.includes(found.name)) return seen(`Навык «${found.name}» вызывает сам себя — не запускаю его ещё раз.`);
  if (stack.length >= SKILL_DEPTH) return seen(`Навыки вложены слишком глубоко — «${found.name}» не запускаю.`);
  running.set(b, [...stack, found.name]);
  try {
    for (const s of found.steps) {
      const r = yield* b.doAction(s);
      if (isObservation(r)) return r;
    }
  } finally {
    running.set(b, stack);
  }
}

function* web(b: Mind, a: Action): Behaviour<Observation | void> {
  const url = str(a.url);
  const query = str(a.query);
  if (a.external === true) {
    yield* b.anim('knock', 0.8, {}, 12);
    const what = url ? { url } : { query };
    const r = yield* b.await(hostCall(b, (d) => d.launch(what)));
    b.idle();
    if (!r.ok) { yield* b.talk(`Не вышло: ${r.error}`); return; }
    b.w.fx.burst('star', b.pet.x, b.pet.headY, 5, { speed: 70, size: 14 });
    return;
  }
  const address = url || `${SEARCH_PAGE}?q=${encodeURIComponent(query)}&hl=ru`;
  yield* b.showOnScreen(address, query && !url ? `Поиск: ${query}` : '');
  return seen(`Открыл ${url || `поиск «${query}»`} на своём экране — хозяин его видит (там есть кнопка «В браузере»).`);
}

function* anim(b: Mind, name: string): Behaviour {
  const gesture = GESTURES[name];
  if (gesture) return yield* b.anim(gesture[0], gesture[1], gesture[2] ?? {});
  // He stays behind the user's windows until the turn ends.
  if (IN_WORLD.has(name)) b.inWorld = true;
  return yield* bodyAnim(b, name);
}

function bodyAnim(b: Mind, name: string): Behaviour {
  const street = b.w.street.ready;
  switch (name) {
    case 'dance': return b.dance();
    case 'hop': return b.hop();
    case 'meditate': return b.meditate();
    case 'sit': return b.sitDown();
    case 'exercise': return b.exercise();
    case 'moonwalk': return b.moonwalk();
    case 'heli': return b.heliRide();
    case 'sleep': return b.cmdRest();
    case 'come': return b.cmdCome();
    case 'leave': return b.cmdLeave();
    case 'home': return street ? b.goHome() : b.sitDown();
    case 'window': return street ? b.chain(b.goHome(), b.homeWindow()) : b.idleBit();
    case 'bed': return street ? b.chain(b.goHome(), b.homeBed()) : b.sitDown();
    case 'stroll': return street ? b.strollAway() : b.wander();
    default: return nothing();
  }
}

/** Keys pressed at once; the gesture plays while they go. */
export function* cmdKeys(b: Mind, combo: string): Behaviour<void> {
  const request = hostCall(b, (d) => d.tool('keys', { combo }));
  yield* b.anim('knock', 0.5, {}, 12);
  const r = yield* b.await(request);
  if (!r.ok) { yield* b.fail(r.error); return; }
  b.idle();
}

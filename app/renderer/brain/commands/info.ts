// Short answers that need a fact, not a conversation: what he sees, a quick web answer, the time, the date and the
// state of the PC. Each says its own line; the line builders are kept apart from the scenes that say them.
import type { ChatMessage } from '../../../common/contracts.js';
import { hostCall, hostTool } from '../core/host.js';
import type { Mind } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';

const LOOK_ASK = 'Ответь как Тарвелон: по-русски, на «ты», дружелюбно и с юмором, 1–2 коротких предложения, без списков и эмодзи.';
const QUIET_WEB = 'Интернет молчит… Может, сети нет?';
const LONG_DATE = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "Сейчас 0:30." with the bed-time remark from midnight to five. */
export function clockLine(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `Сейчас ${h}:${String(d.getMinutes()).padStart(2, '0')}.${h < 5 ? ' Ночь на дворе, спать пора!' : ''}`;
}

/** Today in the Russian long form with the weekday, the year's "г." written out. */
export function longDate(ms: number): string {
  return LONG_DATE.format(new Date(ms)).replace(/\s*г\.?$/u, ' года');
}

export interface SysInfo {
  cpu: number;
  ramUsed: number;
  ramTotal: number;
  disks: { disk: string; free: number }[];
  battery: { percent: number; charging: boolean } | null;
}

export function sysLine(s: SysInfo): string {
  const disks = s.disks.map((d) => `на ${d.disk} свободно ${d.free} ГБ`).join(', ');
  const battery = s.battery ? ` Батарея ${s.battery.percent}%${s.battery.charging ? ', заряжается' : ''}.` : '';
  const mood = s.cpu > 80 ? ' Комп пыхтит!' : s.cpu < 15 ? ' Комп отдыхает.' : '';
  return `Процессор ${s.cpu}%, память ${s.ramUsed} из ${s.ramTotal} ГБ, ${disks}.${battery}${mood}`;
}

export function* cmdTime(b: Mind): Behaviour<void> {
  b.pet.play('point', { side: 1 }, 10);
  yield* b.talk(clockLine(b.now()), 1.2);
  b.idle();
}

export function* cmdDate(b: Mind): Behaviour<void> {
  b.pet.play('point', { side: 1 }, 10);
  yield* b.talk(`Сегодня ${longDate(b.now())}.`, 1.2);
  b.idle();
}

export function* cmdSysinfo(b: Mind): Behaviour<void> {
  const r = yield* b.thinkWhile(hostTool(b, 'sysinfo'));
  b.idle();
  if (!r.ok) { yield* b.fail(r.error); return; }
  const battery = r.battery as { percent?: unknown; charging?: unknown } | null | undefined;
  const info: SysInfo = {
    cpu: num(r.cpu), ramUsed: num(r.ramUsed), ramTotal: num(r.ramTotal),
    disks: Array.isArray(r.disks) ? (r.disks as { disk?: unknown; free?: unknown }[]).map((d) => ({ disk: str(d?.disk), free: num(d?.free) })) : [],
    battery: battery && typeof battery === 'object' ? { percent: num(battery.percent), charging: battery.charging === true } : null,
  };
  b.pet.play(info.cpu > 80 ? 'angry' : 'point', { side: 1 }, 10);
  yield* b.talk(sysLine(info), 2.5);
  b.idle();
}

/** With the model on, the look goes to the agent loop; without it, one picture question of his own. */
export function* cmdLook(b: Mind, at: 'camera' | 'screen', question: string): Behaviour<void> {
  const { w, pet } = b;
  const camera = at !== 'screen';
  if (camera && !w.camera.enabled) {
    pet.play('shrug', {}, 10);
    yield* b.talk('Камера выключена. Включи её в меню, тогда посмотрю на твою рожу.', 2);
    b.idle();
    return;
  }
  if (b.agent.online) {
    const look = yield* b.observeLook(at);
    yield* b.cmdAsk(`${question}\n(${look.text})`, look.images);
    return;
  }
  pet.faceTo(0);
  pet.play(camera ? 'lookAround' : 'thinking', {}, 8);
  w.fx.spawn('excl', pet.x, pet.headY - 50, { vy: -30, size: 24 });
  const shot = camera ? w.camera.snapshot(448) : yield* b.await(b.desk ? b.desk.screenShot() : null);
  if (typeof shot !== 'string' || !shot) {
    b.idle();
    yield* b.talk('Ничего не вижу…');
    return;
  }
  const text = `${camera ? 'Это кадр с веб-камеры: перед тобой твой хозяин.' : 'Это снимок экрана компьютера хозяина.'} `
    + `${question.trim() || 'Что ты видишь?'}\n${LOOK_ASK}`;
  const messages: ChatMessage[] = [{ role: 'user', content: [{ type: 'image_url', image_url: { url: shot } }, { type: 'text', text }] }];
  const t0 = b.now();
  const r = yield* b.thinkWhile(hostCall(b, (d) => d.llmChat(messages, { maxTokens: 70, temperature: 0.7 })),
    camera ? 'lookAround' : 'thinking');
  b.idle();
  const answer = r.ok ? r.text.replace(/[*#_`]/g, '').trim() : '';
  if (!answer) {
    pet.play('shrug', {}, 10);
    yield* b.talk(`Глаза не видят: ${r.ok ? 'пустой ответ' : r.error}`, 2);
    b.idle();
    return;
  }
  console.log(`[look] ${Math.round(b.now() - t0)} ms: ${answer}`);
  pet.play('talk', { side: 1 }, 8);
  yield* b.talk(answer, 2);
  b.idle();
}

/** A web search with the magnifier, made into one or two sentences by the model. */
export function* cmdAnswer(b: Mind, query: string): Behaviour<void> {
  const { pet } = b;
  pet.faceTo(0);
  const putAway = b.hold('magnifier');
  const job = async (): Promise<{ ok: true; text: string } | { ok: false; error: string }> => {
    const found = await hostTool(b, 'web', { query });
    const snippets = found.ok && Array.isArray(found.snippets) ? found.snippets.filter((s): s is string => typeof s === 'string') : [];
    if (!snippets.length) return { ok: false, error: QUIET_WEB };
    return b.agent.summarize(query, snippets);
  };
  let r;
  try {
    r = yield* b.thinkWhile(job(), 'lookAround');
  } finally {
    putAway();
  }
  b.idle();
  console.log(`[answer] ${query}: ${r.ok ? r.text : r.error}`);
  if (!r.ok) { yield* b.fail(r.error); return; }
  pet.play('talk', { side: 1 }, 8);
  yield* b.talk(r.text, 2.5);
  b.idle();
}

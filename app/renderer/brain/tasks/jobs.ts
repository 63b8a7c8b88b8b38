// Clock reminders and background watch jobs: kept in the page's local storage so they outlive a reload; a watch
// job runs a short headless conversation with the model at each check, in the worker step protocol.
import type { ChatMessage } from '../../../common/contracts.js';
import { random } from '../../../common/random.js';
import type { BrainJobs, Desk, Job } from '../../surfaces.js';
import { type KeyStore, load } from '../agent/agent.js';
import { errorText } from '../core/runner.js';
import { parseJson, useTool, type WorkerStep } from '../agent/steps.js';

const KEY = 'jobs';
const FIRST_CHECK_MS = 15_000;
const MIN_EVERY = 5;
const TURNS = 5;
const REPLY_KEPT = 3000;
const PROJECT = 'слежка';

export const JOB_SYSTEM = [
  'Ты — фоновый наблюдатель Тарвелона. Тебе дают задание на слежку; за один запуск ты проверяешь его инструментами',
  'и решаешь, нужно ли сообщить хозяину.',
  'Отвечай на каждом шаге ровно одним JSON-объектом, без текста вокруг.',
  'Инструменты:',
  '{"tool":"search","query":"<запрос>"} — поиск в интернете;',
  '{"tool":"read_url","url":"<ссылка>"} — прочитать страницу;',
  '{"tool":"read_file","path":"<полный путь>"} — прочитать файл.',
  'Последний шаг: {"tool":"result","notify": true|false, "message": "<что сообщить хозяину, коротко и по делу>", "finished": true|false}.',
  'Правила: notify — только когда условие задания выполнено или есть важная новость; finished — когда задание',
  'больше не нужно повторять; не больше 5 шагов.',
].join('\n');

export interface JobsDeps {
  storage: KeyStore | null;
  desk: Desk | null;
  now: () => number;
}

export interface NewJob { task: string; everyMinutes?: number; until?: string; at?: number; remind?: boolean }

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function isJob(v: unknown): v is Job {
  const j = v as Job;
  return !!j && typeof j === 'object' && typeof j.id === 'string' && typeof j.task === 'string'
    && typeof j.next === 'number' && typeof j.every === 'number';
}

export class Jobs implements BrainJobs {
  list: Job[];
  private readonly running = new Set<string>();
  private readonly onNotify: (job: Job, message: string) => void;
  private readonly deps: JobsDeps;

  constructor(onNotify: (job: Job, message: string) => void, deps: JobsDeps) {
    this.onNotify = onNotify;
    this.deps = deps;
    this.list = deps.storage ? load(deps.storage, KEY).filter(isJob) : [];
  }

  add(n: NewJob): Job {
    const now = this.deps.now();
    const job: Job = {
      id: Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join(''),
      task: n.task,
      until: n.until ?? '',
      every: Math.max(MIN_EVERY, n.everyMinutes ?? 0),
      next: n.at ?? now + FIRST_CHECK_MS,
      runs: 0,
      created: now,
      once: !n.everyMinutes,
      remind: !!n.remind,
    };
    this.list.push(job);
    this.save();
    return job;
  }

  cancel(match: string): number {
    const m = match.trim().toLowerCase();
    const all = m === '' || m === 'все' || m === 'всё';
    const before = this.list.length;
    this.list = all ? [] : this.list.filter((j) => !j.task.toLowerCase().includes(m) && j.id !== m);
    this.save();
    return before - this.list.length;
  }

  describe(): string {
    return this.list.map((j) => j.task + (j.once ? ' (один раз)' : ` (каждые ${j.every} мин, проверок: ${j.runs})`)).join('; ');
  }

  /** Starts the checks that are due; one job never runs twice at once. */
  tick(): void {
    const now = this.deps.now();
    for (const job of [...this.list]) {
      if (job.next > now || this.running.has(job.id)) continue;
      this.running.add(job.id);
      void this.run(job)
        .catch((err: unknown) => { console.error(`[brain] job ${job.id} failed: ${errorText(err)}`); })
        .finally(() => { this.running.delete(job.id); });
    }
  }

  async run(job: Job): Promise<void> {
    const now = this.deps.now();
    job.runs += 1;
    job.next = now + job.every * 60_000;
    this.save();
    if (job.remind) {
      this.onNotify(job, job.task);
      this.remove(job);
      return;
    }
    let result = await this.check(job, now);
    if (!result && job.once) result = { tool: 'result', notify: true, message: job.task, finished: true };
    if (!result) return;
    const message = str(result.message);
    // A job cancelled while its check ran tells nothing.
    if (result.notify === true && message && this.has(job)) this.onNotify(job, message);
    if (result.finished === true || job.once) this.remove(job);
  }

  /** One headless conversation of up to five turns; its result step, or none. */
  private async check(job: Job, now: number): Promise<WorkerStep | null> {
    const desk = this.deps.desk;
    if (!desk) return null;
    const lines = [`Задание: ${job.task}`];
    if (job.until) lines.push(`Сообщить, когда: ${job.until}`);
    lines.push(`Сейчас: ${new Date(now).toLocaleString('ru-RU')}`, `Это проверка №${job.runs}.`);
    const messages: ChatMessage[] = [{ role: 'system', content: JOB_SYSTEM }, { role: 'user', content: lines.join('\n') }];
    for (let turn = 0; turn < TURNS; turn++) {
      let reply;
      try {
        reply = await desk.llmChat(messages, { maxTokens: 1200 });
      } catch {
        return null;
      }
      if (!reply.ok) return null;
      const step = parseJson(reply.text);
      messages.push({ role: 'assistant', content: reply.text.slice(0, REPLY_KEPT) });
      if (step?.tool === 'result') return step;
      const text = step?.tool ? await useTool(desk, step, PROJECT) : 'Ответь JSON-ом.';
      messages.push({ role: 'user', content: `[Результат]\n${text}` });
    }
    return null;
  }

  private has(job: Job): boolean {
    return this.list.some((j) => j.id === job.id);
  }

  private remove(job: Job): void {
    this.list = this.list.filter((j) => j.id !== job.id);
    this.save();
  }

  /** Written whole after every change; a full or refused store is logged and the list stays in memory. */
  private save(): void {
    try {
      this.deps.storage?.setItem(KEY, JSON.stringify(this.list));
    } catch (err) {
      console.error(`[brain] jobs not saved: ${errorText(err)}`);
    }
  }
}

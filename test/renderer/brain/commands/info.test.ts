/*
 * Drives the brain's information commands (weather, date, PC state, power, music, media keys,
 * looking, web answers) on a simulated frame loop and checks what is said, shown and sent. Most
 * cases build a Frames world, program the desk's answers by member name, start a command as a
 * behaviour and step frames until it ends. They then read the spoken lines, the pet's plays and
 * the desk's recorded calls. The answers have to be set before the command runs. The line builders
 * for weather, clock, date and PC state are also called directly, without a world.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { ChatMessage, ChatOptions } from '../../../../app/common/contracts.js';
import { offlineAgent } from '../../../../app/renderer/brain/core/core.js';
import { clockLine, longDate, type SysInfo, sysLine } from '../../../../app/renderer/brain/commands/info.js';
import type { SystemOp } from '../../../../app/renderer/brain/core/mind.js';
import type { Behaviour } from '../../../../app/renderer/brain/core/runner.js';
import { type Weather, weatherLine } from '../../../../app/renderer/brain/commands/weather.js';
import { recordActs } from '../../../support/acts.js';
import { Frames } from '../../../support/frames.js';
import { deferred } from '../../../support/wait.js';

// Silences log and warn for each test. They are mocked through the global mock object, so the
// restoreAll below puts the real ones back.
beforeEach(() => {
  mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
});
afterEach(() => mock.restoreAll());

/**
 * Starts a behaviour without waiting for it. The wrapper sets done after the inner behaviour
 * returns normally, so one that throws or is cancelled leaves it false. The same object is
 * returned and changed later, which lets a caller poll r.done between frames.
 */
function running(f: Frames, b: Behaviour) {
  const out = { done: false };
  f.brain.run((function* () { yield* b; out.done = true; })(), true);
  return out;
}

/**
 * For commands that need nothing from the test midway: all answers must already be programmed,
 * because nobody replies or resolves anything while it steps.
 */
async function toEnd(f: Frames, b: Behaviour): Promise<void> {
  const r = running(f, b);
  await f.until(() => r.done, 1 / 30, 3000);
}

/**
 * The latest spoken text, or undefined when nothing was said; the silent desktop case relies on
 * that undefined.
 */
const last = (f: Frames) => f.world.ui.said.at(-1)?.text;
/**
 * Keeps the tool name and its argument object from each tool call, in order. Comparing the whole
 * list therefore also proves that no second call was made.
 */
const tools = (f: Frames) => f.desk.calls.filter((c) => c.member === 'tool').map((c) => [c.args[0], c.args[1]]);
/**
 * The latest play among the given names; plays with other names are skipped, so a later unrelated
 * one does not hide the pose in question.
 */
const lastPose = (f: Frames, names: string[]) => f.world.pet.plays.filter((p) => names.includes(p.name)).at(-1)?.name;

describe('the weather line', () => {
  // A row lists just the fields it changes. The rest keep these values, which is why the +25° row
  // still feels like -1°.
  const report = (o: Partial<Weather> = {}): Weather =>
    ({ place: 'Moscow', temp: 3, feels: -1, wind: 4, desc: 'облачно', tomorrow: null, ...o });

  it('place prefix, signs, tomorrow and comments', () => {
    // The city goes into the line when a preposition comes with it: "во" and "владимире" give "Во
    // Владимире". Without one the report's own place is the prefix, and with an empty place the
    // line starts in lower case. Zero carries no sign. The remarks are pinned from both sides: -5
    // gets the cold one and +3 does not, "небольшой дождь" gets the umbrella one and "морось" does
    // not, and "ливень" at +25 gets the heat one alone.
    const table: [Partial<Weather>, city: string, prep: string, line: string][] = [
      [{}, 'владимире', 'во', 'Во Владимире сейчас +3°, облачно, ощущается как -1°, ветер 4 м/с.'],
      [{ place: 'Vladimir' }, 'владимире', '', 'Vladimir: сейчас +3°, облачно, ощущается как -1°, ветер 4 м/с.'],
      [{}, 'ростов-на-дону', 'в', 'В Ростов-на-Дону сейчас +3°, облачно, ощущается как -1°, ветер 4 м/с.'],
      [{ place: 'санкт-петербург' }, '', '', 'Санкт-Петербург: сейчас +3°, облачно, ощущается как -1°, ветер 4 м/с.'],
      [{ place: '', temp: 0, feels: 0 }, '', '', 'сейчас 0°, облачно, ощущается как 0°, ветер 4 м/с.'],
      [{ place: '', tomorrow: { min: -2, max: 5, desc: 'снег' } }, '', '',
        'сейчас +3°, облачно, ощущается как -1°, ветер 4 м/с. Завтра от -2 до +5, снег.'],
      [{ place: '', tomorrow: { min: 1, max: 4, desc: '' } }, '', '', 'сейчас +3°, облачно, ощущается как -1°, ветер 4 м/с. Завтра от +1 до +4.'],
      [{ place: '', temp: -5, feels: -9 }, '', '', 'сейчас -5°, облачно, ощущается как -9°, ветер 4 м/с. Брр, одевайся теплее!'],
      [{ place: '', temp: 25, desc: 'ливень' }, '', '', 'сейчас +25°, ливень, ощущается как -1°, ветер 4 м/с. Жарища!'],
      [{ place: '', desc: 'небольшой дождь' }, '', '', 'сейчас +3°, небольшой дождь, ощущается как -1°, ветер 4 м/с. Зонт не забудь!'],
      [{ place: '', desc: 'морось' }, '', '', 'сейчас +3°, морось, ощущается как -1°, ветер 4 м/с.'],
    ];
    for (const [o, city, prep, line] of table) assert.equal(weatherLine(report(o), city, prep), line);
  });

  it('rain holds the umbrella while he speaks; the sky takes only his own place\'s weather; he shrugs at zero', async () => {
    // An empty city means his own place. The three rows give each pose its own temperature: 12 for
    // idle, 0 for shrug, 3 for point.
    const table: [city: string, desc: string, temp: number, umbrella: boolean, sky: boolean, pose: string][] = [
      ['', 'гроза', 12, true, true, 'idle'],
      ['казани', 'ясно', 0, false, false, 'shrug'],
      ['', 'солнечно', 3, false, true, 'point'],
    ];
    for (const [city, desc, temp, umbrella, sky, pose] of table) {
      const f = new Frames();
      const skies: unknown[] = [];
      // Stands where the sky would be and records what it is given, so an empty list proves that
      // another city's weather was not passed on.
      f.world.sky = { setWeather: (w) => { skies.push(w); } };
      f.desk.answer('tool', { ok: true, place: 'Kazan', temp, feels: temp, wind: 2, desc, tomorrow: { min: 1, max: 2, desc: '' } });
      // The umbrella is put away before the behaviour ends, so looking at the end would miss it.
      // The flag is updated at each check of the wait and stays true once it has been seen.
      let held = false;
      const r = running(f, f.brain.cmdWeather(city, city ? 'в' : ''));
      await f.until(() => { held ||= f.world.umbrella.shown; return r.done; }, 1 / 30, 3000);
      assert.deepEqual(tools(f), [['weather', { city }]]);
      assert.equal(held, umbrella, desc);
      assert.equal(f.world.umbrella.shown, false);
      // The sky gets description, temperature and wind, and no other field of the report. For
      // "казани" the list must stay empty.
      assert.deepEqual(skies, sky ? [{ desc, temp, wind: 2 }] : []);
      assert.ok(f.world.pet.plays.some((p) => p.name === pose && p.params?.side === 1), `${desc}: ${pose}`);
    }
    // A failed tool call ends in speech, not in a throw: the tool's error is put behind a fixed
    // beginning.
    const f = new Frames();
    f.desk.answer('tool', { ok: false, error: 'Сервис погоды не ответил' });
    await toEnd(f, f.brain.cmdWeather('', ''));
    assert.equal(last(f), 'Погоду не достал: Сервис погоды не ответил');
  });
});

describe('time, date and the PC\'s state', () => {
  it('the time without a leading zero, the bed-time remark before five', () => {
    // 4:59 and 5:00 sit on either side of the bed-time limit. Hours stay unpadded while minutes
    // get two digits, so 13 and 7 become 13:07. The dates are built in local time, which keeps the
    // rows independent of the machine's time zone.
    const table: [h: number, m: number, line: string][] = [
      [0, 30, 'Сейчас 0:30. Ночь на дворе, спать пора!'],
      [4, 59, 'Сейчас 4:59. Ночь на дворе, спать пора!'],
      [5, 0, 'Сейчас 5:00.'],
      [13, 7, 'Сейчас 13:07.'],
    ];
    for (const [h, m, line] of table) assert.equal(clockLine(new Date(2026, 5, 1, h, m).getTime()), line);
  });

  it('the date with its weekday and the genitive month, the year written out', async () => {
    // The world's clock is set through start, as cmdDate is given no date. Months count from zero:
    // 11 is December here and 2 is March below. Noon keeps the day from turning over while the
    // behaviour runs.
    const f = new Frames({ start: new Date(2026, 11, 30, 12).getTime() });
    await toEnd(f, f.brain.cmdDate());
    assert.match(last(f) ?? '', /^Сегодня среда, 30 декабря 2026 года\.$/);
    assert.match(longDate(new Date(2027, 2, 8).getTime()), /^понедельник, 8 марта 2027 года$/);
  });

  it('the system line: disks, battery, load', () => {
    // A load of 40 draws no remark, so the rows that change other fields show their own effect.
    // The load rows fix three sides: 14 is idle, 80 is still unremarked, 90 is busy. A null
    // battery leaves its sentence out, and the remark on load comes last, after the battery.
    const base: SysInfo = { cpu: 40, ramUsed: 7.5, ramTotal: 16, disks: [{ disk: 'C', free: 120 }, { disk: 'D', free: 800 }], battery: null };
    const table: [Partial<SysInfo>, string][] = [
      [{}, 'Процессор 40%, память 7.5 из 16 ГБ, на C свободно 120 ГБ, на D свободно 800 ГБ.'],
      [{ battery: { percent: 57, charging: false }, disks: [{ disk: 'C', free: 3 }] },
        'Процессор 40%, память 7.5 из 16 ГБ, на C свободно 3 ГБ. Батарея 57%.'],
      [{ battery: { percent: 80, charging: true }, cpu: 90 },
        'Процессор 90%, память 7.5 из 16 ГБ, на C свободно 120 ГБ, на D свободно 800 ГБ. Батарея 80%, заряжается. Комп пыхтит!'],
      [{ cpu: 14 }, 'Процессор 14%, память 7.5 из 16 ГБ, на C свободно 120 ГБ, на D свободно 800 ГБ. Комп отдыхает.'],
      [{ cpu: 80 }, 'Процессор 80%, память 7.5 из 16 ГБ, на C свободно 120 ГБ, на D свободно 800 ГБ.'],
    ];
    // The merge is shallow: a row that gives disks replaces the whole list, so D vanishes from the
    // line where just C is listed.
    for (const [o, line] of table) assert.equal(sysLine({ ...base, ...o }), line);
  });

  it('he is angry at a busy PC; a failure says the tool\'s error', async () => {
    const f = new Frames();
    // The answer carries more than the line uses: uptime and the disk's total size must not show
    // up in the speech.
    f.desk.answer('tool', { ok: true, cpu: 90, ramUsed: 3.2, ramTotal: 8, uptimeH: 1, disks: [{ disk: 'C', free: 50, total: 200 }], battery: null });
    await toEnd(f, f.brain.cmdSysinfo());
    assert.equal(last(f), 'Процессор 90%, память 3.2 из 8 ГБ, на C свободно 50 ГБ. Комп пыхтит!');
    // Both poses are offered to the lookup, so this fails if he merely points at the busy PC.
    assert.equal(lastPose(f, ['angry', 'point']), 'angry');
    // Unlike the weather, this error is spoken as it is, with nothing put before it.
    const g = new Frames();
    g.desk.answer('tool', { ok: false, error: 'PowerShell не ответил' });
    await toEnd(g, g.brain.cmdSysinfo());
    assert.equal(last(g), 'PowerShell не ответил');
  });
});

describe('cmdSystem', () => {
  it('shutdown, restart and sleep run only after a yes; no, silence and a mixed reply send nothing', async () => {
    // A null reply is silence. "да нет, не надо" starts with a yes but must count as a refusal.
    // The spoken line is compared in the rows that send, so the empty ones are not checked.
    const table: [SystemOp, reply: string | null, sent: boolean, line: string][] = [
      ['shutdown', 'да', true, 'Выключаю через 30 секунд. Передумаешь — скажи «Тарвелон, отмени выключение».'],
      ['restart', 'давай', true, 'Перезагружаю через 30 секунд. Передумаешь — скажи «Тарвелон, отмени выключение».'],
      ['sleep', 'ага', true, 'Спокойной ночи, комп!'],
      ['shutdown', 'нет', false, ''],
      ['restart', null, false, ''],
      ['sleep', 'да нет, не надо', false, ''],
    ];
    for (const [what, reply, sent, line] of table) {
      const f = new Frames();
      f.desk.answer('tool', { ok: true });
      const r = running(f, f.brain.cmdSystem(what));
      // The question has to be open before the reply is given. The frames let the behaviour get
      // that far, and the assertion below proves that the reply meets a pending confirmation.
      await f.frames(3);
      assert.equal(f.brain.awaitingConfirm, true);
      if (reply) f.brain.command(reply);
      // In the silent row nothing more arrives, so the behaviour has to give up waiting on its own
      // for this to finish. The step is coarser than elsewhere.
      await f.until(() => r.done, 1 / 10, 400);
      // In the refused rows the whole list must be empty, so no other tool may be called either.
      assert.deepEqual(tools(f), sent ? [['system', { what }]] : [], `${what} / ${reply}`);
      if (sent) assert.equal(last(f), line);
    }
  });

  it('lock and cancel go unasked; a cancel that worked is told, a failure says the tool\'s error', async () => {
    // An undefined line means nothing may be said: a successful desktop call stays silent, while a
    // failed screenshot speaks the tool's error.
    const table: [SystemOp, answer: unknown, line: string | undefined][] = [
      ['lock', { ok: true }, 'Запираю! Никому не говори пароль.'],
      ['cancel', { ok: true }, 'Отменил, работаем дальше!'],
      ['desktop', { ok: true }, undefined],
      ['screenshot', { ok: false, error: 'Не смог нажать клавиши' }, 'Не смог нажать клавиши'],
    ];
    for (const [what, answer, line] of table) {
      const f = new Frames();
      f.desk.answer('tool', answer);
      // No reply is ever given here, yet the call must appear below, which shows that these
      // operations do not wait for a yes.
      await toEnd(f, f.brain.cmdSystem(what));
      assert.deepEqual(tools(f), [['system', { what }]]);
      assert.equal(last(f), line, what);
    }
  });
});

describe('music and media keys', () => {
  it('an empty song request searches the hits; the title is told, then he waits for the ear', async () => {
    const f = new Frames();
    f.desk.answer('music', { ok: true, title: 'Кино — Группа крови' });
    const r = running(f, f.brain.cmdMusic(''));
    // The title is spoken while the behaviour is still running, so the wait is on the line and not
    // on done.
    await f.until(() => last(f) === 'Включаю: Кино — Группа крови', 1 / 30, 300);
    assert.deepEqual(f.desk.calls.find((c) => c.member === 'music')?.args, ['хиты музыка']);
    // 150 steps of 1/30 make about five seconds with no music, and he must still be waiting after
    // them.
    await f.frames(150, 1 / 30);
    assert.equal(r.done, false, 'he waits for the music to play');
    f.world.music.playing = true;
    await f.frames(2, 1 / 30);
    // Two frames after the music starts, either outcome is accepted: the command has ended, or he
    // is already dancing.
    assert.ok(r.done || f.brain.dancing);
    const g = new Frames();
    g.desk.answer('music', { ok: false, error: 'Не нашёл такую песню' });
    await toEnd(g, g.brain.cmdMusic('ывфаыва'));
    assert.equal(last(g), 'Не вышло: Не нашёл такую песню');
  });

  it('each key has its line, whatever the host answers', async () => {
    // The const assertion keeps the keys as literal types, which cmdMedia's parameter can then
    // check.
    const table = [['pause', 'Пауза!'], ['stop', 'Стоп!'], ['next', 'Следующий!'], ['prev', 'Предыдущий!'],
      ['volup', 'Погромче!'], ['voldown', 'Потише!'], ['mute', 'Тишина.']] as const;
    for (const [key, line] of table) {
      const f = new Frames();
      // The host refuses in each row, yet the ordinary line is expected: the media answer does not
      // change what he says.
      f.desk.answer('media', { ok: false, error: 'Не знаю клавишу' });
      await toEnd(f, f.brain.cmdMedia(key));
      assert.deepEqual(f.desk.calls.find((c) => c.member === 'media')?.args, [key]);
      assert.equal(last(f), line);
    }
  });
});

describe('cmdLook', () => {
  // One picture shared by the cases below. It is compared for equality, to prove that it is handed
  // on unchanged.
  const SHOT = 'data:image/jpeg;base64,AAAA';

  it('with the camera off he refuses before sending anything', async () => {
    const f = new Frames();
    await toEnd(f, f.brain.cmdLook('camera', 'как я выгляжу'));
    assert.equal(last(f), 'Камера выключена. Включи её в меню, тогда посмотрю на твою рожу.');
    // Calls to mcpTools are left out of the comparison, since they are no part of looking;
    // anything else on the list would mean that something was sent before the refusal.
    assert.deepEqual(f.desk.calls.filter((c) => c.member !== 'mcpTools'), []);
  });

  it('with the model on, the screen picture goes to the agent loop with the question', async () => {
    // The offline agent with online switched on: this flag alone sends the look down the agent
    // path.
    const f = new Frames({ agent: { ...offlineAgent(), online: true } });
    f.desk.answer('screenShot', SHOT);
    const asked: [string, string[] | undefined][] = [];
    // Replaces the agent loop with a recorder. It must still return a behaviour, as the look runs
    // on into it; this one waits a single frame and ends.
    f.brain.cmdAsk = (text, pictures) => { asked.push([text, pictures]); return (function* () { yield; })(); };
    await toEnd(f, f.brain.cmdLook('screen', 'что у меня на экране?'));
    assert.equal(asked.length, 1);
    // The question stays first, and the note about the picture follows in brackets on a new line.
    // The s flag lets the note itself span lines.
    assert.match(asked[0]![0], /^что у меня на экране\?\n\(Снимок экрана.+\)$/s);
    assert.deepEqual(asked[0]![1], [SHOT]);
    assert.equal(f.desk.count('llmChat'), 0);
  });

  it('offline: one chat request, the picture part first, the answer cleaned of markup', async () => {
    for (const at of ['camera', 'screen'] as const) {
      const f = new Frames();
      const sizes: (number | undefined)[] = [];
      // Switches the camera on and records the size asked for. A screen look must leave the list
      // empty, because its picture comes from the desk.
      Object.assign(f.world.camera, { enabled: true, snapshot: (side?: number) => { sizes.push(side); return SHOT; } });
      f.desk.answer('screenShot', SHOT);
      const sent: [ChatMessage[], ChatOptions | undefined][] = [];
      f.desk.answer('llmChat', (messages: ChatMessage[], options?: ChatOptions) => {
        sent.push([messages, options]);
        // The answer is dirty on purpose: asterisks, backticks, an underscore, a hash and outer
        // spaces must all be gone from the spoken line, while the comma and the exclamation mark
        // stay.
        return { ok: true, text: '  **Вижу** тебя, `красавчик`_! # ', ms: 10, tokens: 5, tps: 1 };
      });
      await toEnd(f, f.brain.cmdLook(at, ''));
      const intro = at === 'camera' ? 'Это кадр с веб-камеры: перед тобой твой хозяин.' : 'Это снимок экрана компьютера хозяина.';
      // Comparing the whole list checks the number of requests, the order of the parts and the
      // options together. The empty question is replaced by "Что ты видишь?".
      assert.deepEqual(sent, [[[{ role: 'user', content: [
        { type: 'image_url', image_url: { url: SHOT } },
        { type: 'text', text: `${intro} Что ты видишь?\nОтветь как Тарвелон: по-русски, на «ты», дружелюбно и с юмором, 1–2 коротких предложения, без списков и эмодзи.` },
      ] }], { maxTokens: 70, temperature: 0.7 }]]);
      assert.deepEqual(sizes, at === 'camera' ? [448] : []);
      assert.equal(last(f), 'Вижу тебя, красавчик!');
    }
  });

  it('offline failures: no picture, and a chat that fails', async () => {
    const f = new Frames();
    // Without a picture he gives up before the chat, so the request count below stays at zero.
    f.desk.answer('screenShot', null);
    await toEnd(f, f.brain.cmdLook('screen', ''));
    assert.equal(last(f), 'Ничего не вижу…');
    assert.equal(f.desk.count('llmChat'), 0);
    const g = new Frames();
    g.desk.answer('screenShot', SHOT);
    g.desk.answer('llmChat', { ok: false, error: 'модель не загружена' });
    await toEnd(g, g.brain.cmdLook('screen', ''));
    assert.equal(last(g), 'Глаза не видят: модель не загружена');
    const h = new Frames();
    h.desk.answer('screenShot', SHOT);
    // Cleaning leaves nothing of this text, so a successful reply is still reported as a failure,
    // with the same beginning as a real chat error.
    h.desk.answer('llmChat', { ok: true, text: ' ** ', ms: 1, tokens: 1, tps: 1 });
    await toEnd(h, h.brain.cmdLook('screen', ''));
    assert.equal(last(h), 'Глаза не видят: пустой ответ', 'an answer of markup alone is no answer');
  });
});

describe('cmdAnswer', () => {
  it('searches with the magnifier, then the summary is said; no snippets is a quiet internet', async () => {
    // Empty snippets and a failed search lead to the same line, and the summary in those rows must
    // not be asked for. A summary that fails is spoken as its bare error.
    const table: [web: unknown, summary: { ok: true; text: string } | { ok: false; error: string }, line: string, asked: boolean][] = [
      [{ ok: true, snippets: ['Курс — 90 ₽ (cbr.ru)'] }, { ok: true, text: 'Доллар по 90.' }, 'Доллар по 90.', true],
      [{ ok: true, snippets: ['x'] }, { ok: false, error: 'Слишком долго думал' }, 'Слишком долго думал', true],
      [{ ok: true, snippets: [] }, { ok: true, text: '-' }, 'Интернет молчит… Может, сети нет?', false],
      [{ ok: false, error: 'Ничего не нашёл' }, { ok: true, text: '-' }, 'Интернет молчит… Может, сети нет?', false],
    ];
    for (const [web, summary, line, asked] of table) {
      const summaries: [string, readonly string[]][] = [];
      const f = new Frames({ agent: { ...offlineAgent(), online: true, summarize: async (q, s) => { summaries.push([q, s]); return summary; } } });
      // The search is held open by hand. If it were answered at once, the magnifier might be gone
      // before the test could look.
      const call = deferred<unknown>();
      f.desk.answer('tool', () => call.promise);
      const r = running(f, f.brain.cmdAnswer('курс доллара'));
      await f.frames(3);
      assert.equal(f.world.magnifier.shown, true);
      call.resolve(web);
      await f.until(() => r.done, 1 / 30, 3000);
      assert.deepEqual(tools(f), [['web', { query: 'курс доллара' }]]);
      assert.equal(summaries.length > 0, asked);
      assert.equal(last(f), line);
      // The magnifier must be away again in each row, whether the search and the summary worked or
      // not.
      assert.equal(f.world.magnifier.shown, false);
    }
  });

  it('a cancel puts the magnifier and the umbrella away', async () => {
    const f = new Frames();
    // This request never settles, so the behaviour cannot end by itself and stop is the one thing
    // that can put the magnifier away.
    f.desk.answer('tool', () => new Promise(() => {}));
    running(f, f.brain.cmdAnswer('курс'));
    await f.frames(3);
    assert.equal(f.world.magnifier.shown, true);
    f.brain.stop();
    // No frame passes between stop and this check: the clean-up has to run inside the call.
    assert.equal(f.world.magnifier.shown, false);
    const g = new Frames();
    g.desk.answer('tool', { ok: true, place: '', temp: 5, feels: 5, wind: 1, desc: 'дождь', tomorrow: null });
    running(g, g.brain.cmdWeather('', ''));
    // The umbrella appears partway through the command, so the stop has to wait until it is seen
    // open; otherwise the check after it would prove nothing.
    await g.until(() => g.world.umbrella.shown, 1 / 30, 300);
    g.brain.stop();
    assert.equal(g.world.umbrella.shown, false);
  });
});

describe('the commands reach the host through the intake', () => {
  it('a look phrase with the model on ends in the agent loop', async () => {
    const f = new Frames({ agent: { ...offlineAgent(), online: true } });
    f.desk.answer('screenShot', 'data:image/jpeg;base64,BB');
    // Records calls to cmdAsk as text, with the name followed by the arguments in brackets.
    const { calls } = recordActs(f.brain, ['cmdAsk']);
    f.brain.command('что ты видишь на экране');
    await f.until(() => calls.length > 0, 1 / 30, 300);
    // The spoken phrase itself becomes the question. The second bracket opens the note about the
    // picture, whose wording is not checked here.
    assert.equal(calls[0]!.startsWith('cmdAsk(что ты видишь на экране\n('), true);
  });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { DesktopIcon } from '../../../../app/common/contracts.js';
import { keyCombo } from '../../../../app/renderer/brain/intake/reflexes.js';
import type { Behaviour } from '../../../../app/renderer/brain/core/runner.js';
import { INTAKE_ACTS, recordActs } from '../../../support/acts.js';
import { Frames } from '../../../support/frames.js';

beforeEach(() => {
  mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
});
afterEach(() => mock.restoreAll());

const icon = (name: string, x = 100): DesktopIcon => ({ name, path: `C:\\Users\\u\\Desktop\\${name}`, x, y: 100, w: 76, h: 96 });

interface Setup { online?: boolean; street?: boolean; icons?: DesktopIcon[] }

/** A brain whose named behaviours only record. */
function intake(setup: Setup = {}) {
  const f = new Frames();
  f.brain.agent.online = setup.online ?? true;
  (f.world.street as { ready: boolean }).ready = !!setup.street;
  f.world.icons = setup.icons ?? [];
  return { f, ...recordActs(f.brain, INTAKE_ACTS) };
}

/** What one line started: its behaviours, and "stay" when it may stay at home; "" when it started nothing. */
function started(text: string, setup: Setup = {}): string {
  const { f, runs } = intake(setup);
  f.brain.command(text);
  assert.ok(runs.length <= 1, `«${text}» started ${runs.length} behaviours`);
  const r = runs[0];
  if (!r) return '';
  assert.equal(r.isCmd, true, `«${text}» runs as a command`);
  return r.names + (r.stayHome ? ' +stay' : '');
}

const OFF = { online: false };
const STREET = { street: true };
const games = icon('Игры');
const notepad = [icon('Блокнот старый'), icon('Блокнот.lnk')];

describe('command: one ordered table, line to behaviour', () => {
  const table: [line: string, want: string, setup?: Setup][] = [
    // The leave row comes first, then the body reflexes.
    ['уйди', 'cmdLeave +stay'],
    ['иди домой', 'cmdLeave +stay'],
    ['Тихо!', 'cmdLeave +stay'],
    ['пошли домой', 'say1 | sitDown +stay'],
    ['пошли домой', 'say1 | goHome +stay', STREET],
    ['иди сюда', 'cmdStay'],
    ['подойди поближе', 'cmdStay'],
    ['посмотри на меня', 'cmdLook(camera,посмотри на меня)'],
    ['Ты видишь меня?', 'cmdLook(camera,Ты видишь меня?)'],
    ['сядь на кровать', 'goHome | homeBed +stay', STREET],
    ['ляг на кровать', 'goHome | homeBed +stay', STREET],
    ['сядь на кровать', 'sitDown +stay'],
    ['сядь за комп', 'say1 | homeComputer +stay'],
    ['сядь', 'say1 | sitDown +stay'],
    ['сядь на пол', 'say1 | sitDown +stay'],
    // An icon's name after «сядь на» is the icon to climb on.
    ['сядь на игры', 'sitOnIcon(Игры)', { icons: [games] }],
    ['ляг', 'cmdRest +stay'],
    ['спать', 'cmdRest +stay'],
    ['прыгни!', 'say1 | hop +stay'],
    ['помаши', 'cmdHello +stay'],
    ['поработай', 'say1 | homeComputer +stay'],
    ['посмотри в окно', 'idleBit +stay'],
    ['посмотри в окно', 'goHome | homeWindow +stay', STREET],
    ['погуляй', 'wander +stay'],
    ['погуляй', 'strollAway +stay', STREET],
    ['помедитируй', 'meditate +stay'],
    ['разомнись', 'exercise +stay'],
    // The last word of a pattern goes on like a stem.
    ['лунную походку', 'moonwalk +stay'],
    ['танцуйте', 'dance +stay'],
    // The further reflexes.
    ['какие у тебя задачи', 'cmdJobs'],
    ['начнём сначала', 'cmdNewChat'],
    ['забудь этот разговор', 'cmdNewChat'],
    ['покажи мои проекты', 'cmdChats'],
    ['какие у нас чаты?', 'cmdChats'],
    ['отмени слежку за почтой', 'cmdCancelJob(за почтой)'],
    ['убери все правила', 'cmdCancelJob(все)'],
    ['откати', 'cmdUndo'],
    ['отмени последнее', 'cmdUndo'],
    ['будь рядом', 'cmdStay'],
    ['выйди на передний план', 'cmdStay'],
    ['полетай на вертолёте', 'heliRide'],
    ['который час', 'cmdTime'],
    ['сколько сейчас времени?', 'cmdTime'],
    ['какой сегодня день недели', 'cmdDate'],
    ['какая погода в Санкт-Петербурге завтра', 'cmdWeather(санкт-петербурге,в)'],
    ['погода в москве сегодня', 'cmdWeather(москве,в)'],
    ['что там по погоде во владимире', 'cmdWeather(владимире,во)'],
    ['погода', 'cmdWeather(,)'],
    ['погода и новости', 'cmdAsk(погода и новости)'],
    ['погода и новости', 'cmdUnknown', OFF],
    ['таймер на 5 минут', 'cmdTimer(5,)'],
    ['поставь будильник на 2 часа', 'cmdTimer(120,)'],
    ['таймер на полчаса', 'cmdTimer(30,)'],
    ['засеки 30 сек', 'cmdTimer(0.5,)'],
    ['будильник на 1,5 часа', 'cmdTimer(90,)'],
    ['таймер на 2.5 минуты', 'cmdTimer(2.5,)'],
    ['засеки, пожалуйста, 10 минут.', 'cmdTimer(10,)'],
    ['таймер на потом', 'cmdAsk(таймер на потом)'],
    ['таймер на потом', 'cmdUnknown', OFF],
    ['напомни через 5 минут открыть окно', 'cmdTimer(5,открыть окно)'],
    ['Напомни мне через 5 минут об ужине.', 'cmdTimer(5,ужине)'],
    ['напомни через 10 минут, чтобы я позвонил маме', 'cmdTimer(10,я позвонил маме)'],
    ['напомни через час, что пора спать', 'cmdAsk(напомни через час, что пора спать)'],
    ['напомни через час, что пора спать', 'cmdRest +stay', OFF],
    ['отмени все таймеры', 'cmdCancelTimers'],
    ['выключи комп', 'cmdSystem(shutdown)'],
    ['перезагрузи компьютер', 'cmdSystem(restart)'],
    ['отмени выключение', 'cmdSystem(cancel)'],
    ['заблокируй экран', 'cmdSystem(lock)'],
    ['спящий режим', 'cmdSystem(sleep)'],
    ['сверни всё', 'cmdSystem(desktop)'],
    ['скриншот', 'cmdSystem(screenshot)'],
    ['сколько свободной памяти', 'cmdSysinfo'],
    ['какой заряд батареи', 'cmdSysinfo'],
    ['закрой программу блокнот', 'cmdClose(блокнот)'],
    ['выключи музыку', 'cmdMedia(pause)'],
    ['закрой видео', 'cmdAsk(закрой видео)'],
    ['Напечатай «Привет, Мир»', 'cmdType(Привет, Мир)'],
    ['нажми контрол шифт эскейп', 'cmdKeys(ctrl shift esc)'],
    ['найди файл «Отчёт.docx».', 'cmdFile(find,Отчёт.docx)'],
    ['удали в корзину файл отчёт.docx', 'cmdFile(trash,отчёт.docx)'],
    ['выкинь старое фото в корзину', 'cmdFile(trash,старое фото)'],
    ['перемести файл отчёт в документы', 'cmdFile(move,отчёт,документы)'],
    ['скопируй фото.jpg на рабочий стол!', 'cmdFile(copy,фото.jpg,рабочий стол)'],
    ['загугли курс доллара?', 'cmdAnswer(курс доллара)'],
    ['загугли курс доллара?', 'cmdUnknown', OFF],
    ['найди песню про любовь', 'cmdAsk(найди песню про любовь)'],
    // The direct rows, with or without a model.
    ['включи песню «Кино — Группа крови»', 'cmdMusic(Кино — Группа крови)'],
    ['включи музыку', 'cmdMusic()'],
    ['пауза', 'cmdMedia(pause)'],
    ['играй дальше', 'cmdMedia(pause)'],
    ['следующая', 'cmdMedia(next)'],
    ['назад', 'cmdMedia(prev)'],
    ['громче', 'cmdMedia(volup)'],
    ['тише', 'cmdMedia(voldown)'],
    ['что ты видишь на экране?', 'cmdLook(screen,что ты видишь на экране?)'],
    ['что у меня в руке', 'cmdLook(camera,что у меня в руке)'],
    ['переименуй Блокнот в Записи', 'cmdRename(Блокнот.lnk,Записи)', { icons: notepad }],
    ['переименуй Блокнот в Записи', 'cmdAsk(переименуй Блокнот в Записи)'],
    ['переименуй Блокнот в Записи', 'cmdNotFound(Блокнот)', OFF],
    ['!открой блокнот', 'cmdOpen(Блокнот.lnk)', { icons: notepad }],
    ['!открой блокнот', 'cmdApp(блокнот)'],
    ['открой пожалуйста', 'cmdApp(,открой пожалуйста)'],
    ['открой мне, пожалуйста, телеграм', 'cmdApp(телеграм,открой мне, пожалуйста, телеграм)'],
    ['открой пожалуйста', 'cmdApp()', OFF],
    ['создай новую папку «Фото»', 'cmdMkdir(Фото)'],
    ['залезь на игры', 'sitOnIcon(Игры)', { icons: [games] }],
    ['залезь на шкаф', 'cmdNotFound(шкаф)', OFF],
    // Past the reflexes: the model, or the short list he knows without one.
    ['привет', 'cmdAsk(привет)'],
    ['!привет', 'cmdHello'],
    ['привет', 'cmdHello', OFF],
    ['ты спать хочешь?', 'cmdRest +stay', OFF],
    ['потанцуем?', 'dance', OFF],
    ['подпрыгнем', 'hop', OFF],
    ['ну подойди', 'cmdCome', OFF],
    ['что ты умеешь', 'cmdHelp', OFF],
    ['что тут', 'cmdList', OFF],
    ['абракадабра', 'cmdUnknown', OFF],
    ['абракадабра', 'cmdAsk(абракадабра)'],
  ];
  for (const [line, want, setup] of table) {
    const where = [setup?.online === false ? 'offline' : 'online', setup?.street ? 'street' : '', setup?.icons ? 'icons' : '']
      .filter(Boolean).join(', ');
    it(`«${line}» (${where})`, () => assert.equal(started(line, setup), want));
  }
});

describe('command: lines that start nothing, or stop everything', () => {
  it('an empty, punctuation-only or very long line never throws and starts one behaviour at most', () => {
    for (const line of ['', '   ', '!', '!!!', '…?', 'переименуй ' + 'а '.repeat(10_000), 'открой ' + 'x'.repeat(50_000)]) {
      const n = started(line);
      assert.ok(typeof n === 'string');
    }
    assert.equal(started('?!'), '');
  });

  it('a stop word stops the running behaviour with its clean-up, cuts his speech and closes the window', async () => {
    for (const line of ['стоп', 'Хватит!', 'отмена...', 'ПЕРЕСТАНЬ ,']) {
      const { f, runs } = intake();
      let cleaned = false;
      f.brain.run((function* (): Behaviour<void> { try { for (;;) yield; } finally { cleaned = true; } })(), true);
      await f.frames(1);
      runs.length = 0;
      f.world.voice.busy = true;
      f.brain.listenUntil = f.pageNow + 5000;
      f.brain.command(line);
      assert.deepEqual([cleaned, f.world.voice.busy, f.brain.listenOpen, f.brain.gen, runs.length], [true, false, false, null, 0], line);
      assert.equal(f.world.pet.base.name, 'idle');
    }
    // Only the whole line is a stop word.
    assert.equal(started('стоп, не надо'), 'cmdAsk(стоп, не надо)');
  });

  it('ends rest mode, and hands the agent the body line heard with the name when it is under 30 s old', async () => {
    const { f } = intake();
    let n = 0;
    f.brain.bodyState = () => `тело ${++n}`;
    f.brain.quiet = true;
    f.brain.onHeard('Тарвелон, который час');
    assert.deepEqual([f.brain.bodyAtCommand, f.brain.bodyAtWakeT, f.brain.quiet], ['тело 1', null, false]);
    f.brain.bodyAtWake = 'давнее';
    f.brain.bodyAtWakeT = f.pageNow;
    await f.frames(1, 30);
    f.brain.command('который час');
    assert.equal(f.brain.bodyAtCommand, 'тело 2', 'a summary 30 s old is taken fresh');
  });

  it('the folder question takes only lines with its words', () => {
    const table: [string, string | null][] = [
      ['выбери другую', 'pick'], ['покажи папки', 'pick'], ['сюда', 'default'], ['по умолчанию', 'default'],
      ['да', 'default'], ['ок', 'default'], ['без разницы', 'default'], ['открой блокнот', null], ['дача', null],
    ];
    for (const [line, want] of table) {
      const { f, runs } = intake();
      const got: string[] = [];
      f.brain.awaitingChoice = (a) => got.push(a);
      f.brain.command(line);
      assert.deepEqual([got[0] ?? null, runs.length], [want, want ? 0 : 1], line);
    }
  });
});

describe('findIcon', () => {
  it('prefers the equal name, then the name without its extension, then the start, then anywhere', () => {
    const f = new Frames();
    f.world.icons = [icon('Мой блокнот'), icon('Блокнот старый'), icon('«Блокнот».lnk'), icon('блокнот.txt.bak.toolong')];
    const names = (q: string) => f.brain.findIcon(q)?.name ?? null;
    assert.equal(names('блокнот'), '«Блокнот».lnk');
    assert.equal(names('БЛОКНОТ СТАРЫЙ'), 'Блокнот старый');
    assert.equal(names('блок'), 'Блокнот старый');
    assert.equal(names('мой'), 'Мой блокнот');
    assert.equal(names('  '), null);
    assert.equal(names('корзина'), null);
  });
});

describe('keyCombo', () => {
  it('rewrites the spoken keys', () => {
    const table: [string, string][] = [
      ['контрол шифт эскейп', 'ctrl shift esc'], ['альт плюс таб', 'alt+tab'], ['Контр и С.', 'ctrl+с'],
      ['вин + д', 'win+д'], ['энтер', 'enter'], ['пробел!', 'space'], ['ctrl+alt+delete', 'ctrl+alt+delete'],
    ];
    for (const [spoken, keys] of table) assert.equal(keyCombo(spoken), keys, spoken);
  });
});

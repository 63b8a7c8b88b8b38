// The phrases he answers without a model: the reflex table (tested first, even with a model on), the direct
// rows after it, and the short list that remains with no model. Rows are tried in order; the first whose
// pattern and further condition hold starts its behaviour.
//
// "Starts with" is one rule for every row: a word followed by another part of the pattern needs a blank after
// it, while the last word of a pattern may go on with more letters, like a stem ("лунн" takes «лунную»,
// "танцуй" takes «танцуйте», "ляг" also takes «лягушка»).
import type { DesktopIcon } from '../../../common/contracts.js';
import type { Mind } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';
import { dropFinal, unquote } from '../core/words.js';

/** One request in the forms the rows test. */
export interface Line {
  /** As typed, trimmed; matched with case ignored. */
  raw: string;
  /** The reflex text. */
  t: string;
  /** The normalised text. */
  n: string;
  smart: boolean;
}

interface Row {
  re: RegExp;
  /** Tested on the raw text. */
  raw?: true;
  /** May stay at home: no walk out of his house first. */
  stay?: true;
  /** The behaviour, or null when a further condition fails and the next row is tried. */
  run(b: Mind, m: RegExpExecArray, x: Line): Behaviour | null;
}

export interface Start { run: Behaviour; stay: boolean }

function first(rows: readonly Row[], b: Mind, x: Line): Start | null {
  for (const row of rows) {
    const m = row.re.exec(row.raw ? x.raw : x.t);
    if (!m) continue;
    const run = row.run(b, m, x);
    if (run) return { run, stay: !!row.stay };
  }
  return null;
}

const street = (b: Mind) => b.w.street.ready;
const dur = (b: Mind, text: string): number | null => {
  const minutes = b.parseDuration(text.toLowerCase());
  return minutes && minutes > 0 ? minutes : null;
};
/** Without quotes and a final . ! ?: a dot inside is a file's extension and stays. */
const bare = (s: string) => unquote(dropFinal(s));

/** Rewrites a spoken key combination: «контрол шифт эскейп» is «ctrl shift esc», «альт плюс таб» «alt+tab». */
export function keyCombo(text: string): string {
  return dropFinal(text.toLowerCase())
    .replace(/контрол|контр/g, 'ctrl').replace(/альт/g, 'alt').replace(/шифт/g, 'shift').replace(/вин/g, 'win')
    .replace(/энтер|ввод/g, 'enter').replace(/пробел/g, 'space').replace(/эскейп|escape/g, 'esc')
    .replace(/таб/g, 'tab')
    .replace(/\s*(?:плюс|\+|(?<!\p{L})и(?!\p{L}))\s*/gu, '+');
}

const LEAVE: Row = {
  re: /^(?:уйди|уходи|не мешай|отстань|свали|отвали|исчезни|иди домой|иди отсюда|скройся|пропади|заткнись|помолчи|замолчи|тихо|отдыхай|иди погуляй)/u,
  stay: true,
  run: (b) => b.cmdLeave(),
};

const BODY: readonly Row[] = [
  { re: /^(?:(?:иди|давай|беги|подойди|шагай) (?:сюда|ко мне)|(?:ко мне|сюда)$|подойди(?: поближе| ближе)?$)/u, run: (b) => b.cmdStay() },
  { re: /^(?:(?:посмотри|глянь|взгляни) на меня|(?:ты )?(?:видишь|видно) меня|как я (?:выгляжу|тебе))/u, run: (b, _m, x) => b.cmdLook('camera', x.raw) },
  { re: /^(?:(?:иди|пошли|ступай|вали) домой|домой$)/u, stay: true,
    run: (b) => b.chain(b.say1(['Домой так домой.', 'Пошёл к себе.']), street(b) ? b.goHome() : b.sitDown()) },
  { re: /^(?:посиди|ляг|сядь) на кроват/u, stay: true,
    run: (b) => (street(b) ? b.chain(b.goHome(), b.homeBed()) : b.sitDown()) },
  // He sits down on the spot, unless the rest names a desktop icon: then the sit-on-an-icon row takes it.
  { re: /^(?:сядь|присядь|садись)(?! за)(?: на (.+))?/u, stay: true,
    run: (b, m) => (m[1] && b.findIcon(m[1]) ? null : b.chain(b.say1(['Сел. Доволен?', 'Сижу.']), b.sitDown())) },
  { re: /^(?:ляг|ложись|иди спать|спать|поспи)/u, stay: true, run: (b) => b.cmdRest() },
  { re: /^(?:прыгни|подпрыгни|прыгай|попрыгай)/u, stay: true, run: (b) => b.chain(b.say1(['Опа!', 'Хоп-хоп!']), b.hop()) },
  { re: /^(?:помаши|махни|поздоровайся)/u, stay: true, run: (b) => b.cmdHello() },
  { re: /^(?:(?:сядь за|иди за|садись за) (?:комп|компьютер)|поработай|покодь)/u, stay: true,
    run: (b) => b.chain(b.say1(['Иду кодить.', 'За комп так за комп.']), b.homeComputer()) },
  { re: /^(?:посмотри|глянь) в окно/u, stay: true,
    run: (b) => (street(b) ? b.chain(b.goHome(), b.homeWindow()) : b.idleBit()) },
  { re: /^(?:погуляй|прогуляйся|сходи погулять|иди гулять)/u, stay: true,
    run: (b) => (street(b) ? b.strollAway() : b.wander()) },
  { re: /^(?:помедитируй|медитируй)/u, stay: true, run: (b) => b.meditate() },
  { re: /^(?:сделай зарядку|покачайся|поприседай|разомнись)/u, stay: true, run: (b) => b.exercise() },
  { re: /^(?:лунн|сделай лунную)/u, stay: true, run: (b) => b.moonwalk() },
  { re: /^(?:станцуй|потанцуй|танцуй)/u, stay: true, run: (b) => b.dance() },
];

const PC = '(?:комп|компьютер|пк|ноут|ноутбук)';
const NOT_CLOSED = /музык|песн|звук|трек|видео|свет|таймер/u;
const NO_SEARCH = /песн|трек|музык|клип/iu;
const PLACE = '[\\p{L}-]+(?: [\\p{L}-]+){0,2}?';
const WEATHER = new RegExp('^(?:(?:какая|что(?: там)?) (?:(?:с|по) )?)?погод\\p{L}*(?: (?:сегодня|сейчас|на улице))?'
  + `(?: (в|во) (${PLACE}))?(?: (?:сегодня|сейчас|завтра))?$`, 'u');
const timer = (b: Mind, m: RegExpExecArray) => {
  const minutes = dur(b, m[1]!);
  return minutes ? b.cmdTimer(minutes, '') : null;
};

const FURTHER: readonly Row[] = [
  { re: /^(?:какие (?:у тебя )?(?:задачи|слежки)|что ты (?:отслеживаешь|мониторишь)|список задач)/u, run: (b) => b.cmdJobs() },
  { re: /^(?:новый чат|(?:начнём|начнем) (?:заново|сначала|с чистого листа)|новая тема|чистый лист|забудь (?:этот )?разговор)/u,
    run: (b) => b.cmdNewChat() },
  { re: /^(?:(?:(?:покажи|открой) (?:(?:мои|наши) )?)?(?:проекты|чаты)|список (?:проектов|чатов)|какие (?:(?:у меня|у нас) )?(?:проекты|чаты))$/u,
    run: (b) => b.cmdChats() },
  { re: /^(?:отмени|убери|выключи|останови|сними) (?:слежку|слежение|фоновую задачу|все задачи|правило|правила|все правила)(?: (.+))?$/u,
    run: (b, m) => b.cmdCancelJob(m[1] ?? 'все') },
  { re: /^(?:верни как было|откати|отмени (?:последнее|это))/u, run: (b) => b.cmdUndo() },
  { re: /^(?:выйди|выходи|иди сюда|ко мне|покажись|останься|вылезай|будь (?:тут|рядом|со мной))|передний план/u, run: (b) => b.cmdStay() },
  { re: /вертолёт|вертолет|вертушк|полетай|полетать|полетаем|покатайся/u, run: (b) => b.heliRide() },
  { re: /^(?:сколько (?:сейчас )?времени|который (?:сейчас )?час|скажи время|сколько время|время)$/u, run: (b) => b.cmdTime() },
  { re: /^(?:какое (?:сегодня )?число|какой (?:сегодня )?день(?: недели)?|какая (?:сегодня )?дата|что сегодня за день)$/u,
    run: (b) => b.cmdDate() },
  { re: WEATHER, run: (b, m, x) => (/(?:^| )(?:и|а|ещё|еще)(?: |$)/u.test(x.t) ? null : b.cmdWeather(m[2] ?? '', m[1] ?? '')) },
  { re: /^(?:(?:поставь|заведи|засеки|включи) )?(?:таймер|будильник)(?: на)? (.+)$/u, run: timer },
  { re: /^засеки (.+)$/u, run: timer },
  { re: /^напомни (?:мне )?через (.+?(?:сек|мин|час)\p{L}*)[\s,]*(?:(?:чтобы|что|про|об|о)(?!\p{L}))?(.*)$/iu, raw: true,
    run: (b, m) => {
      const minutes = dur(b, m[1]!);
      return minutes ? b.cmdTimer(minutes, dropFinal(m[2]!)) : null;
    } },
  { re: /^(?:отмени|сбрось|убери|выключи|стоп) (?:все )?(?:таймер|таймеры|напоминани|будильник)/u, run: (b) => b.cmdCancelTimers() },
  { re: new RegExp(`^(?:выключи|выруби|отключи) (?:мой )?${PC}`, 'u'), run: (b) => b.cmdSystem('shutdown') },
  { re: /^перезагру\p{L}* (?:комп|компьютер|пк|ноут|ноутбук|систему)/u, run: (b) => b.cmdSystem('restart') },
  { re: /^(?:отмени|отмена) (?:выключени|перезагрузк)/u, run: (b) => b.cmdSystem('cancel') },
  { re: /^(?:заблокируй|заблокировать|блокир\p{L}*) (?:комп|компьютер|пк|экран|ноут)/u, run: (b) => b.cmdSystem('lock') },
  { re: /^(?:(?:усыпи|усыпить) (?:комп|компьютер|пк|ноут)|спящий режим)/u, run: (b) => b.cmdSystem('sleep') },
  { re: /^(?:сверни (?:все|всё)(?: окна)?|покажи рабочий стол)$/u, run: (b) => b.cmdSystem('desktop') },
  { re: /^(?:сделай )?(?:скриншот|снимок экрана)$/u, run: (b) => b.cmdSystem('screenshot') },
  { re: /^(?:(?:состояние|загрузка|нагрузка) (?:компа|компьютера|системы|процессора|пк)|сколько (?:свободной )?(?:памяти|места)|(?:какой )?заряд (?:батаре|аккум))/u,
    run: (b) => b.cmdSysinfo() },
  { re: /^(?:закрой|закрыть|выключи|вырубай|выруби) (?:(?:программу|приложение|окно) )?(.+)$/u,
    run: (b, m) => (NOT_CLOSED.test(m[1]!) ? null : b.cmdClose(m[1]!)) },
  { re: /^(?:напечатай|набери текст|набери|введи текст|введи) (.+)$/iu, raw: true,
    run: (b, m) => b.cmdType(m[1]!.replace(/^[«"“„]/, '').replace(/[»"”]$/, '')) },
  { re: /^(?:нажми|жми) (.+)$/iu, raw: true, run: (b, m) => b.cmdKeys(keyCombo(m[1]!)) },
  { re: /^(?:найди|где|покажи) (?:мне )?(?:файл|папку|документ|фотку|фото|картинку|видео|песню на компе) (.+)$/iu, raw: true,
    run: (b, m) => b.cmdFile('find', bare(m[1]!)) },
  { re: /^(?:удали|выкинь|выбрось) (?:в корзину )?(?:(?:файл|папку|ярлык) )?(.+?)(?: в корзину)?$/iu, raw: true,
    run: (b, m) => b.cmdFile('trash', bare(m[1]!)) },
  { re: /^(перемести|перенеси|скопируй) (?:(?:файл|папку) )?(.+?) (?:в|на) (.+)$/iu, raw: true,
    run: (b, m) => b.cmdFile(/скопир/iu.test(m[1]!) ? 'copy' : 'move', unquote(m[2]!), bare(m[3]!)) },
  { re: /^(?:найди|загугли|поищи|узнай) (?:в интернете )?(.+)$/iu, raw: true,
    run: (b, m, x) => (x.smart && !NO_SEARCH.test(m[1]!) ? b.cmdAnswer(dropFinal(m[1]!)) : null) },
];

const QUICK: readonly Row[] = [LEAVE, ...BODY, ...FURTHER];

/** The reflex table: starts the first matching row as a command; answers whether one did. */
export function quickCommand(b: Mind, x: Line): boolean {
  const hit = first(QUICK, b, x);
  if (hit) b.run(hit.run, true, hit.stay);
  return !!hit;
}

const FILLER = /(?<![\p{L}\p{N}])(?:мне|пожалуйста|плиз|быстро|ка|давай|там)(?![\p{L}\p{N}])/giu;
/** The icon's behaviour when the name is a desktop icon; else the model, or the not-found line without one. */
const icon = (b: Mind, name: string, found: (i: DesktopIcon) => Behaviour, x: Line) => {
  const hit = b.findIcon(name);
  return hit ? found(hit) : x.smart ? b.cmdAsk(x.raw) : b.cmdNotFound(name);
};

/** After the reflexes, with or without a model; tested on the normalised text unless raw. */
const DIRECT: readonly Row[] = [
  { re: /^(?:включи|поставь|запусти|найди и включи) (?:мне )?(?:песню|песенку|трек|музыку|музон|клип)(?:\s+(.*))?$/iu, raw: true,
    run: (b, m) => b.cmdMusic(unquote(m[1] ?? '')) },
  { re: /^(?:(?:выключи|останови|убери) (?:музыку|песню|трек|звук)|пауза|поставь на паузу)/u, run: (b) => b.cmdMedia('pause') },
  { re: /^(?:продолжи|играй дальше|сними с паузы)/u, run: (b) => b.cmdMedia('pause') },
  { re: /^(?:следующ|переключи|другую песню|дальше)/u, run: (b) => b.cmdMedia('next') },
  { re: /^(?:предыдущ|назад)/u, run: (b) => b.cmdMedia('prev') },
  { re: /^(?:громче|сделай громче|прибавь)/u, run: (b) => b.cmdMedia('volup') },
  { re: /^(?:тише|сделай тише|убавь)/u, run: (b) => b.cmdMedia('voldown') },
  { re: /(?:что|чё|че) (?:ты )?(?:видишь|на экране)|посмотри на (?:меня|экран)|как я выгляжу|что у меня (?:в руке|в руках|на голове)|что на мне/u,
    run: (b, _m, x) => b.cmdLook(x.n.includes('экран') ? 'screen' : 'camera', x.raw) },
  { re: /^(?:переименуй\p{L}*|rename) (.+?) (?:в|на|to) (.+)$/iu, raw: true,
    run: (b, m, x) => icon(b, m[1]!, (i) => b.cmdRename(i, unquote(m[2]!)), x) },
  { re: /^(?:открой|запусти|open)(?:\s+(.*))?$/iu, raw: true,
    run: (b, m, x) => {
      const query = (m[1] ?? '').replace(/[«»"“”„.!?,]/g, '').replace(FILLER, '').replace(/\s+/g, ' ').trim();
      const hit = b.findIcon(query);
      return hit ? b.cmdOpen(hit) : b.cmdApp(query, x.smart ? x.raw : undefined);
    } },
  { re: /^(?:создай|сделай|create) (?:новую )?папку(?:\s+(.*))?$/iu, raw: true, run: (b, m) => b.cmdMkdir(unquote(m[1] ?? '')) },
  { re: /^(?:залезь|сядь|посиди) на (.+)$/iu, raw: true, run: (b, m, x) => icon(b, m[1]!, (i) => b.sitOnIcon(i), x) },
];

/** With no model, or a line that began with "!": the normalised text contains. */
const OFFLINE: readonly Row[] = [
  { re: /спать|спи|поспи|ложись|отдохни/u, stay: true, run: (b) => b.cmdRest() },
  { re: /танц|dance/u, run: (b) => b.dance() },
  { re: /прыг/u, run: (b) => b.hop() },
  { re: /иди сюда|ко мне|подойди|сюда/u, run: (b) => b.cmdCome() },
  { re: /привет|здаров|хай|йо|салам/u, run: (b) => b.cmdHello() },
  { re: /медит/u, run: (b) => b.meditate() },
  { re: /присядь|сядь|сиди/u, run: (b) => b.sitDown() },
  { re: /спорт|присед|зарядк/u, run: (b) => b.exercise() },
  { re: /лунн|moonwalk/u, run: (b) => b.moonwalk() },
  { re: /что на столе|какие (?:папки|ярлыки|файлы)|что тут/u, run: (b) => b.cmdList() },
  { re: /помощ|умеешь|help|команды/u, run: (b) => b.cmdHelp() },
];

export function directRow(b: Mind, x: Line): Start | null { return first(DIRECT, b, { ...x, t: x.n }); }

export function offlineRow(b: Mind, x: Line): Start | null { return first(OFFLINE, b, { ...x, t: x.n }); }

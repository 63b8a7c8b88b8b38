// Tools about the PC and its settings: weather, system information, busiest processes, power commands, volume
// and mute, brightness, theme and the Settings app's pages. System calls go through the PowerShell worker.
import { statfs } from 'node:fs/promises';
import { cpus, freemem, totalmem, uptime } from 'node:os';
import type { ToolResult } from '../common/contracts.js';
import { sleep } from '../common/clock.js';
import { startDetached } from '../platform/proc.js';
import { pressKeys } from './keys.js';
import { score } from './names.js';
import { SETTINGS, WEATHER_RU } from './system-tables.js';
import { BROWSER_HEADERS, fail, flag, text, type Tool } from './tool-types.js';
import { ps, psInt, psOnce, psq } from './worker.js';

const GIB = 2 ** 30;
const MIB = 2 ** 20;
const round1 = (n: number) => Math.round(n * 10) / 10;

/** What the system tools read from outside the worker; tests put their own in. */
export const probes = {
  weatherUrl: () => process.env.TARVELON_WEATHER_URL || 'https://wttr.in',
  weatherTimeoutMs: 8000,
  drives: ['C:\\', 'D:\\'],
  statfs: (path: string) => statfs(path),
  launch: (command: string, args: string[]) => { void startDetached(command, args, { hidden: true }); },
};

// ---- weather

type Texts = { value?: unknown }[] | undefined;
interface Condition { temp_C?: string; FeelsLikeC?: string; windspeedKmph?: string; weatherCode?: string; lang_ru?: Texts; weatherDesc?: Texts }
interface WeatherAnswer {
  current_condition?: Condition[];
  weather?: { mintempC?: string; maxtempC?: string; hourly?: Condition[] }[];
  nearest_area?: { areaName?: Texts }[];
}

const first = (t: Texts): string | undefined => (typeof t?.[0]?.value === 'string' ? t[0].value : undefined);

/** Russian text of a condition: the service's own when it is Cyrillic, else by its code. */
function describe(c: Condition | undefined): string {
  if (!c) return '';
  const ru = first(c.lang_ru);
  const text = ru && /[а-яё]/i.test(ru) ? ru : WEATHER_RU[Number(c.weatherCode)] ?? ru ?? first(c.weatherDesc) ?? '';
  return text.trim().toLowerCase();
}

const weather: Tool = async (a) => {
  const city = a.city == null ? '' : text(a.city).trim();
  const url = `${probes.weatherUrl()}/${encodeURIComponent(city)}?format=j1&lang=ru`;
  let res: Response;
  try {
    res = await fetch(url, { headers: BROWSER_HEADERS, signal: AbortSignal.timeout(probes.weatherTimeoutMs) });
  } catch (err) {
    throw new Error((err as Error).name === 'TimeoutError' ? 'Сервис погоды не ответил вовремя' : 'Нет связи с сервисом погоды');
  }
  if (!res.ok) throw new Error(`Сервис погоды ответил ошибкой ${res.status}`);
  let data: WeatherAnswer;
  try { data = await res.json() as WeatherAnswer; } catch { throw new Error('Сервис погоды ответил не погодой'); }
  const now = data.current_condition?.[0];
  if (!now) throw new Error('Сервис погоды ответил не погодой');
  const next = data.weather?.[1];
  return {
    ok: true,
    place: city || (first(data.nearest_area?.[0]?.areaName) ?? ''),
    temp: Number(now.temp_C),
    feels: Number(now.FeelsLikeC),
    wind: Math.round(Number(now.windspeedKmph) / 3.6),
    desc: describe(now),
    ...(next ? { tomorrow: { min: Number(next.mintempC), max: Number(next.maxtempC), desc: describe(next.hourly?.[4]) } } : {}),
  };
};

// ---- system information

function cpuTimes(): { idle: number; total: number } {
  let idle = 0;
  let total = 0;
  for (const c of cpus()) {
    idle += c.times.idle;
    total += c.times.user + c.times.nice + c.times.sys + c.times.idle + c.times.irq;
  }
  return { idle, total };
}

async function battery(): Promise<{ percent: number; charging: boolean } | null> {
  try {
    const out = (await ps('Get-CimInstance Win32_Battery | Select-Object -First 1 EstimatedChargeRemaining, BatteryStatus | ConvertTo-Json -Compress', 8000)).trim();
    if (!out) return null;
    const b = JSON.parse(out) as { EstimatedChargeRemaining?: number; BatteryStatus?: number };
    return { percent: Number(b.EstimatedChargeRemaining), charging: b.BatteryStatus === 2 };
  } catch { return null; }
}

async function disks(): Promise<{ disk: string; free: number; total: number }[]> {
  const found = await Promise.all(probes.drives.map(async (drive) => {
    try {
      const s = await probes.statfs(drive);
      return [{ disk: drive[0]!, free: Math.round(s.bavail * s.bsize / GIB), total: Math.round(s.blocks * s.bsize / GIB) }];
    } catch { return []; }
  }));
  return found.flat();
}

const sysinfo: Tool = async () => {
  const before = cpuTimes();
  const [drives, bat] = await Promise.all([disks(), battery(), sleep(400)]);
  const after = cpuTimes();
  const total = Math.max(1, after.total - before.total);
  return {
    ok: true,
    cpu: Math.round(100 * (1 - (after.idle - before.idle) / total)),
    ramUsed: round1((totalmem() - freemem()) / GIB),
    ramTotal: Math.round(totalmem() / GIB),
    uptimeH: round1(uptime() / 3600),
    disks: drives,
    battery: bat,
  };
};

// ---- processes

const processes: Tool = async (a) => {
  const byRam = /ram|mem|памят|озу/i.test(text(a.sort));
  const asked = Math.trunc(Number(a.limit));
  const limit = Number.isFinite(asked) && asked !== 0 ? Math.min(30, Math.max(1, asked)) : 8;
  const sample = JSON.parse(await ps('[Zib.U]::Procs(500)', 10_000)) as { cpu: number; list: [string, number, number, number][] };
  const list = sample.list.map(([name, cpu, ws, count]) => ({ name, cpu, ramMB: Math.round(ws / MIB), count }));
  list.sort(byRam ? (x, y) => y.ramMB - x.ramMB : (x, y) => y.cpu - x.cpu || y.ramMB - x.ramMB);
  return { ok: true, sort: byRam ? 'ram' : 'cpu', cpuTotal: sample.cpu, processes: list.slice(0, limit) };
};

// ---- power commands

const SLEEP_SCRIPT = "Add-Type -AssemblyName System.Windows.Forms\n[void][System.Windows.Forms.Application]::SetSuspendState('Suspend', $false, $false)";

const system: Tool = async (a) => {
  const what = text(a.what);
  switch (what.trim().toLowerCase()) {
    case 'lock': probes.launch('rundll32.exe', ['user32.dll,LockWorkStation']); return { ok: true };
    case 'sleep': psOnce(SLEEP_SCRIPT, 20_000).catch(() => undefined); return { ok: true };
    case 'shutdown': probes.launch('shutdown.exe', ['/s', '/t', '30']); return { ok: true };
    case 'restart': probes.launch('shutdown.exe', ['/r', '/t', '30']); return { ok: true };
    case 'cancel': probes.launch('shutdown.exe', ['/a']); return { ok: true };
    case 'desktop': return pressKeys('win+d');
    case 'screenshot': return pressKeys('win+shift+s');
    default: return fail(`Не знаю команду «${what}»`);
  }
};

// ---- volume and mute

/** "55 %", "40,6": rounded and clamped to 0..100; null when it is not a number. */
export function percentArg(v: unknown): number | null {
  const digits = text(v).replace(/[%\s]/g, '').replace(/,/g, '.');
  const n = digits === '' ? NaN : Number(digits);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : null;
}

const given = (v: unknown) => v !== undefined && v !== null;

/** Runs the steps on the audio endpoint, then reads its state. */
async function audio(steps: string): Promise<ToolResult> {
  let out: string;
  try {
    out = await ps(`${steps}[Zib.Audio]::Get()`, 8000);
  } catch (err) {
    if ((err as Error).message.includes('no-audio-device')) return fail('Не нашёл колонки или наушники');
    throw err;
  }
  const [percent, muted] = out.trim().split(/\s+/).map(Number);
  return { ok: true, percent, muted: muted === 1 };
}

const volume: Tool = async (a) => {
  if (given(a.percent)) {
    const p = percentArg(a.percent);
    if (p === null) return fail('Громкость — это число от 0 до 100');
    return audio(`[Zib.Audio]::Set(${psInt(p)})\n${p > 0 ? '[Zib.Audio]::Mute($false)\n' : ''}`);
  }
  if (given(a.delta)) {
    const d = Math.round(Number(text(a.delta).trim().replace(',', '.')));
    if (!Number.isFinite(d) || text(a.delta).trim() === '') return fail('Не понял, на сколько менять громкость');
    return audio(`$zibLevel = [int](([Zib.Audio]::Get()).Split(' ')[0])\n[Zib.Audio]::Set($zibLevel + (${psInt(d)}))\n`
      + (d > 0 ? '[Zib.Audio]::Mute($false)\n' : ''));
  }
  return audio('');
};

const mute: Tool = async (a) => {
  if (flag(a.get)) return audio('');
  if (!given(a.on)) return audio("[Zib.Audio]::Mute(([Zib.Audio]::Get()).EndsWith(' 0'))\n");
  return audio(`[Zib.Audio]::Mute(${flag(a.on) ? '$true' : '$false'})\n`);
};

// ---- brightness

const brightness: Tool = async (a) => {
  const p = given(a.percent) ? percentArg(a.percent) : null;
  if (given(a.percent) && p === null) return fail('Яркость — это число от 0 до 100');
  const set = p !== null && !flag(a.dry);
  const script = `try {
  $zibB = Get-CimInstance -Namespace root/wmi -ClassName WmiMonitorBrightness -ErrorAction Stop | Select-Object -First 1
  if (-not $zibB) { 'none' }
  ${set ? `else {
    $zibM = Get-CimInstance -Namespace root/wmi -ClassName WmiMonitorBrightnessMethods -ErrorAction Stop | Select-Object -First 1
    Invoke-CimMethod -InputObject $zibM -MethodName WmiSetBrightness -Arguments @{ Timeout = [uint32]1; Brightness = [byte]${psInt(p)} } -ErrorAction Stop | Out-Null
    '${psInt(p)}'
  }` : 'else { $zibB.CurrentBrightness }'}
} catch { 'none' }`;
  const out = (await ps(script, 15_000)).trim();
  if (!/^\d+$/.test(out)) return fail('Этот экран не даёт менять яркость программно — так умеют встроенные экраны ноутбуков');
  return { ok: true, percent: Number(out), ...(flag(a.dry) ? { dry: true } : {}) };
};

// ---- theme

const PERSONALIZE = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';

const theme: Tool = async (a) => {
  const read = await ps(`$zibP = Get-ItemProperty -LiteralPath ${psq(PERSONALIZE)} -ErrorAction SilentlyContinue
"$($zibP.AppsUseLightTheme)|$($zibP.SystemUsesLightTheme)"`, 8000);
  const [apps, sys] = read.trim().split('|');
  const appsDark = apps === '0';
  if (flag(a.get)) return { ok: true, dark: appsDark };
  const dark = a.dark == null || a.dark === '' ? !appsDark : flag(a.dark);
  const changed = dark !== appsDark || dark !== (sys === '0');
  if (flag(a.dry)) return { ok: true, dark, changed, dry: true };
  if (!changed) return { ok: true, dark, changed: false };
  const value = dark ? 0 : 1;
  await ps(`$zibK = ${psq(PERSONALIZE)}
if (-not (Test-Path -LiteralPath $zibK)) { New-Item -Path $zibK -Force | Out-Null }
Set-ItemProperty -LiteralPath $zibK -Name AppsUseLightTheme -Value ${value} -Type DWord
Set-ItemProperty -LiteralPath $zibK -Name SystemUsesLightTheme -Value ${value} -Type DWord
[Zib.U]::SettingChange('ImmersiveColorSet')`, 15_000);
  return { ok: true, dark, changed: true };
};

// ---- settings pages

const LEADING_WORD = /^(?:настройки|параметры|раздел|страница|страницу|страницы)\s+(?=\S)/;

/** The Settings page a spoken text names: a full address as it is, else by name or by the best score of 70 or more. */
export function settingsPage(text: string): string | null {
  const raw = text.trim();
  if (/^ms-settings:[\w-]*$/i.test(raw)) return raw.slice('ms-settings:'.length);
  const rest = raw.toLowerCase().replace(LEADING_WORD, '');
  if (rest === '') return '';
  const exact = SETTINGS.get(rest);
  if (exact !== undefined) return exact;
  let best: string | null = null;
  let bestScore = -1;
  for (const [name, page] of SETTINGS) {
    const s = score(rest, name);
    if (s > bestScore) { bestScore = s; best = page; }
  }
  return bestScore >= 70 ? best : null;
}

const settingsPageTool: Tool = async (a, c) => {
  const raw = text(a.page).trim();
  const page = settingsPage(raw);
  if (page === null) return fail(`Не знаю такой раздел настроек: «${raw}»`);
  const address = `ms-settings:${page}`;
  if (flag(a.dry)) return { ok: true, page: address, dry: true };
  await c.shell.openExternal(address);
  return { ok: true, page: address };
};

export const systemTools: Record<string, Tool> = {
  weather, sysinfo, processes, system, volume, mute, brightness, theme, 'settings-page': settingsPageTool,
};

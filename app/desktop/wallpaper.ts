// The desktop wallpaper: switching between the user's own picture and the street picture his little world is
// painted on, and sending the overlay a copy of whichever is shown. The registry is read and the wallpaper set
// through short PowerShell scripts; every path in them goes through `psq`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { clock, type TimerId } from '../common/clock.js';
import { decodeOutput, runScript } from '../platform/powershell.js';
import { psq } from '../platform/ps-quote.js';
import type { Notify, SettingsAccess } from '../common/contracts.js';

export const WALLPAPER_DELAY_MS = 1500;
export const MAX_WALLPAPER_WIDTH = 1920;
const JPEG_QUALITY = 88;
const REGISTRY_TIMEOUT_MS = 5000;

/** Picture decoding and encoding, which the desktop shell offers. */
export interface Pictures {
  /** The picture's size in pixels, or null when the file is missing or not a picture. */
  size(path: string): Promise<{ width: number; height: number } | null>;
  /** The picture scaled to exactly this size, as JPEG bytes. */
  toJpeg(path: string, size: { width: number; height: number }, quality: number): Promise<Buffer>;
}

export interface WallpaperDeps {
  appDir: string;
  send: Notify;
  settings: SettingsAccess;
  pictures: Pictures;
  /** Tells the desktop shell which wallpaper the host set. */
  noteWallpaper?: (file: string) => void;
}

let deps: WallpaperDeps | null = null;
const timers = new Set<TimerId>();
/** Street switches run one after the other, each from the wallpaper the last one left. */
let switching: Promise<void> = Promise.resolve();

export function startWallpaper(d: WallpaperDeps): void { deps = d; }

/** Drops the wallpaper copies still waiting to be sent. */
export function stopWallpaper(): void {
  for (const t of timers) clock.clearTimeout(t);
  timers.clear();
}

/** The street picture of this copy of the program. */
export function streetPicture(): string {
  if (!deps) throw new Error('wallpaper not started');
  return join(deps.appDir, 'assets', 'street2.png');
}

/** A street picture of any copy of the program (installed, unpacked, older): never the user's own wallpaper. */
export function isStreet(file: string): boolean {
  return /(?:^|[\\/])assets[\\/]street\d*\.png$/i.test(file);
}

const DESKTOP_KEY = 'HKCU:\\Control Panel\\Desktop';
const HISTORY_KEY = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Wallpapers';
const UTF8_B64 = '[Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([string]$v))';

/** The wallpaper the desktop shows, from the registry; empty when unset or unreadable. */
export async function currentWallpaper(): Promise<string> {
  const r = await runScript(
    `$v = (Get-ItemProperty -LiteralPath ${psq(DESKTOP_KEY)} -Name WallPaper).WallPaper\n[Console]::Out.Write(${UTF8_B64})\n`,
    REGISTRY_TIMEOUT_MS);
  if (!r.ok || r.code !== 0) return '';
  return decodeOutput(r.stdout).trim();
}

/** Windows' wallpaper history, in the order the registry lists it; empty when it cannot be read. */
async function wallpaperHistory(): Promise<string[]> {
  const r = await runScript(
    `$key = Get-Item -LiteralPath ${psq(HISTORY_KEY)}\n` +
    "foreach ($name in $key.GetValueNames()) {\n" +
    "  if ($name -match '^BackgroundHistoryPath\\d') { $v = $key.GetValue($name); [Console]::Out.WriteLine(" + UTF8_B64 + ') }\n' +
    '}\n',
    REGISTRY_TIMEOUT_MS);
  if (!r.ok || r.code !== 0) return [];
  return r.stdout.split('\n').map((l) => l.trim()).filter(Boolean).map((l) => decodeOutput(l).trim());
}

/** The user's own wallpaper to bring back: the remembered one, else the newest usable one of the history. */
export async function userWallpaper(): Promise<string | null> {
  const usable = (f: unknown): f is string => typeof f === 'string' && f !== '' && !isStreet(f) && existsSync(f);
  const prev = deps?.settings.get().prevWallpaper;
  if (usable(prev)) return prev;
  return (await wallpaperHistory()).find(usable) ?? null;
}

/** Sets the wallpaper (fill, no tiling); hidden and untracked. Resolves when the script has ended. */
export async function applyWallpaper(file: string): Promise<void> {
  deps?.noteWallpaper?.(file);
  const r = await runScript(
    `$key = ${psq(DESKTOP_KEY)}\n` +
    "Set-ItemProperty -LiteralPath $key -Name WallpaperStyle -Value '10'\n" +
    "Set-ItemProperty -LiteralPath $key -Name TileWallpaper -Value '0'\n" +
    "Add-Type -Namespace Tarvelon -Name Wallpaper -MemberDefinition '[DllImport(\"user32.dll\", CharSet = CharSet.Unicode)] " +
    "public static extern int SystemParametersInfo(int action, int param, string value, int flags);'\n" +
    `[void][Tarvelon.Wallpaper]::SystemParametersInfo(20, 0, ${psq(file)}, 3)\n`);
  if (!r.ok) console.error(`[wallpaper] ${r.error}`);
}

/**
 * Switches the street wallpaper on or off, tells the overlay, and sends it the new wallpaper 1.5 s later.
 * The returned promise settles when the wallpaper script has ended; callers need not wait for it.
 */
export function setStreet(on: boolean): Promise<void> {
  const d = deps;
  if (!d) return Promise.resolve();
  const done = switching.then(async () => {
    const current = await currentWallpaper();
    let applied = Promise.resolve();
    if (on) {
      if (current && !isStreet(current)) d.settings.save({ prevWallpaper: current });
      applied = applyWallpaper(streetPicture());
    } else if (current && isStreet(current)) {
      // Only while a street picture is shown: a wallpaper the user picked meanwhile stays.
      const mine = await userWallpaper();
      if (mine) applied = applyWallpaper(mine);
    }
    d.send('onStreet', on);
    const t = clock.setTimeout(() => { timers.delete(t); void sendWallpaper(); }, WALLPAPER_DELAY_MS);
    timers.add(t);
    await applied;
  });
  switching = done.catch(() => undefined);
  return done;
}

/** Sends the overlay a JPEG copy of the wallpaper shown (at most 1920 wide), or null when it cannot be read. */
export async function sendWallpaper(): Promise<void> {
  const d = deps;
  if (!d) return;
  d.send('onWallpaper', await wallpaperCopy(d));
}

async function wallpaperCopy(d: WallpaperDeps): Promise<string | null> {
  try {
    const file = d.settings.get().street !== false ? streetPicture() : await currentWallpaper();
    if (!file) return null;
    const size = await d.pictures.size(file);
    if (!size || !(size.width > 0 && size.height > 0)) return null;
    const target = size.width > MAX_WALLPAPER_WIDTH
      ? { width: MAX_WALLPAPER_WIDTH, height: Math.max(1, Math.round(size.height * MAX_WALLPAPER_WIDTH / size.width)) }
      : size;
    const jpeg = await d.pictures.toJpeg(file, target, JPEG_QUALITY);
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch (err) {
    console.error(`[wallpaper] ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

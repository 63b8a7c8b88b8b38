// Finding and launching Chromium through playwright-core. Shared by the shell adapter and the page tests.
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { childEnv } from './proc.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/** Full path of a Chromium: the given setting first, then PATH. */
export function findChromium(setting = process.env.TARVELON_CHROMIUM): string | null {
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try { accessSync(p, constants.X_OK); return p; } catch { /* next */ }
    }
  }
  return null;
}

/**
 * Software WebGL and a quiet browser that does not reach for the network on its own. Pages still draw WebGL in
 * software, but the compositing is left to the CPU: composited by the software GL, a transparent window-sized page
 * is redrawn whole on every frame, which kept the graphics process busy on several cores for a figure of a few
 * hundred pixels.
 */
export const CHROMIUM_ARGS = [
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-gpu-compositing',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu-shader-disk-cache',
];

/**
 * Runs in the program's pages before their own scripts. A stock browser hands a page the screen only through its
 * own picker, and never the system's sound with it; so a page's request for the screen is refused at once, rather
 * than a picker opening over the desktop and taking the keyboard from the page.
 */
export function refuseDisplayCapture(): void {
  const refuse = () => Promise.reject(new DOMException('этот браузер не отдаёт звук системы', 'NotSupportedError'));
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: refuse, configurable: true, writable: true });
}

/**
 * How WebGL is drawn. With a display, through the system's GL (Mesa's llvmpipe here): the same frame costs a
 * fraction of SwiftShader's, whose task threads fill every core. Without one (headless, off-screen pages),
 * SwiftShader, which needs nothing; Chromium also falls back to it where the system's GL cannot start.
 */
export function glBackend(headless: boolean): string {
  return headless ? '--use-angle=swiftshader' : '--use-angle=gl';
}

/** Chromium's features that nothing of ours uses: the spare renderer it keeps warm for a next tab. */
export const DISABLED_FEATURES = ['SpareRendererForSitePerProcess'];

let theirs: string[] | null | undefined;

/**
 * Playwright's own `--disable-features` list, read from the playwright-core installed; none if its shape changed.
 * Chromium reads only the last such switch, so ours must carry theirs.
 */
export function playwrightDisabledFeatures(): string[] | null {
  if (theirs !== undefined) return theirs;
  try {
    const text = readFileSync(createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle'), 'utf8');
    const list = /\bdisabledFeatures = \[([^\]]*)\]\.filter\(Boolean\)/.exec(text)?.[1]?.replace(/\/\/.*$/gm, '');
    const names = list ? [...list.matchAll(/"(\w+)"/g)].map((m) => m[1]!) : [];
    theirs = names.length ? names : null;
  } catch {
    theirs = null;
  }
  return theirs;
}

export interface LaunchOptions { headless?: boolean; executablePath?: string; args?: string[] }

/** Our switches, and playwright's `--disable-features` that ours replaces (none: theirs stays, ours is not added). */
function switches(headless: boolean, extra: string[] = []): { args: string[]; ignoreDefaultArgs: string[] } {
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  const root = process.getuid?.() === 0;
  const args = [glBackend(headless), ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : []), ...extra];
  const pw = playwrightDisabledFeatures();
  if (!pw) return { args, ignoreDefaultArgs: [] };
  args.push(`--disable-features=${[...pw, ...DISABLED_FEATURES].join(',')}`);
  return { args, ignoreDefaultArgs: [`--disable-features=${pw.join(',')}`] };
}

function executable(opts: LaunchOptions): string {
  const found = opts.executablePath ?? findChromium();
  if (!found) throw new Error('Chromium не найден: поставьте пакет chromium или укажите TARVELON_CHROMIUM');
  return found;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const headless = opts.headless ?? true;
  return chromium.launch({ executablePath: executable(opts), headless, ...switches(headless, opts.args), env: childEnv() });
}

/** A browser with a profile kept in `userDataDir` (a persistent named session). */
export async function launchPersistent(userDataDir: string, opts: LaunchOptions = {}): Promise<BrowserContext> {
  const headless = opts.headless ?? true;
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: executable(opts), headless, ...switches(headless, opts.args), viewport: null,
    // The browser is a child like any other: it never sees a secret the host was given.
    env: childEnv(),
    // The shell's owner quits in order on these signals; the browser still dies with the process.
    handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
  });
}

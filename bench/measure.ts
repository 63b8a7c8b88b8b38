// What the benchmarks share: the median of repeated rounds, and the overlay page opened for stepped frames with
// its script time reported beside the standing frame of the same run.
import type { Page } from 'playwright-core';
import { PageHarness } from '../test/support/page.js';

export const BUDGET_MS = 1000 / 60;

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The real overlay page at 1280 × 720, once its frame loop has run a while. */
export async function openOverlayPage(): Promise<{ harness: PageHarness; page: Page; log: string[] }> {
  const harness = await new PageHarness().start();
  const { page, console: log } = await harness.open('/app/renderer/index.html', { viewport: { width: 1280, height: 720 } });
  await page.waitForFunction(async () => {
    const { overlay } = await import('/app/renderer/main.js' as string);
    return overlay.world.frameNo > 30;
  });
  return { harness, page, log };
}

/** One line per case: its median script time per frame, its share of the budget and its ratio to standing. */
export function reportBeside(times: Record<string, number[]>, cases: readonly string[], rounds: number, frames: number, log: string[]): void {
  const errors = log.filter((l) => /^(error|pageerror)/.test(l));
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
  const standing = median(times.standing!);
  const width = Math.max(...cases.map((c) => c.length)) + 1;
  for (const name of cases) {
    const ms = median(times[name]!);
    console.log(`${name.padEnd(width)} ${ms.toFixed(2)} ms per frame, ${(ms / BUDGET_MS).toFixed(3)} of the 16.7 ms budget`
      + (name === 'standing' ? '' : `, ${(ms / standing).toFixed(2)} × standing`)
      + ` (median of ${rounds} rounds of ${frames} frames)`);
  }
}

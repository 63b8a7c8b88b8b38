// Makes the settings page's pictures of him once, from his own poses as the pose gallery draws them:
// `npm run build && node build/test/support/settings-pictures.js` writes them to app/settings/img/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PageHarness } from './page.js';
import { openOverlay } from './overlay-page.js';

/** Picture name by the gallery's pose name. */
const WANTED: Record<string, string> = {
  'pose-wave': 'waving', 'pose-thinking': 'thinking', 'pose-talk': 'talking', 'pose-listen': 'listening',
  'pose-lookAround': 'looking', 'pose-point': 'pointing', 'pose-scratch': 'scratching', 'pose-thumbsUp': 'thumbs-up',
};
const OUT = fileURLToPath(new URL('../../../app/settings/img/', import.meta.url));

const harness = await new PageHarness().start();
try {
  const o = await openOverlay(harness, { query: '?showcase=arms', viewport: { width: 900, height: 600 } });
  const { page } = o;
  mkdirSync(OUT, { recursive: true });
  const made = new Set<string>();
  let seen = 0;
  for (let t = 0; t < 60_000 && made.size < Object.keys(WANTED).length; t += 100) {
    await page.clock.runFor(100);
    const snaps = (await o.calls()).filter((c) => c.name === 'snap');
    for (const c of snaps.slice(seen)) {
      const [rect, name] = c.args as [{ x: number; y: number; width: number; height: number }, string];
      const file = WANTED[name];
      if (file && !made.has(file)) {
        writeFileSync(`${OUT}${file}.png`, await page.screenshot({ clip: rect, omitBackground: true }));
        made.add(file);
      }
    }
    seen = snaps.length;
  }
  console.log(`made ${[...made].join(', ')}`);
} finally {
  await harness.stop();
}

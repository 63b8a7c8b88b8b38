// His screens in the overlay page in headless Chromium: script time of one stepped frame with him standing, with
// his computer menu open, and with the code close-up typing a stream at its top speed, against the 16.7 ms of a
// 60 Hz frame. The draw is left out (the script the loop runs); the cases alternate in rounds in one page.
import { openOverlayPage, reportBeside } from './measure.js';

const ROUNDS = 6;
const FRAMES = 120;
const CASES = ['standing', 'menu open', 'close-up streaming'] as const;

const { harness, page, log } = await openOverlayPage();
try {
  const times = await page.evaluate(async ([rounds, frames]) => {
    const { overlay: o } = await import('/app/renderer/main.js' as string);
    const { world: w } = o;
    const parts = (o.loop as unknown as { p: { draw(): void } }).p;
    parts.draw = () => undefined;
    // In front of the windows, so an open screen does not hide him and every case steps the same character.
    w.behind = false;
    const from = { x: 900, y: 560, w: 80, h: 56 };
    const line = 'foreach ($f in Get-ChildItem -Path $path) { if ($f.Length -gt 1024) { $count = $count + 1 } }\n';
    const run = (kind: string): number => {
      if (kind === 'menu open' && !w.pcmenu.isOpen) { w.pcmenu.toggle(from); for (let i = 0; i < 40; i++) o.loop.step(1 / 60); }
      if (kind !== 'menu open' && w.pcmenu.isOpen) { w.pcmenu.close(); for (let i = 0; i < 40; i++) o.loop.step(1 / 60); }
      if (kind === 'close-up streaming') { w.monitor.open(from, 'bench.ps1'); for (let i = 0; i < 40; i++) o.loop.step(1 / 60); }
      const t0 = performance.now();
      for (let i = 0; i < frames; i++) {
        // Enough waits that the stream types at 600 characters a second.
        if (kind === 'close-up streaming' && w.monitor.queue.length < 800) w.monitor.stream(line.repeat(8));
        o.loop.step(1 / 60);
      }
      const ms = (performance.now() - t0) / frames;
      if (kind === 'close-up streaming') {
        // Typed out and shrunk before the next case is timed.
        w.monitor.close(from);
        while (w.monitor.typing || w.monitor.anim) o.loop.step(1 / 60);
      }
      return ms;
    };
    const out: Record<string, number[]> = {};
    for (let r = 0; r <= rounds; r++) {
      for (const kind of ['standing', 'menu open', 'close-up streaming']) {
        const ms = run(kind);
        if (r > 0) (out[kind] ??= []).push(ms);
      }
    }
    return out;
  }, [ROUNDS, FRAMES] as const);
  reportBeside(times, CASES, ROUNDS, FRAMES, log);
} finally {
  await harness.stop();
}

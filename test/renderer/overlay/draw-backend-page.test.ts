// His picture drawn through the system's GL (a shown browser on a virtual display) against SwiftShader's (headless)
// in the same poses: rasterisers round differently, so many pixels may differ by a few levels, few by more and
// almost none by much. Each pair goes side by side to test-output/backend/ (SwiftShader left, GL right).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../../app/platform/app-server.js';
import { after, before, describe, it } from 'node:test';
import { PageHarness, type OpenedPage } from '../../support/page.js';
import { drawnPoses, openOverlay, type Ov } from '../../support/overlay-page.js';
import { missingTools, startXvfb, type XScreen } from '../../support/x-screen.js';
import type { Posed } from '../../support/draw-probe.js';

const PROBE = '/test/support/draw-probe.js';
const MAIN = '/app/renderer/main.js';
const W = 640, H = 400;
/** Channel differences above NEAR are more than rounding; above FAR, a different picture. */
const NEAR = 8, FAR = 64;
const OUT = path.join(ROOT, 'test-output', 'backend');

/**
 * Worked out while the file loads, because the suite's skip option needs it before a hook runs.
 * The before hook tests it again, since that hook belongs to the file and not to the suite.
 */
const missing = missingTools();
const soft = new PageHarness();
const shown = new PageHarness();
let screen: XScreen | null = null;
const pages: { soft?: OpenedPage; gl?: OpenedPage } = {};

before(async () => {
  if (missing.length) return;
  screen = await startXvfb({ width: 1024, height: 768 });
  const display = process.env.DISPLAY;
  process.env.DISPLAY = screen.display;
  try {
    await Promise.all([soft.start(), shown.start({ headless: false })]);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // DISPLAY that was not set has to be deleted.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  }
  for (const [name, h] of [['soft', soft], ['gl', shown]] as const) {
    const o = await openOverlay(h, { viewport: { width: W, height: H } });
    await o.page.waitForFunction(async (main) => (await import(main)).overlay.world.frameNo > 2, MAIN);
    pages[name] = o;
  }
});
after(async () => {
  // The browsers stop before the screen that one of them is drawn on; screen is still null when
  // tools are missing.
  await Promise.all([soft.stop(), shown.stop()]);
  screen?.stop();
});

/** The rasteriser's name, and the whole-window picture of him in that pose (RGBA rows from the top, base64). */
function picture(o: OpenedPage, p: Posed): Promise<{ renderer: string; rgba: string }> {
  return o.page.evaluate(async ([posed, probe, main]) => {
    const { overlay } = await import(main) as { overlay: Ov };
    const draw = await import(probe);
    // Pose, draw and read follow one another without an await, so the page's own frame loop cannot
    // redraw in between, and undo runs even when a draw throws.
    const placed = draw.pose(overlay, posed);
    try {
      const stage = overlay.drawing.stage;
      draw.drawWhole(stage);
      const rows: Uint8Array = draw.readCanvas(draw.wholeStage(stage));
      const gl = stage.renderer.getContext() as WebGLRenderingContext;
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const renderer = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
      let text = '';
      // The bytes go to String.fromCharCode in pieces of 32768, because spreading the full
      // 1,024,000 (640 × 400 × 4) as arguments could exceed the engine's limit.
      for (let i = 0; i < rows.length; i += 0x8000) text += String.fromCharCode(...rows.subarray(i, i + 0x8000));
      return { renderer, rgba: btoa(text) };
    } finally {
      placed.undo();
    }
  }, [p, PROBE, MAIN] as const);
}

describe('overlay drawing: the system GL against SwiftShader', { skip: missing.length ? `needs ${missing.join(', ')}` : false }, () => {
  for (const [name, pose] of drawnPoses(W, H)) {
    it(`draws the same picture within rounding: ${name}`, async () => {
      const [a, b] = await Promise.all([picture(pages.soft!, pose), picture(pages.gl!, pose)]);
      // Without these two matches, a machine that gave both browsers the same rasteriser would
      // compare a picture with its like and pass.
      assert.match(a.renderer, /SwiftShader/);
      assert.match(b.renderer, /llvmpipe/);
      const x = Buffer.from(a.rgba, 'base64'), y = Buffer.from(b.rgba, 'base64');
      assert.equal(x.length, W * H * 4);
      assert.equal(y.length, x.length);
      mkdirSync(OUT, { recursive: true });
      // The two raw files are overwritten for each pose. The name is picked by comparing the
      // buffer with x, and the parameter b hides the outer picture b.
      const raw = (b: Buffer) => { const f = path.join(OUT, `${b === x ? 'soft' : 'gl'}.rgba`); writeFileSync(f, b); return f; };
      const png = spawnSync('convert', ['-size', `${W}x${H}`, '-depth', '8', `rgba:${raw(x)}`, `rgba:${raw(y)}`, '+append', '+repage',
        '-background', '#cfd8e3', '-flatten', path.join(OUT, `${name.replace(/\W+/g, '-')}.png`)]);
      assert.equal(png.status, 0, png.stderr?.toString());
      let painted = 0, near = 0, far = 0, max = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (x[i + 3]! > 0 || y[i + 3]! > 0) painted++;
        let d = 0;
        // A pixel counts by its worst channel: 200, 100, 50, 255 against 206, 100, 40, 255 gives d
        // = 10, which is above NEAR and below FAR.
        for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(x[i + c]! - y[i + c]!));
        if (d > NEAR) near++;
        if (d > FAR) far++;
        max = Math.max(max, d);
      }
      const figures = `of ${painted} painted pixels ${near} differ by more than ${NEAR}, ${far} by more than ${FAR}, `
        + `at most by ${max}`;
      console.log(`${name}: ${figures}`);
      assert.ok(painted > 500, `he is on the canvas (${painted} pixels)`);
      // Both limits are shares of the painted pixels, so empty background cannot dilute them: of
      // 20,000 painted, 4000 may pass NEAR and 200 may pass FAR.
      assert.ok(near <= painted * 0.2, figures);
      assert.ok(far <= painted * 0.01, figures);
    });
  }
});

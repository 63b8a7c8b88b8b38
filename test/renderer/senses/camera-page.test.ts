// The camera in headless Chromium with a fake webcam that plays a picture bright on its left half and dark on
// its right: start and stop, the thumbnail, the snapshots' sizes and mirroring, and the real kit's runtime loading
// from the page's own files while its model files are missing.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Camera } from '../../../app/renderer/senses/camera.js';
import { PageHarness } from '../../support/page.js';

const dir = mkdtempSync(join(tmpdir(), 'camera-'));
const video = join(dir, 'half.y4m');

/** Two frames of 640 × 480 YUV 4:2:0: the left half white, the right half black, no colour. */
function halfPicture(): Buffer {
  const y = Buffer.alloc(640 * 480, 16);
  for (let row = 0; row < 480; row++) y.fill(235, row * 640, row * 640 + 320);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc(2 * 320 * 240, 128)]);
  return Buffer.concat([Buffer.from('YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n'), frame, frame]);
}

const harness = new PageHarness();
before(async () => {
  writeFileSync(video, halfPicture());
  await harness.start({ video });
});
after(async () => { await harness.stop(); rmSync(dir, { recursive: true, force: true }); });

type CameraModule = typeof import('../../../app/renderer/senses/camera.js');

describe('camera page', () => {
  it('with the real kit and no model files, start loads the kit\'s runtime and rejects with the kit\'s message', async () => {
    const { page, console: lines } = await harness.open('/test/support/pages/camera.html', { fakeDesk: false });
    const fetched: string[] = [];
    page.on('response', (r) => fetched.push(`${r.status()} ${new URL(r.url()).pathname}`));
    const r = await page.evaluate(async () => {
      const { Camera } = await import('/app/renderer/senses/camera.js' as string) as CameraModule;
      const cam = new Camera();
      const t0 = performance.now();
      const error = await cam.start().then(() => null, (err: unknown) => (err instanceof Error ? err.message : String(err)));
      return { error, enabled: cam.enabled, ms: performance.now() - t0 };
    });
    assert.equal(r.enabled, false);
    assert.match(r.error ?? '', /blaze_face_short_range\.tflite/);
    assert.ok(fetched.includes('200 /node_modules/@mediapipe/tasks-vision/wasm/vision_wasm_internal.wasm'), fetched.join('\n'));
    assert.ok(fetched.includes('404 /app/renderer/models/blaze_face_short_range.tflite'), fetched.join('\n'));
    assert.deepEqual(lines.filter((l) => l.startsWith('pageerror')), []);
    await page.context().close();
  });

  it('runs the webcam: a grey thumbnail as it sees, snapshots mirrored at their sizes, and everything stopped after', async () => {
    const { page } = await harness.open('/test/support/pages/camera.html', { fakeDesk: false });
    const r = await page.evaluate(async () => {
      const { Camera } = await import('/app/renderer/senses/camera.js' as string) as CameraModule;
      let stream: MediaStream | null = null;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => (stream = await open(c));
      let closed = 0;
      const kit = {
        files: async () => ({}),
        faces: async () => ({ detectForVideo: () => ({ detections: [] }), close: () => { closed++; } }),
        hands: () => Promise.reject(new Error('not here')),
      };
      const cam: Camera = new Camera({ kit });
      await cam.start();
      const settings = stream!.getVideoTracks()[0]!.getSettings();
      while (!cam.thumb()) await new Promise((ok) => setTimeout(ok, 20));
      const thumb = Array.from(cam.thumb()!);
      /** A snapshot's size and the mean grey of its left and right quarters. */
      const look = async (url: string | null) => {
        const img = new Image();
        img.src = url!;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth; c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const px = g.getImageData(0, 0, c.width, c.height).data;
        const mean = (x0: number, x1: number) => {
          let sum = 0, n = 0;
          for (let y = 0; y < c.height; y++) for (let x = x0; x < x1; x++) { sum += px[(y * c.width + x) * 4 + 1]!; n++; }
          return Math.round(sum / n);
        };
        return { w: c.width, h: c.height, left: mean(0, c.width / 4), right: mean(c.width * 3 / 4, c.width), jpeg: url!.startsWith('data:image/jpeg;base64,') };
      };
      const big = await look(cam.snapshot());
      const small = await look(cam.snapshot(448));
      cam.stop();
      return {
        size: [settings.width, settings.height], thumb, big, small, closed,
        ended: stream!.getTracks().every((t) => t.readyState === 'ended'),
        after: [cam.enabled, cam.thumb(), cam.snapshot()],
      };
    });
    assert.deepEqual(r.size, [640, 480]);
    assert.equal(r.thumb.length, 32 * 24);
    const row = r.thumb.slice(12 * 32, 13 * 32);
    assert.ok(row.slice(0, 14).every((v) => v > 200) && row.slice(18).every((v) => v < 40), `thumbnail row ${row.join(' ')}`);
    assert.deepEqual([r.big.w, r.big.h, r.small.w, r.small.h, r.big.jpeg], [512, 384, 448, 336, true]);
    for (const s of [r.big, r.small]) assert.ok(s.left < 40 && s.right > 200, `mirrored: ${JSON.stringify(s)}`);
    assert.deepEqual([r.closed, r.ended, r.after], [1, true, [false, null, null]]);
    await page.context().close();
  });
});

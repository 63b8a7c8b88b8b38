// The audio thread's frame cutter in headless Chromium: a known signal through an offline audio graph comes back
// as whole frames of the asked size, in order, and nothing arrives once the tap is stopped.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../support/page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

interface Cut { sizes: number[]; firsts: number[]; afterStop: number }

describe('frame cutter', () => {
  it('posts whole frames of its size in order, and none after stop', async () => {
    const { page } = await harness.open('/test/support/pages/bridge.html', { fakeDesk: false });
    const cut = await page.evaluate(async (): Promise<Cut> => {
      const { tapFrames } = await import('/app/renderer/senses/frames.js' as string) as typeof import('../../../app/renderer/senses/frames.js');
      // A ramp 0, 1, 2 ... so each frame's first sample tells where it was cut.
      const rate = 16000, length = 16000;
      const ctx = new OfflineAudioContext(1, length, rate);
      const buf = ctx.createBuffer(1, length, rate);
      const ch = buf.getChannelData(0);
      for (let i = 0; i < length; i++) ch[i] = i;
      const src = ctx.createBufferSource();
      src.buffer = buf;
      const sizes: number[] = [], firsts: number[] = [];
      const tap = await tapFrames(src, 1000, (f) => { sizes.push(f.length); firsts.push(f[0]!); });
      src.start();
      await ctx.startRendering();
      // Posted frames arrive as tasks after the rendering ends.
      await new Promise((r) => setTimeout(r, 300));
      tap.stop();
      const had = sizes.length;
      const ctx2 = new OfflineAudioContext(1, 4096, rate);
      const src2 = ctx2.createBufferSource();
      src2.buffer = ctx2.createBuffer(1, 4096, rate);
      const tap2 = await tapFrames(src2, 1024, () => {});
      tap2.stop();
      src2.start();
      await ctx2.startRendering();
      return { sizes, firsts, afterStop: sizes.length - had };
    });
    assert.ok(cut.sizes.length >= 15, `only ${cut.sizes.length} frames`);
    assert.ok(cut.sizes.every((s) => s === 1000));
    assert.deepEqual(cut.firsts, cut.firsts.map((_, i) => i * 1000));
    assert.equal(cut.afterStop, 0);
  });
});

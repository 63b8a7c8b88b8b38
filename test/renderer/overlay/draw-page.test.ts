// The overlay's region drawing in headless Chromium, against the whole-window draw of the same scene in the same
// page: the same pixels where it draws, nothing anywhere else, and no draw at all when nothing shown changed; and
// a strip of him breathing as the frame loop draws it, to test-output/breathing.png.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ROOT } from '../../../app/platform/app-server.js';
import { PageHarness, type OpenedPage } from '../../support/page.js';
import { drawnPoses, openOverlay, type Ov } from '../../support/overlay-page.js';
import type { Comparison, Posed } from '../../support/draw-probe.js';

const PROBE = '/test/support/draw-probe.js';
const MAIN = '/app/renderer/main.js';
const W = 640, H = 400;
const OUT = path.join(ROOT, 'test-output');

const harness = new PageHarness();
let o: OpenedPage;
before(async () => {
  await harness.start();
  o = await openOverlay(harness, { viewport: { width: W, height: H } });
  // Waiting past frame 2 makes sure the overlay's own loop is running before a test poses him.
  await o.page.waitForFunction(async (main) => (await import(main)).overlay.world.frameNo > 2, MAIN);
});
after(() => harness.stop());

/** Poses him in one task (the page's frames cannot slip in between), then draws both ways and compares. */
function compare(p: Posed): Promise<Comparison> {
  return o.page.evaluate(async ([posed, probe, main]) => {
    const { overlay } = await import(main) as { overlay: Ov };
    const draw = await import(probe);
    const placed = draw.pose(overlay, posed);
    try {
      return draw.compareDraws(overlay.drawing);
    } finally {
      // The pose is undone even when the comparison throws, because the tests in this file share
      // one page.
      placed.undo();
    }
  }, [p, PROBE, MAIN] as const);
}

describe('overlay drawing: only where something is', () => {
  const floor = H - 2;
  for (const [name, pose] of drawnPoses(W, H)) {
    it(`gives the pixels of the whole-window draw, and nothing outside them: ${name}`, async () => {
      const c = await compare(pose);
      assert.ok(c.shown, 'something is shown');
      assert.ok(c.painted > 500, `he is on the canvas (${c.painted} pixels)`);
      // Drawing a region is right only if the whole-window draw leaves the rest empty, so this is
      // checked apart from the differences inside: a region too small shows up here, not in
      // differ.
      assert.equal(c.outside, 0, `the whole draw puts nothing outside ${JSON.stringify(c.region)}`);
      assert.equal(c.differ, 0, `pixels differ inside the region (largest difference ${c.maxDiff})`);
      // Guards the saving itself, since a region as big as the window would pass the pixel checks.
      // A third of 640 × 400 is about 85,333 pixels.
      assert.ok(c.shown.w * c.shown.h < W * H / 3, `the region is a part of the window: ${JSON.stringify(c.shown)}`);
    });
  }

  it('leaves nothing behind where he was a frame ago', async () => {
    // The first draw puts him at 100, the second at 520; the clip below covers x 40 to 160, round
    // his old place.
    await compare({ x: 100, y: floor });
    const moved = await compare({ x: 520, y: floor });
    assert.ok(moved.shown && moved.shown.x > 200, `the canvas followed him: ${JSON.stringify(moved.shown)}`);
    // What the page shows, composited: the window where he stood is empty.
    const png = await o.page.screenshot({ clip: { x: 40, y: 200, width: 120, height: 190 }, omitBackground: true });
    // The PNG is decoded by the page itself: it is drawn on a 2D canvas, every fourth byte is
    // taken as alpha and the largest is returned. omitBackground keeps the browser's default white
    // out, so one leftover pixel would make the result non-zero.
    const alpha = await o.page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width; c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data.filter((_, i) => i % 4 === 3).reduce((a, v) => Math.max(a, v), 0);
    }, png.toString('base64'));
    assert.equal(alpha, 0, 'nothing is left where he stood');
  });

  it('draws nothing in a frame where nothing shown changed, and draws again on any change', async () => {
    // After the imports this runs as one task, so the page's frame loop cannot draw between a
    // change and its count.
    const result = await o.page.evaluate(async ([probe, main]) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const { countGlCalls } = await import(probe);
      const { drawing, world } = overlay;
      const { stage } = drawing;
      const pet = world.pet;
      Object.assign(pet, { x: 320, y: 398 });
      pet.update(1 / 60);
      // Ends up as the first toon-shaded mesh found; its colour, its visibility and its parent
      // joint are what several cases below change.
      let mesh: Ov = null;
      pet.ch.root.traverse((m: Ov) => { if (!mesh && m.material?.isMeshToonMaterial) mesh = m; });
      const textured = [] as { map: { needsUpdate: boolean } }[];
      // Only visible textured materials are listed, since updating the map of a hidden one would
      // change nothing on the canvas.
      pet.ch.root.traverseVisible((m: Ov) => { if (m.material?.isMaterial && m.material.map) textured.push(m.material); });
      // The draw before counting takes up whatever the previous case left, so the count belongs to
      // this change alone. The nothing case depends on it too: a change still pending would be
      // drawn there.
      const calls = (run: () => void) => { drawing.draw(); return countGlCalls(stage, () => { run(); drawing.draw(); }); };
      // The changes pile up rather than being undone one by one; the hidden part and the moved
      // camera are put back after the loop, before he is hidden as a whole.
      const changes: [string, () => void][] = [
        ['nothing', () => undefined],
        ['he moves a pixel', () => { pet.ch.root.position.x += 1; }],
        ['a joint turns', () => { mesh.parent.rotation.z += 0.01; }],
        ['a colour changes', () => { mesh.material.color.setRGB(0.1, 0.9, 0.3); }],
        ['a painted texture is updated', () => { textured[0]!.map.needsUpdate = true; }],
        ['the light dims', () => { stage.sun.intensity *= 0.9; }],
        ['a part is hidden', () => { mesh.visible = false; }],
        ['the camera moves', () => { stage.camera.position.x += 1; }],
      ];
      const out: Record<string, number> = {};
      for (const [name, run] of changes) out[name] = calls(run);
      mesh.visible = true;
      stage.camera.position.x = 0;
      // Hidden altogether: one clear, then nothing at all.
      drawing.draw();
      pet.ch.root.visible = false;
      overlay.loop.p.shadow.update(pet.x, pet.y, 0, pet.size); // his shadow goes with him, as in the frame loop
      // The first draw after hiding has to clear the old picture, which takes one call; the second
      // has nothing left to clear and makes none, and shown is null by then.
      out['he is hidden'] = countGlCalls(stage, () => drawing.draw());
      out['still hidden'] = countGlCalls(stage, () => drawing.draw());
      const shownHidden = drawing.shown;
      pet.ch.root.visible = true;
      return { out, textured: textured.length, shownHidden };
    }, [PROBE, MAIN] as const);
    assert.ok(result.textured > 0);
    const { out } = result;
    assert.equal(out.nothing, 0, 'an unchanged frame makes no drawing call');
    for (const [name, n] of Object.entries(out)) {
      if (name === 'nothing' || name === 'still hidden') continue;
      assert.ok(n > 0, `${name}: drawn again`);
    }
    assert.equal(out['he is hidden'], 1, 'hidden: the canvas is cleared once');
    assert.equal(out['still hidden'], 0);
    assert.equal(result.shownHidden, null);
  });
});

describe('overlay drawing: at the rate the picture needs', () => {
  it('standing, he is drawn every other stepped frame through one breath; the strip shows each drawn frame', async () => {
    const got = await o.page.evaluate(async ([probe, main]) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const { readCanvas } = await import(probe);
      const { drawing, world, loop } = overlay;
      const pet = world.pet;
      const brain = loop.p.brain;
      // Kept to be put back in the finally below: the page outlives this test, and a brain left as
      // a no-op would stay so.
      const think = brain.update;
      // His pastimes would start a gesture now and then: the brain is held while he breathes.
      brain.update = () => undefined;
      Object.assign(pet, { x: 320, y: 390, scale: 1.2, mirror: false, vx: 0, vy: 0 });
      pet.play('idle', { seed: 1 });
      pet.faceTo(0);
      // A cursor over him makes the loop draw each stepped frame, so it is parked in the corner.
      world.cursor = { x: 5, y: 5 };
      // Put there he has moved, and his joints ease into the stance: those frames are all drawn, then he only
      // breathes.
      for (let i = 0; i < 60; i++) loop.step(1 / 30);
      const frames: { w: number; h: number; data: Uint8Array }[] = [];
      const before = drawing.drawn;
      try {
        // A breath lasts 3 s at the standing budget's 30 frames per second.
        for (let i = 0; i < 90; i++) {
          // A step need not draw, so a change in the drawn counter is what marks a new picture.
          // The size is stored with the pixels because the canvas follows his region and may
          // differ from frame to frame.
          const n = drawing.drawn;
          loop.step(1 / 30);
          if (drawing.drawn === n || !drawing.shown) continue;
          const gl = drawing.stage.renderer.getContext();
          frames.push({ w: gl.drawingBufferWidth, h: gl.drawingBufferHeight, data: readCanvas(drawing.stage) });
        }
      } finally {
        brain.update = think;
      }
      // Cells take the largest width and height among the frames, so none is cut; 45 frames in 9
      // columns make 5 rows.
      const cols = 9, cw = Math.max(...frames.map((f) => f.w)), ch = Math.max(...frames.map((f) => f.h));
      const strip = document.createElement('canvas');
      strip.width = cols * cw;
      strip.height = Math.ceil(frames.length / cols) * ch;
      const g = strip.getContext('2d')!;
      g.fillStyle = '#cfd8e3';
      g.fillRect(0, 0, strip.width, strip.height);
      frames.forEach((f, i) => {
        const cell = document.createElement('canvas');
        cell.width = f.w; cell.height = f.h;
        cell.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(f.data), f.w, f.h), 0, 0);
        g.drawImage(cell, (i % cols) * cw, Math.floor(i / cols) * ch);
      });
      return { drawn: drawing.drawn - before, kept: frames.length, png: strip.toDataURL('image/png').split(',')[1]! };
    }, [PROBE, MAIN] as const);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(path.join(OUT, 'breathing.png'), Buffer.from(got.png, 'base64'));
    // Every other one of 90 steps makes 45. The second count would fall behind the first if a
    // drawn frame had shown nothing.
    assert.equal(got.drawn, 45, 'frames drawn in 90 stepped frames');
    assert.equal(got.kept, 45);
  });
});

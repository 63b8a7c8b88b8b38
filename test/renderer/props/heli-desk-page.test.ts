// His helicopter and his desk on the overlay page in headless Chromium, stepped by its own frame loop: a ride
// with him hanging from the trapeze, and the desk's screen under the computer hotspot. Pictures go to
// test-output/props/.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { PageHarness, type OpenedPage } from '../../support/page.js';
import { openOverlay, type Ov } from '../../support/overlay-page.js';

const MAIN = '/app/renderer/main.js';
const OUT = fileURLToPath(new URL('../../../../test-output/props/', import.meta.url));
const W = 800, H = 500;

const harness = new PageHarness();
let o: OpenedPage;
before(async () => {
  await harness.start();
  o = await openOverlay(harness, { viewport: { width: W, height: H } });
  await o.page.waitForFunction(async (main) => (await import(main)).overlay.world.frameNo > 2, MAIN);
  mkdirSync(OUT, { recursive: true });
});
after(() => harness.stop());

describe('the helicopter and the desk on the overlay', () => {
  it('carries him on the trapeze: the ropes end beside his hands while it flies', async () => {
    const got = await o.page.evaluate(async (main) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const { world, loop } = overlay;
      const { heli, pet } = world;
      // The brain's own behaviour would steer him: this ride is driven from here.
      overlay.brain.update = () => undefined;
      heli.enter(300, 120, 0.8 * pet.scale);
      pet.play('hangBar', { swing: 0 }, 14);
      heli.rider = { mode: 'hang', angle: 0, vel: 0 };
      heli.goto(560, 160);
      const out: number[][] = [];
      for (let i = 0; i < 150; i++) {
        loop.step(1 / 60);
        if (i % 30 !== 29) continue;
        const ends = heli.trapeze.children.slice(0, 2).map((m: Ov) => {
          const axis = m.up.clone().set(0, 0.5, 0).applyQuaternion(m.quaternion).multiplyScalar(m.scale.y);
          return m.position.clone().add(axis);
        }).sort((a: Ov, b: Ov) => a.x - b.x);
        const hands = [pet.ch.handL, pet.ch.handR].map((h: Ov) => h.getWorldPosition(h.position.clone())).sort((a: Ov, b: Ov) => a.x - b.x);
        const s = heli.scale;
        // Each rope's low end is its hand moved 6 units outward.
        out.push([ends[0].distanceTo(hands[0].setX(hands[0].x - 6 * s)), ends[1].distanceTo(hands[1].setX(hands[1].x + 6 * s)),
          heli.x, heli.trapeze.visible ? 1 : 0, pet.y - heli.grip.y]);
      }
      return out;
    }, MAIN);
    for (const [l, r, x, shown, below] of got) {
      assert.equal(shown, 1);
      // The hands are read a step before the ropes follow them: a frame's motion is allowed.
      assert.ok(l! < 6 && r! < 6, `at x ${x}: the ropes end ${l}, ${r} px from his hands`);
      assert.ok(below! > 40, `he hangs below it (${below} px)`);
    }
    assert.ok(got.at(-1)![2]! > 400, 'it flew him along');
    writeFileSync(`${OUT}ride.png`, await o.page.screenshot({ omitBackground: true }));
  });

  it('puts its screen inside the clickable hotspot while it is out', async () => {
    // At his default size and at the largest he is drawn, since the offset grows with the size.
    const shots = await o.page.evaluate(async (main) => {
      const { overlay } = await import(main) as { overlay: Ov };
      const { world, loop } = overlay;
      world.heli.hide();
      world.pet.ch.root.visible = false;
      const out = [];
      for (const scale of [0.65, 1.5]) {
        world.desk.place(400, world.floor, scale, 60);
        world.desk.show();
        for (let i = 0; i < 60; i++) loop.step(1 / 60);
        const hot = overlay.pcHotspot();
        // The screen's corners as drawn: the plane that shows the mini screen, through the desk's turn and pop.
        let screen: Ov = null;
        world.desk.group.traverse((m: Ov) => { if (m.geometry?.type === 'PlaneGeometry') screen = m; });
        const { width: w, height: h } = screen.geometry.parameters;
        const xs: number[] = [], ys: number[] = [];
        for (const [u, v] of [[-1, -1], [1, -1], [-1, 1], [1, 1]]) {
          const p = screen.localToWorld(screen.position.clone().set(u * w / 2, v * h / 2, 0));
          xs.push(p.x);
          ys.push(-p.y);
        }
        out.push({ scale, hot, screen: { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) } });
      }
      world.pet.ch.root.visible = true;
      // The mini screen as painted: a short line, one too long for its room, and the cursor while typing.
      const d = world.desk;
      d.lines.splice(0, d.lines.length, { len: 30, indent: 0, c: 1 }, { len: 500, indent: 2, c: 0 });
      d.setTyping(true);
      d.tick = 0;
      d.paint();
      const px = d.screen.getContext('2d').getImageData(0, 0, 128, 96).data;
      const at = (x: number, y: number) => Array.from(px.slice((y * 128 + x) * 4, (y * 128 + x) * 4 + 3)).join(',');
      const mini = {
        back: at(2, 2), line: at(20, 9), long: at(117, 18), past: at(121, 18), cursor: at(119, 20), after: at(122, 20),
      };
      d.hide();
      return { out, mini };
    }, MAIN);
    writeFileSync(`${OUT}desk-out.png`, await o.page.screenshot({ omitBackground: true }));
    assert.deepEqual(shots.mini, {
      back: '15,20,38', line: '121,192,255', long: '126,231,135', past: '15,20,38', cursor: '255,255,255', after: '15,20,38',
    }, 'lines stop at x 118, where the cursor stays');
    for (const { scale, hot, screen: s } of shots.out) {
      assert.ok(hot, `${scale}: the desk being out makes a hotspot`);
      assert.ok(s.x0 >= hot.x && s.x1 < hot.x + hot.w && s.y0 >= hot.y && s.y1 < hot.y + hot.h,
        `${scale}: the drawn screen ${JSON.stringify(s)} lies inside the hotspot ${JSON.stringify(hot)}`);
    }
  });
});

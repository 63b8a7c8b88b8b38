/*
 * Opens the gallery page in a real browser page and compares the bounds a pet reports with the box
 * of what was drawn of him. One page is opened before the tests and shared; the plans go into it,
 * the probe module poses the pets there, and plain shots come back for the assertions.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PageHarness, type OpenedPage } from '../../support/page.js';
import type { PetPlan, PetShot } from '../../support/gallery-probe.js';

const harness = new PageHarness();
let opened: OpenedPage;

before(async () => {
  await harness.start();
  opened = await harness.open('/app/renderer/gallery.html', { viewport: { width: 900, height: 560 }, fakeDesk: false });
  // The probe is used only after the page has set its gallery global; a page that never does fails
  // here after 30 seconds.
  await opened.page.waitForFunction(() => 'gallery' in window, null, { timeout: 30_000 });
});
after(() => harness.stop());

/**
 * The callback runs inside the page, so the plans reach it as an argument and the import path is
 * resolved by the page's server.
 */
const show = (plans: PetPlan[]) =>
  opened.page.evaluate(async (p) => (await import('/test/support/gallery-probe.js' as string)).showPets(p) as PetShot[], plans);

test('his bounds are the box of what is drawn of him, mirrored, turned, tipped and taped alike', async () => {
  const plans: PetPlan[] = [
    { x: 150, y: 540, scale: 1.2, pose: 'wave', look: { x: 450, y: 100 } },
    { x: 420, y: 540, scale: 1, pose: 'point', params: { side: -1 }, mirror: true },
    { x: 650, y: 540, scale: 1, pose: 'thinking', face: -1, speaking: 3 },
    { x: 820, y: 540, scale: 0.65, pose: 'idle', taped: true, face: 'back' },
  ];
  const shots = await show(plans);
  shots.forEach(({ bounds: b, drawn: d }, i) => {
    const what = `${plans[i].pose}: bounds ${JSON.stringify(b)}, drawn ${JSON.stringify(d)}`;
    assert.ok(d, `${plans[i].pose} is drawn`);
    // The outline adds about 2.4 pixels around the meshes.
    for (const [edge, got, want] of [
      ['left', d.x, b.x], ['top', d.y, b.y], ['right', d.x + d.w, b.x + b.w], ['bottom', d.y + d.h, b.y + b.h],
    ] as const) assert.ok(Math.abs(got - want) <= 4, `${what}: ${edge} edge`);
  });
  // Errors logged while the page loaded count too, not just those from the drawing.
  assert.deepEqual(opened.console.filter((l) => /^(error|pageerror)/.test(l)), []);
});

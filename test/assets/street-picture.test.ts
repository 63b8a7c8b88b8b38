// The street wallpaper puts its painted places where the street's and the sky's landmarks say they are.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../support/page.js';
import { LAYOUT } from '../../app/renderer/street/street.js';
import { WORLD_LAYOUT } from '../../app/renderer/sky/layout.js';
import { PICTURE } from '../../tools/street-picture.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

describe('street picture', () => {
  it('has the reference size and its places at the landmarks', async () => {
    const { page } = await harness.open('/test/support/pages/sky.html', { fakeDesk: false });
    const s = LAYOUT;
    const [lamp] = WORLD_LAYOUT.lamps;
    const [wx0, wy0, wx1, wy1] = WORLD_LAYOUT.windows[3]!;
    const [cx, cy] = WORLD_LAYOUT.paintedClouds[0]!;
    const probes: [string, number, number, string][] = [
      ['the monitor\'s screen', s.deskScreen.x + s.deskScreen.w / 2, s.deskScreen.y + s.deskScreen.h / 2, '#2d3b66'],
      ['the lane\'s lower end on the road', s.lane.x, s.lane.y, '#7d8290'],
      ['half way up the lane', (s.lane.x + s.vanish.x) / 2, (s.lane.y + s.vanish.y) / 2, '#7d8290'],
      ['the bedroom floor', s.room.x, s.room.y - 0.005, '#d8a777'],
      ['the bed', s.bed.x, s.bed.y + 0.02, '#6fa8dc'],
      ['the boombox', s.boombox.x - 0.016, s.boombox.y - 0.03, '#444b63'],
      ['the room, cut open', 0.74, 0.55, '#fff3d6'],
      ['the crew\'s lawn', s.crewFrom.x + 0.15, s.crewFrom.y, '#8fd06f'],
      ['the sidewalk', s.crewRow2To.x - 0.02, s.crewRow2To.y, '#d9d2c3'],
      ['the mailbox', s.mailbox.x, s.mailbox.y - 0.085, '#3d7be0'],
      ['a street lamp\'s head', lamp.x, lamp.y, '#fff1b0'],
      ['a window down the street', (wx0 + wx1) / 2, (wy0 + wy1) / 2, '#7fb2d9'],
      ['a painted cloud', cx, cy, '#ffffff'],
      ['the chair', s.deskSeat.x, s.deskSeat.y, '#e85c5c'],
    ];
    const got = await page.evaluate(async (pts) => {
      const img = new Image();
      img.src = '/app/assets/street2.png';
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth; c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return { size: [c.width, c.height], px: pts.map(([fx, fy]) => [...g.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data]) };
    }, probes.map(([, x, y]) => [x, y]));
    assert.deepEqual(got.size, [PICTURE.width, PICTURE.height]);
    probes.forEach(([name, , , colour], i) => assert.deepEqual(got.px[i]!.slice(0, 3), hex(colour), name));
    await page.context().close();
  });
});

// The browser frame's sizes, placement, page window rectangle and titles.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chipText, contentOf, modeSize, urlTitle, viewerPlace } from '../../../app/renderer/screens/viewer.js';

describe('browser frame: sizes and placement', () => {
  const vw = 1920, vh = 1040;
  it('sizes by mode, capped, and the page window inside the bands', () => {
    assert.deepEqual(modeSize('compact', vw, vh), { w: 540, h: 380 });
    assert.deepEqual(modeSize('large', vw, vh), { w: 1000, h: 700 });
    assert.deepEqual(modeSize('compact', 1000, 600), { w: 340, h: 264 });
    assert.deepEqual(modeSize('large', 1000, 601), { w: 620, h: 481 });
    assert.deepEqual(contentOf({ x: 100, y: 50, w: 540, h: 380 }), { x: 104, y: 88, w: 532, h: 324 });
  });

  it('stands above its source leaning to the middle, in whole pixels; a compact one that cannot goes below, a large one to the top', () => {
    const cases: [string, 'compact' | 'large', object, object][] = [
      ['compact, left half', 'compact', { x: 300, y: 700, w: 100, h: 60 }, { x: 231, y: 700 - 380 - 46, w: 540, h: 380 }],
      ['compact, right half', 'compact', { x: 1500, y: 700, w: 100, h: 60 }, { x: 1129, y: 274, w: 540, h: 380 }],
      ['compact, no room above: below', 'compact', { x: 300, y: 300, w: 100, h: 60 }, { x: 231, y: 406, w: 540, h: 380 }],
      ['compact, below held on the page', 'compact', { x: 300, y: 300, w: 100, h: 600 }, { x: 231, y: 650, w: 540, h: 380 }],
      ['large, left half', 'large', { x: 300, y: 900, w: 100, h: 60 }, { x: 350 - 140, y: 170, w: 1000, h: 700 }],
      ['large, right half', 'large', { x: 1500, y: 900, w: 100, h: 60 }, { x: 1550 - 860, y: 170, w: 1000, h: 700 }],
      ['large, no room above: the top', 'large', { x: 300, y: 700, w: 100, h: 60 }, { x: 210, y: 10, w: 1000, h: 700 }],
      ['large, at the right edge: held on the page', 'large', { x: 1880, y: 900, w: 40, h: 30 }, { x: 910, y: 170, w: 1000, h: 700 }],
      ['compact, at the left edge', 'compact', { x: 0, y: 700, w: 20, h: 20 }, { x: 10, y: 274, w: 540, h: 380 }],
    ];
    for (const [name, mode, from, want] of cases) {
      const got = viewerPlace(from as never, mode, vw, vh);
      for (const k of ['x', 'y', 'w', 'h'] as const) {
        assert.ok(Math.abs(got[k] - (want as Record<string, number>)[k]) < 1e-9, `${name}: ${k} ${got[k]}`);
      }
    }
  });

  it('titles: the last segment decoded, undecodable kept, a trailing slash gives the whole address; the tab cuts at 26', () => {
    const cases: [string, string][] = [
      ['file:///C:/Users/me/%D0%BE%D1%82%D1%87%D1%91%D1%82.html', 'отчёт.html'],
      ['file:///C:\\dir\\game.html', 'game.html'],
      ['https://example.com/a/%E0%A4%A', '%E0%A4%A'],
      ['https://example.com/docs/', 'https://example.com/docs/'],
      ['https://example.com/search?q=a%2Fb', 'search?q=a/b'],
    ];
    for (const [url, want] of cases) assert.equal(urlTitle(url), want, url);
    const thirty = 'Тридцать знаков в этом заголов';
    assert.equal(thirty.length, 30);
    assert.equal(chipText(thirty), `${thirty.slice(0, 25)}…`);
    assert.equal(chipText('a'.repeat(26)), 'a'.repeat(26));
  });
});

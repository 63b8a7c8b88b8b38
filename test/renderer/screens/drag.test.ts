// Dragging a screen by its bar or grip, and the rectangle the user left it in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dragRect, savedRect } from '../../../app/renderer/screens/drag.js';
import { MemoryStorage } from '../../support/memory-storage.js';

describe('screens: a drag', () => {
  it('moves within the page and resizes up to 4 pixels inside it, never below the minimum', () => {
    const r0 = { x: 300, y: 200, w: 500, h: 400 };
    const min = { w: 400, h: 440 };
    // Each row is a pointer offset from r0 with the page width. On a page 1920 by 1040, far left
    // gives 60 − 500 = −440 and far right 1920 − 60 = 1860, while a resize reaches 1920 − 300 − 4
    // = 1616 by 1040 − 200 − 4 = 836. At width 600 just 296 would be left, so the minimum of 400
    // holds.
    const cases: [string, 'move' | 'size', number, number, number, object][] = [
      ['far left: 60 px stay on the page', 'move', -5000, 0, 1920, { x: -440, y: 200, w: 500, h: 400 }],
      ['below the bottom: top 40 px above it', 'move', 0, 5000, 1920, { x: 300, y: 1000, w: 500, h: 400 }],
      ['above the top', 'move', 30, -900, 1920, { x: 330, y: 0, w: 500, h: 400 }],
      ['far right: 60 px stay on the page', 'move', 5000, 0, 1920, { x: 1860, y: 200, w: 500, h: 400 }],
      ['resize past the corner', 'size', 5000, 5000, 1920, { x: 300, y: 200, w: 1616, h: 836 }],
      ['resize below the minimum', 'size', -400, -400, 1920, { x: 300, y: 200, w: 400, h: 440 }],
      ['too narrow a page: the minimum wins', 'size', 100, 0, 600, { x: 300, y: 200, w: 400, h: 440 }],
    ];
    for (const [name, kind, dx, dy, vw, want] of cases) {
      assert.deepEqual(dragRect(kind, r0, dx, dy, vw, 1040, min), want, name);
    }
  });
});

describe('screens: the remembered rectangle', () => {
  const min = { w: 400, h: 440 };
  // Every read gets its own storage, so no case sees the value of another; null leaves the key
  // unwritten.
  const read = (value: string | null) => {
    const store = new MemoryStorage();
    if (value !== null) store.setItem('k', value);
    return savedRect('k', min, { localStorage: store, innerWidth: 1920, innerHeight: 1040 });
  };

  it('comes back fully on the page, at least the minimum size', () => {
    // Size is settled before place: h rises to 440 first, and y then becomes 1040 − 440 − 10 =
    // 590. Likewise w is cut to 1920 − 20 = 1900, which leaves x at the margin of 10.
    assert.deepEqual(read('{"x":-500,"y":2000,"w":5000,"h":100}'), { x: 10, y: 590, w: 1900, h: 440 });
    assert.deepEqual(read('{"x":100,"y":100,"w":300,"h":300}'), { x: 100, y: 100, w: 400, h: 440 });
    assert.deepEqual(read('{"x":700,"y":300,"w":500,"h":460}'), { x: 700, y: 300, w: 500, h: 460 });
  });

  it('is none when missing, unreadable, without a size or without a finite place', () => {
    // Parsing alone is not enough: 'null' and '[]' are valid JSON, and 1e999 parses to Infinity,
    // which a plain number check would let through.
    for (const bad of [null, '', 'not json', 'null', '[]', '{"x":1,"y":1,"w":0,"h":300}', '{"x":1,"y":1,"w":500}',
      '{"x":1,"y":1,"w":"500","h":"500"}', '{"y":1,"w":500,"h":500}', '{"x":"a","y":1,"w":500,"h":500}',
      '{"x":1,"y":null,"w":500,"h":500}', '{"x":1e999,"y":1,"w":500,"h":500}']) {
      assert.equal(read(bad), null, String(bad));
    }
  });

  it('is none when the page refuses its storage', () => {
    // The getter throws on the property access itself, before any getItem, so savedRect has to
    // guard that read too.
    const page = { get localStorage(): Storage { throw new Error('SecurityError'); }, innerWidth: 800, innerHeight: 600 };
    assert.equal(savedRect('k', min, page), null);
  });
});

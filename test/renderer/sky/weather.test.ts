// The sky's reading of the weather and the clock, its seeded stars and clouds, and its step cadence.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dropCount, lehmer, lightAt, parseWeather } from '../../../app/renderer/sky/weather.js';
import { cloudPlaces, makeStars, nextStep } from '../../../app/renderer/sky/sky.js';
import { FRAME, WORLD_LAYOUT } from '../../../app/renderer/sky/layout.js';

describe('sky: weather descriptions', () => {
  it('gives the kind, rate, fog, gloom, clouds and drops of each description', () => {
    // The columns after the temperature are kind, rate, fog, gloom, clouds and drops. The drops
    // follow the rate: 150 × rate for rain, so 1.6 gives 240, and 140 × rate for snow, so 1.6
    // gives 224. Plain rain turns to snow between −2 and −3 degrees, while freezing rain stays
    // rain even at −5.
    const cases: [string, number, string | null, number, number, number, number, number][] = [
      ['ясно', 10, null, 0, 0, 0, 2, 0],
      ['переменная облачность', 10, null, 0, 0, 0, 3, 0],
      ['облачно', 10, null, 0, 0, 0.25, 4, 0],
      ['пасмурно', 10, null, 0, 0, 0.5, 4, 0],
      ['туман', 10, null, 0, 1, 0, 2, 0],
      ['небольшой дождь', 10, 'rain', 0.5, 0, 0.5, 4, 75],
      ['дождь', 10, 'rain', 1, 0, 0.65, 4, 150],
      ['ливень', 10, 'rain', 1.3, 0, 0.74, 4, 195],
      ['сильный дождь', 10, 'rain', 1.6, 0, 0.83, 4, 240],
      ['местами грозы', 10, 'rain', 0.5, 0, 0.5, 4, 75],
      ['дождь', -3, 'snow', 1, 0, 0.65, 4, 140],
      ['дождь', -2, 'rain', 1, 0, 0.65, 4, 150],
      ['ледяной дождь', -5, 'rain', 1, 0, 0.65, 4, 150],
      ['дождь со снегом', 10, 'snow', 1, 0, 0.65, 4, 140],
      ['метель', 10, 'snow', 1.6, 0, 0.83, 4, 224],
      ['', 10, null, 0, 0, 0, 2, 0],
      ['Partly cloudy', 10, null, 0, 0, 0, 3, 0],
      ['Light rain', 10, 'rain', 0.5, 0, 0.5, 4, 75],
    ];
    for (const [desc, temp, kind, rate, fog, gloom, clouds, drops] of cases) {
      const w = parseWeather(desc, temp);
      assert.deepEqual([w.kind, w.rate, w.fog, w.clouds, dropCount(w)], [kind, rate, fog, clouds, drops], `${desc} at ${temp}`);
      // Gloom is compared apart from the rest and with a tolerance, because it may carry a
      // rounding error that an exact comparison would reject.
      assert.ok(Math.abs(w.gloom - gloom) < 1e-9, `${desc}: gloom ${w.gloom}`);
    }
  });
});

describe('sky: the light of the hour', () => {
  it('follows the twilights of 5:45–7:15 and 18:00–19:30', () => {
    // The numbers fit a smooth step over 90 minutes. At 6:00, t = 15/90, and 3t² − 2t³ ≈ 0.0741,
    // which leaves night at 0.9259. Dusk fits 4 × night × (1 − night): 4 × 0.9259 × 0.0741 ≈
    // 0.2743, with its peak of 1 where night is 0.5.
    const cases: [number, number, number, number][] = [
      [0, 0, 1, 0], [5, 45, 1, 0], [6, 0, 0.9259, 0.2743], [6, 30, 0.5, 1], [7, 0, 0.0741, 0.2743], [7, 15, 0, 0],
      [12, 0, 0, 0], [18, 0, 0, 0], [18, 45, 0.5, 1], [19, 0, 0.7407, 0.7682], [19, 30, 1, 0], [23, 0, 1, 0],
    ];
    for (const [h, m, night, dusk] of cases) {
      const got = lightAt(new Date(2026, 5, 1, h, m));
      assert.ok(Math.abs(got.night - night) < 1e-4 && Math.abs(got.dusk - dusk) < 1e-4, `${h}:${m} → ${got.night}, ${got.dusk}`);
    }
  });
});

describe('sky: its seeded stars and clouds', () => {
  // The origin is 0, and the star test relies on it when it divides by the width and height alone
  // to get the fractions back.
  const box = { x: 0, y: 0, w: 1536, h: 864 };
  const X = (f: number) => box.x + f * box.w;
  const Y = (f: number) => box.y + f * box.h;

  it('the generator is the minimal standard one', () => {
    const r = lehmer(1);
    // Undoes the scaling to a fraction, which gives back the generator's whole-number state: 16807
    // from seed 1, then 16807² = 282475249.
    assert.deepEqual([r(), r()].map((v) => Math.round(v * 2147483646 + 1)), [16807, 282475249]);
  });

  it('the same 46 stars and four clouds at every start, clear of the house, the moon and the painted clouds', () => {
    const stars = makeStars(X, Y);
    assert.deepEqual(makeStars(X, Y), stars);
    assert.equal(stars.length, 46);
    const { moon, paintedClouds } = WORLD_LAYOUT;
    for (const s of stars) {
      const fx = s.x / box.w, fy = s.y / box.h;
      assert.ok(!(fx > 0.6 && fy > 0.24) && fy >= 0.02 && fy <= 0.42, `star at ${fx}, ${fy}`);
      // The vertical distance is weighted by 1.8, close to the box's proportion 1536 / 864 ≈ 1.78,
      // so the kept-clear area is nearly a circle on the screen.
      assert.ok(Math.hypot(fx - moon[0], 1.8 * (fy - moon[1])) >= 0.05 - 1e-9, 'clear of the moon');
      // For a painted cloud's ellipse this sum is 1 on the rim, so 1.4 keeps the stars some way
      // outside it.
      assert.ok(paintedClouds.every(([cx, cy, rx, ry]) => ((fx - cx) / rx) ** 2 + ((fy - cy) / ry) ** 2 >= 1.4 - 1e-9));
    }
    assert.ok(new Set(stars.map((s) => s.size)).size === 3, 'all three sizes');
    const clouds = cloudPlaces(box, 1);
    assert.deepEqual(cloudPlaces(box, 1), clouds);
    clouds.forEach((c, i) => {
      assert.ok(c.w >= 110 && c.w <= 200 && c.h >= 0.36 * c.w && c.h <= 0.46 * c.w, `cloud ${i} size`);
      // Each cloud starts within the first 60 % of its own quarter of the width: cloud 1 between
      // 384 and 614.4. That spreads them over the sky.
      assert.ok(c.x >= (i / 4) * box.w && c.x <= ((i + 0.6) / 4) * box.w && c.v >= 5 && c.v <= 11, `cloud ${i} place`);
      assert.equal(c.seed, 3 + 17 * i);
    });
  });
});

describe('sky: stepping', () => {
  it('steps about 24 times a second at 30 and 60 fps, once a frame below, and at most 0.2 s a step', () => {
    const run = (fps: number, seconds: number) => {
      // A full frame is already saved up, so the very first call may step. That explains the one
      // step above 240 which the range below allows.
      const c = { acc: FRAME, elapsed: 0 };
      const steps: number[] = [];
      for (let i = 0; i < Math.round(fps * seconds); i++) {
        const s = nextStep(c, 1 / fps);
        // A falsy result means that no step is due in this frame. Otherwise it is the length of
        // the step in seconds.
        if (s) steps.push(s);
      }
      return { n: steps.length, total: steps.reduce((a, b) => a + b, 0), max: Math.max(...steps) };
    };
    for (const fps of [60, 30]) {
      const r = run(fps, 10);
      assert.ok(r.n >= 235 && r.n <= 241, `${fps} fps: ${r.n} steps in 10 s`);
      assert.ok(Math.abs(r.total - 10) < 0.1, `${fps} fps covers the time (${r.total})`);
    }
    const ten = run(10, 10);
    assert.deepEqual([ten.n, Math.round(ten.max * 1000)], [100, 100], '10 fps: a step a frame of 0.1 s');
    const four = run(4, 10);
    // Each frame lasts 0.25 s but a step is cut to 0.2 s, so 40 steps cover 8 of the 10 seconds.
    assert.deepEqual([four.n, Math.round(four.total * 10) / 10], [40, 8], '4 fps: steps cut to 0.2 s, 80 % of real time');
  });
});

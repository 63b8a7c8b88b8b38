// The music ear's analysis in Node: synthetic click tracks at several tempos, talk, silence and his own voice.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FRAME, MUSIC_MSG, MusicEar } from '../../../app/renderer/senses/music.js';
import { soundSource, type Sound } from '../../support/click-track.js';

/** An ear tuned to `rate`, fed sound section by section in frames, with `update` once per frame's time. */
function ear(rate = 48000, muted = () => false) {
  const log: string[] = [];
  const e = new MusicEar({ muted, log: (l) => log.push(l) });
  let sample = 0;
  e.tune(rate, () => sample / rate);
  const frame = new Float32Array(FRAME);
  /** Plays `seconds` of the sound; `each` sees the ear after every frame with the sound's own time. */
  const play = (s: Sound, seconds: number, each?: (t: number) => void) => {
    const src = soundSource(s, rate);
    const start = sample;
    while (sample - start < seconds * rate) {
      src(frame, sample - start);
      e.frame(frame);
      sample += FRAME;
      e.update(FRAME / rate);
      each?.((sample - start) / rate);
    }
  };
  return { e, log, play };
}

/** How far the beat counter is from a whole number when a click begins, in beats. */
function phaseErrors(bpm: number, seconds: number, from: number): number[] {
  const { e, play } = ear();
  const errs: number[] = [];
  const period = Math.round(48000 * 60 / bpm) / 48000;
  let next = 0;
  play({ clicks: bpm }, seconds, (t) => {
    // The frame that holds a click's start ends at t; the counter is read there.
    while (next + period <= t - FRAME / 48000) next += period;
    if (t - FRAME / 48000 <= next && next < t) {
      if (next >= from) { const b = e.beat - (t - next) * e.bpm / 60; errs.push(Math.abs(b - Math.round(b))); }
      next += period;
    }
  });
  return errs;
}

describe('music ear', () => {
  it('finds the tempo within one frame of lag and puts whole beats on the clicks', () => {
    const r = 48000 / FRAME;
    for (const bpm of [80, 100, 120, 140, 150]) {
      const { e, play } = ear();
      play({ clicks: bpm }, 14);
      assert.equal(e.playing, true, `${bpm}: playing`);
      assert.ok(Math.abs(r * 60 / e.bpm - r * 60 / bpm) <= 1, `${bpm}: found ${e.bpm.toFixed(1)}`);
      const errs = phaseErrors(bpm, 14, 9);
      assert.ok(errs.length > 5 && Math.max(...errs) < 0.25, `${bpm}: beat off by ${errs.map((x) => x.toFixed(2)).join(' ')}`);
    }
  });

  it('turns on once most of the last 6 s was loud and periodic, and off within 3 s of quiet', () => {
    const { e, log, play } = ear();
    let onAt = -1, offAt = -1;
    play({ floor: 0 }, 3);
    play({ clicks: 120 }, 10, (t) => { if (e.playing && onAt < 0) onAt = t; });
    play({ floor: 0 }, 5, (t) => { if (!e.playing && offAt < 0) offAt = t; });
    assert.ok(onAt > 4.5 && onAt < 6.5, `on after ${onAt} s`);
    assert.ok(offAt > 2.4 && offAt <= 3.1, `off after ${offAt} s`);
    assert.match(log[0]!, /^\[music\] on \(active 0\.\d\d, conf \d\.\d\d, bpm \d+\)$/);
    assert.match(log[1]!, /^\[music\] off /);
    const beat = e.beat;
    e.update(1);
    assert.ok(Math.abs(e.beat - beat - e.bpm / 60) < 1e-4, 'the counter goes on at the last tempo');
  });

  it('talk in phrases and pauses never turns it on, and after music turns it off once half of the 6 s is quiet', () => {
    const { e, play } = ear();
    play({ talk: { pauses: true }, floor: 0 }, 15, () => assert.equal(e.playing, false));
    const m = ear();
    m.play({ clicks: 120 }, 10);
    assert.equal(m.e.playing, true);
    let offAt = -1;
    m.play({ talk: { pauses: true }, floor: 0 }, 8, (t) => { if (!m.e.playing && offAt < 0) offAt = t; });
    assert.ok(offAt > 0 && offAt < 6, `off after ${offAt} s of talk`);
  });

  it('jumps to a tempo more than 12 away and moves 0.3 of the way to a near one', () => {
    // Rates at which the track's period is a whole number of frames, so the estimate is exact.
    const cases: [estimate: number, lag: number, expect: number][] = [[140, 30, 140], [124, 30, 119.8]];
    for (const [estimate, lag, expect] of cases) {
      const { e, play } = ear(estimate * lag / 60 * FRAME);
      let first = NaN;
      play({ clicks: estimate }, 8, () => { if (e.playing && Number.isNaN(first)) first = e.bpm; });
      assert.ok(Math.abs(first - expect) < 1e-6, `${estimate}: ${first}`);
    }
  });

  it('takes in no frame while his own voice plays', () => {
    let muted = true;
    const { e, play } = ear(48000, () => muted);
    play({ clicks: 120 }, 10);
    assert.equal(e.playing, false);
    assert.equal(e.level, 0);
    muted = false;
    play({ clicks: 120 }, 3);
    assert.equal(e.playing, false, 'the history starts empty when the voice stops');
  });

  it('a capture without sound fails the start and its picture is stopped', async () => {
    let stopped = 0;
    const stream = { getVideoTracks: () => [{ stop: () => { stopped++; } }], getAudioTracks: () => [] } as unknown as MediaStream;
    const e = new MusicEar({ capture: () => Promise.resolve(stream) });
    await assert.rejects(e.start(), { message: MUSIC_MSG.noSound });
    assert.equal(stopped, 1);
    assert.equal(e.playing, false);
  });
});

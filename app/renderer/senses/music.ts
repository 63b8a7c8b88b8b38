// The music ear: the PC's own sound (a screen capture with its sound) cut into frames on the audio thread,
// turned into an onset envelope (rises of the bass and of the loudness) whose self-similarity over the last
// 6 s gives the tempo, and whose peaks against that period give the beat phase. His dance follows `beat`.
import type { OverlayMusic } from '../overlay/world.js';
import { tapFrames } from './frames.js';

export const FRAME = 1024;
export const HISTORY = 6;
export const MIN_BPM = 75;
export const MAX_BPM = 170;
const LOUD = 0.008;
const BASS_HZ = 160;
const QUIET_S = 2.5;

export const MUSIC_MSG = { noSound: 'нет системного звука' } as const;

export interface MusicEarOptions {
  /** Whether incoming sound is to be ignored now (his own voice). */
  muted?: () => boolean;
  /** The page runtime's capture of the screen with the system's sound. */
  capture?: () => Promise<MediaStream>;
  log?: (line: string) => void;
}

export class MusicEar implements OverlayMusic {
  playing = false;
  beat = 0;
  bpm = 118;
  level = 0;
  confidence = 0;
  muted: () => boolean;

  private readonly capture: () => Promise<MediaStream>;
  private readonly log: (line: string) => void;
  private rate = 48000 / FRAME;
  private alpha = 0;
  private env = new Float32Array(0);
  private active = new Uint8Array(0);
  /** The mean-removed history, oldest first; reused by every analysis. */
  private v = new Float32Array(0);
  private head = 0;
  private lp = 0;
  private prevBass = 0;
  private prevRms = 0;
  private count = 0;
  private lastLoud = -Infinity;
  private phaseErr = 0;
  private time: () => number = () => 0;

  constructor(opts: MusicEarOptions = {}) {
    this.muted = opts.muted ?? (() => false);
    this.capture = opts.capture ?? (() => navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }));
    this.log = opts.log ?? ((line) => console.log(line));
  }

  /** Sizes the history for the graph's sample rate; `time` is the graph's clock in seconds. */
  tune(sampleRate: number, time: () => number): void {
    this.rate = sampleRate / FRAME;
    this.alpha = 1 - Math.exp(-2 * Math.PI * BASS_HZ / sampleRate);
    const n = Math.round(HISTORY * this.rate);
    this.env = new Float32Array(n);
    this.active = new Uint8Array(n);
    this.v = new Float32Array(n);
    this.head = 0;
    this.time = time;
  }

  async start(): Promise<void> {
    const stream = await this.capture();
    for (const t of stream.getVideoTracks()) t.stop();
    if (stream.getAudioTracks().length === 0) throw new Error(MUSIC_MSG.noSound);
    const ctx = new AudioContext();
    this.tune(ctx.sampleRate, () => ctx.currentTime);
    await tapFrames(ctx.createMediaStreamSource(stream), FRAME, (f) => this.frame(f));
  }

  update(dt: number): void {
    this.beat += dt * this.bpm / 60;
    if (this.phaseErr !== 0) {
      const fix = this.phaseErr * Math.min(1, 3 * dt);
      this.beat += fix;
      this.phaseErr -= fix;
    }
  }

  frame(samples: Float32Array): void {
    if (this.muted() || this.env.length === 0) return;
    let lp = this.lp, bassSq = 0, sq = 0;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i]!;
      lp += this.alpha * (x - lp);
      bassSq += lp * lp;
      sq += x * x;
    }
    this.lp = lp;
    const bass = Math.sqrt(bassSq / samples.length);
    const rms = Math.sqrt(sq / samples.length);
    this.level = rms;
    this.env[this.head] = Math.max(0, bass - this.prevBass) + 0.3 * Math.max(0, rms - this.prevRms);
    this.active[this.head] = rms > LOUD ? 1 : 0;
    this.prevBass = bass;
    this.prevRms = rms;
    this.head = (this.head + 1) % this.env.length;
    if (rms > LOUD) this.lastLoud = this.time();
    if (++this.count >= this.rate / 2) {
      this.count = 0;
      this.analyze();
    }
  }

  analyze(): void {
    const n = this.env.length, v = this.v, r = this.rate;
    let marked = 0, mean = 0;
    for (let i = 0; i < n; i++) { marked += this.active[i]!; mean += this.env[i]!; }
    const activity = marked / n;
    mean /= n;
    let energy = 0;
    for (let i = 0; i < n; i++) {
      const x = this.env[(this.head + i) % n]! - mean;
      v[i] = x;
      energy += x * x;
    }
    let bestLag = 0, bestS = 0;
    for (let L = Math.floor(r * 60 / MAX_BPM); L <= Math.ceil(r * 60 / MIN_BPM) && L < n; L++) {
      let s = 0;
      for (let i = 0; i + L < n; i++) s += v[i]! * v[i + L]!;
      s /= n - L;
      if (s > bestS) { bestS = s; bestLag = L; }
    }
    this.confidence = energy > 0 ? bestS / (energy / n) : 0;
    const musicNow = activity > 0.85 && this.confidence > 0.18;
    const silent = this.time() - this.lastLoud > QUIET_S;
    const was = this.playing;
    if (musicNow) this.playing = true;
    else if (silent || activity < 0.5) this.playing = false;
    if (this.playing !== was) {
      const tempo = Math.round(60 * r / (bestLag || 1));
      this.log(`[music] ${this.playing ? 'on' : 'off'} (active ${activity.toFixed(2)}, conf ${this.confidence.toFixed(2)}, bpm ${tempo})`);
    }
    if (!musicNow || bestLag === 0) return;

    const estimate = 60 * r / bestLag;
    this.bpm = Math.abs(estimate - this.bpm) > 12 ? estimate : this.bpm + 0.3 * (estimate - this.bpm);

    const p = r * 60 / this.bpm, P = Math.round(p);
    let bestO = 0, bestSum = -Infinity;
    for (let o = 0; o < P; o++) {
      let sum = 0;
      for (let k = 0; ; k++) {
        const at = Math.round(n - 1 - o - k * p);
        if (at < 0) break;
        sum += v[at]!;
      }
      if (sum > bestSum) { bestSum = sum; bestO = o; }
    }
    const err = Math.round(this.beat) + bestO / p - this.beat;
    this.phaseErr = err - Math.round(err);
  }
}

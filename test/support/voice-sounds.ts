// Sounds for the ear and mouth tests: Russian speech from Debian's espeak-ng as WAV, padded with silence, and
// the silent file that Chromium's fake microphone plays to every page test that does not ask for another.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The 16-bit mono samples and rate of a PCM WAV file. */
export function readWav(wav: Buffer): { rate: number; samples: Int16Array } {
  const rate = wav.readUInt32LE(24);
  let at = 12;
  while (at + 8 <= wav.length && wav.toString('latin1', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const size = Math.min(wav.readUInt32LE(at + 4), wav.length - at - 8);
  const samples = new Int16Array(size >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(at + 8 + i * 2);
  return { rate, samples };
}

export function writeWav(samples: Int16Array, rate: number): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0); out.writeUInt32LE(36 + samples.length * 2, 4); out.write('WAVE', 8);
  out.write('fmt ', 12); out.writeUInt32LE(16, 16); out.writeUInt16LE(1, 20); out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24); out.writeUInt32LE(rate * 2, 28); out.writeUInt16LE(2, 32); out.writeUInt16LE(16, 34);
  out.write('data', 36); out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i]!, 44 + i * 2);
  return out;
}

/** espeak-ng's Russian voice saying `text` (given on its standard input). */
export function espeak(text: string): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelon-espeak-'));
  const file = path.join(dir, 'say.wav');
  const r = spawnSync('espeak-ng', ['-v', 'ru', '-w', file, '--stdin'], { input: text });
  if (r.status !== 0) throw new Error(`espeak-ng failed: ${r.stderr?.toString() ?? r.error?.message}`);
  try { return readFileSync(file); } finally { rmSync(dir, { recursive: true, force: true }); }
}

/** The speech with `before` and `after` seconds of silence around it, and the speech's own length. */
export function padded(wav: Buffer, before: number, after: number): { wav: Buffer; speech: number } {
  const { rate, samples } = readWav(wav);
  const out = new Int16Array(Math.round((before + after) * rate) + samples.length);
  out.set(samples, Math.round(before * rate));
  return { wav: writeWav(out, rate), speech: samples.length / rate };
}

let silent: string | null = null;

/** A file of silence for Chromium's fake microphone. */
export function silentMicFile(): string {
  if (!silent) {
    silent = path.join(mkdtempSync(path.join(tmpdir(), 'tarvelon-mic-')), 'silence.wav');
    writeFileSync(silent, writeWav(new Int16Array(16000), 16000));
  }
  return silent;
}

/** A microphone file: Chromium plays it in a loop. */
export function micFile(wav: Buffer): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tarvelon-mic-')), 'mic.wav');
  writeFileSync(file, wav);
  return file;
}

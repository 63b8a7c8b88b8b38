// A data folder for the speech side with the stand-ins in place: the "Python interpreter" that runs the fake
// servers (fake-speech.ts), Piper as espeak-ng behind Piper's protocol (fake-piper.ts), and, when asked, the
// Silero model file, the conversion's own interpreter and voice samples. Plans and the request log are files.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VoiceFolders } from '../../app/common/contracts.js';
import type { PiperPlan } from './fake-piper.js';
import type { SpeechLogLine, SpeechPlan } from './fake-speech.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository's app folder as built: build/test/support → the sources' app/ (its scripts folder). */
const APP_DIR = path.resolve(here, '..', '..', '..', 'app');

export interface VoiceFixture {
  root: string;
  folders: VoiceFolders;
  /** Sets what the stand-ins do from their next start or request on. */
  plan(p: SpeechPlan & { piper?: PiperPlan }): void;
  log(): SpeechLogLine[];
  starts(server: string): SpeechLogLine[];
  requests(server: string): SpeechLogLine[];
  remove(): void;
}

function launcher(file: string, script: string): void {
  writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "${path.join(here, script)}" "$@"\n`);
  chmodSync(file, 0o755);
}

export function voiceFixture(opts: { piper?: boolean; silero?: boolean; converter?: boolean; samples?: string[] } = {}): VoiceFixture {
  const root = mkdtempSync(path.join(tmpdir(), 'tarvelon-voice-'));
  const VOICE_DIR = path.join(root, 'voice');
  const folders: VoiceFolders = {
    VOICE_DIR, HF_HOME: path.join(root, 'hf'), APP_DIR, PYLIB_DIR: path.join(root, 'pylib'), VC_DIR: path.join(root, 'vc'),
    MY_VOICE_DIR: path.join(VOICE_DIR, 'my-voice'),
  };
  mkdirSync(path.join(root, 'bin'), { recursive: true });
  launcher(path.join(root, 'bin', 'python'), 'fake-speech.js');
  if (opts.piper !== false) {
    mkdirSync(path.join(VOICE_DIR, 'piper'), { recursive: true });
    mkdirSync(path.join(VOICE_DIR, 'voices'), { recursive: true });
    launcher(path.join(VOICE_DIR, 'piper', 'piper.exe'), 'fake-piper.js');
    writeFileSync(path.join(VOICE_DIR, 'voices', 'ru_RU-irina-medium.onnx'), '');
  }
  if (opts.silero) {
    mkdirSync(path.join(VOICE_DIR, 'silero'), { recursive: true });
    writeFileSync(path.join(VOICE_DIR, 'silero', 'v5_ru.pt'), '');
  }
  if (opts.converter) {
    mkdirSync(path.join(folders.VC_DIR, 'venv', 'Scripts'), { recursive: true });
    launcher(path.join(folders.VC_DIR, 'venv', 'Scripts', 'python.exe'), 'fake-speech.js');
  }
  mkdirSync(folders.MY_VOICE_DIR, { recursive: true });
  for (const name of opts.samples ?? []) writeFileSync(path.join(folders.MY_VOICE_DIR, name), '');

  const planFile = path.join(root, 'plan.json');
  const logFile = path.join(root, 'log.jsonl');
  writeFileSync(planFile, '{}');
  process.env.TARVELON_PYTHON = path.join(root, 'bin', 'python');
  process.env.FAKE_SPEECH_PLAN = planFile;
  process.env.FAKE_SPEECH_LOG = logFile;

  const log = (): SpeechLogLine[] => {
    let text = '';
    try { text = readFileSync(logFile, 'utf8'); } catch { /* nothing yet */ }
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as SpeechLogLine);
  };
  return {
    root, folders, log,
    plan: (p) => writeFileSync(planFile, JSON.stringify(p)),
    starts: (server) => log().filter((l) => l.server === server && l.event === 'start'),
    requests: (server) => log().filter((l) => l.server === server && l.event === 'request'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

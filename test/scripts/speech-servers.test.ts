// The speech servers' Python: every script compiles, and their HTTP layer answers as the host relies on, with
// stub engines in place of the models (which cannot be installed here).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ROOT } from '../../app/platform/app-server.js';

const scripts = path.join(ROOT, 'app', 'scripts');
const SERVERS = ['speech_http.py', 'stt_server.py', 'tts_server.py', 'vc_server.py'];

describe('the speech servers\' scripts', () => {
  it('compile', () => {
    // The byte code goes to a folder of its own, not beside the sources.
    const cache = mkdtempSync(path.join(tmpdir(), 'tarvelon-pyc-'));
    try {
      const r = spawnSync('python3', ['-m', 'py_compile', ...SERVERS.map((n) => path.join(scripts, n))],
        { env: { ...process.env, PYTHONPYCACHEPREFIX: cache }, encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
    } finally { rmSync(cache, { recursive: true, force: true }); }
  });

  it('serve their routes with stub engines', () => {
    const r = spawnSync('python3', ['-m', 'unittest', '-q', 'test_speech_servers'], {
      cwd: path.join(ROOT, 'test', 'scripts'), env: { ...process.env, PYTHONPATH: scripts, PYTHONDONTWRITEBYTECODE: '1' }, encoding: 'utf8',
    });
    assert.equal(r.status, 0, r.stderr.split('\n').filter((l) => !l.startsWith('[')).join('\n'));
  });
});

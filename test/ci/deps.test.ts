// .ci/deps decides what to install from the package database alone: commands of the same names on PATH
// (a stand-in `convert` that is not ImageMagick, say) change nothing.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ROOT } from '../../app/platform/app-server.js';

const bin = mkdtempSync(path.join(tmpdir(), 'deps-path-'));
after(() => rmSync(bin, { recursive: true, force: true }));

const script = (name: string, body: string) => {
  writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(path.join(bin, name), 0o755);
};
// Every command the old checks looked for is on PATH, and does nothing.
for (const c of ['chromium', 'convert', 'xwd', 'xvfb-run', 'mcs']) script(c, 'exit 0');
// The package database knows only the packages named in INSTALLED.
script('dpkg-query', 'for p in $INSTALLED; do [ "$p" = "$3" ] && { printf "install ok installed"; exit 0; }; done; exit 1');

function missing(installed: string[]): string[] {
  const r = spawnSync('bash', [path.join(ROOT, '.ci/deps'), '--missing'], {
    env: { PATH: `${bin}:/usr/bin:/bin`, INSTALLED: installed.join(' ') }, encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout.split('\n').filter(Boolean);
}

describe('.ci/deps', () => {
  it('asks the package database, not PATH', () => {
    const all = missing([]);
    for (const p of ['chromium', 'imagemagick', 'x11-apps', 'xvfb', 'mono-mcs']) assert.ok(all.includes(p), `${p} not asked for`);
    assert.deepEqual(missing(all.filter((p) => p !== 'imagemagick')), ['imagemagick']);
    assert.deepEqual(missing(all), []);
  });
});

// The C# that the PowerShell scripts compile at run time must compile: checked here with Mono's compiler.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { APP_DIR } from '../../app/desktop/paths.js';

const scripts = join(APP_DIR, 'scripts');
const hasMcs = spawnSync('mcs', ['--version']).status === 0;

/** The here-strings given to Add-Type -TypeDefinition. */
function typeDefinitions(ps: string): string[] {
  return [...ps.matchAll(/Add-Type\s+-TypeDefinition\s+@'\r?\n([\s\S]*?)\r?\n'@/g)].map((m) => m[1]!);
}

test('every class compiled by a script builds with a C# 5 compiler', { skip: !hasMcs && 'mcs is not installed' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelon-cs-'));
  try {
    const blocks = readdirSync(scripts).filter((f) => f.endsWith('.ps1'))
      .flatMap((f) => typeDefinitions(readFileSync(join(scripts, f), 'utf8')).map((src, i) => ({ name: `${f}-${i}`, src })));
    assert.ok(blocks.length > 0, 'the scripts hold classes to compile');
    for (const { name, src } of blocks) {
      const file = join(dir, `${name}.cs`);
      writeFileSync(file, src);
      const r = spawnSync('mcs', ['-langversion:5', '-target:library', '-nologo', `-out:${file}.dll`, file], { encoding: 'utf8' });
      assert.equal(r.status, 0, `${name}:\n${r.stdout}${r.stderr}`);
    }
  } finally { rmSync(dir, { recursive: true, force: true }); }
});

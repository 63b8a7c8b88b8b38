// Where the stand-in MCP servers of mcp-servers.ts run from in a test: a temporary folder with the
// desktop-control program as a file of its own, and the logs of their starts and calls.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVERS = fileURLToPath(new URL('./mcp-servers.js', import.meta.url));

export class McpFixture {
  readonly dir = mkdtempSync(join(tmpdir(), 'tv-mcp-'));
  readonly starts = join(this.dir, 'starts.log');
  readonly calls = join(this.dir, 'calls.log');
  /** The desktop-control program, as MRZIB_WINDOWS_MCP names it. */
  readonly desktop = join(this.dir, 'windows-mcp');

  constructor() {
    writeFileSync(this.desktop, `#!/bin/sh\nexec '${process.execPath}' '${SERVERS}' desktop "$@"\n`);
    chmodSync(this.desktop, 0o755);
    process.env.FAKE_MCP_STARTS = this.starts;
    process.env.FAKE_MCP_CALLS = this.calls;
  }

  /** A user server entry that runs the stand-in of that kind. */
  entry(name: string, kind = 'notes', env?: Record<string, string>) {
    return { name, command: process.execPath, args: [SERVERS, kind], ...(env ? { env } : {}) };
  }

  startLines(): string[] { return existsSync(this.starts) ? readFileSync(this.starts, 'utf8').split('\n').filter(Boolean) : []; }
  callLog(): { tool: string; args: Record<string, unknown> }[] {
    return existsSync(this.calls) ? readFileSync(this.calls, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
  }
  clearCalls(): void { rmSync(this.calls, { force: true }); }

  remove(): void {
    delete process.env.FAKE_MCP_STARTS;
    delete process.env.FAKE_MCP_CALLS;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

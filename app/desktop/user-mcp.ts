// The user's own MCP servers, connected a while after the start: the `mcp` setting, or mcp.json in the
// user-data folder when the settings hold no list. A missing or broken file means no servers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { McpModule, McpServerEntry, Settings } from '../common/contracts.js';

export const USER_MCP_DELAY_MS = 8000;

export function userMcpList(settings: Settings, userData: string, read = (f: string) => readFileSync(f, 'utf8')): McpServerEntry[] {
  if (settings.mcp !== undefined) return Array.isArray(settings.mcp) ? settings.mcp : [];
  let parsed: unknown;
  try { parsed = JSON.parse(read(path.join(userData, 'mcp.json'))); } catch { return []; }
  return Array.isArray(parsed) ? parsed as McpServerEntry[] : [];
}

/** Connects them when there are any; failures are ignored. */
export async function connectUserMcp(list: McpServerEntry[], mcp: () => Promise<Pick<McpModule, 'configure'>>,
  log: (line: string) => void): Promise<void> {
  if (list.length === 0) return;
  try {
    const tools = await (await mcp()).configure(list);
    if (Array.isArray(tools)) log(`[mcp] ${tools.length} tools`);
  } catch { /* the servers stay off */ }
}

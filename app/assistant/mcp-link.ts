// One MCP server as a child process spoken to over its standard input and output, for the desktop-control
// client and the user servers' client alike. The SDK's own defaults are not ours: its child would get only a
// few environment variables, write its error output into ours and have its calls cut at 60 s.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { childEnv, killTree } from '../platform/proc.js';

export const CLIENT_INFO = { name: 'tarvelon', version: '1.0' } as const;

export interface McpLink {
  readonly client: Client;
  /** Calls a tool with its own time-out; a result the server marks as an error still resolves. */
  call(tool: string, args: Record<string, unknown>, timeoutMs: number): Promise<McpCallResult>;
  /** Ends the server with its tree at once; safe to repeat. */
  close(): void;
}

export interface McpPart { type: string; text?: string }
export interface McpCallResult { content: McpPart[]; isError: boolean }

/** The answer both clients give. */
export type McpAnswer = { ok: boolean; text?: string; error?: string };

/** How a server is started, and who hears of its end. */
export interface ServerLaunch {
  command: string;
  args: string[];
  /** Added to the host's environment (less the secrets no child gets). */
  env: Record<string, string>;
  /** Called once when the connection closes, whoever closed it. */
  onClose: () => void;
}

/** Starts the server and connects to it; a server that fails to start or to answer is ended. */
export async function openLink(server: ServerLaunch): Promise<McpLink> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(childEnv({ ...process.env, ...server.env }))) if (v !== undefined) env[k] = v;
  const transport = new StdioClientTransport({ command: server.command, args: server.args, env, stderr: 'ignore' });
  const client = new Client(CLIENT_INFO);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    const pid = transport.pid;
    if (pid !== null) killTree(pid);
    void client.close().catch(() => undefined);
  };
  client.onclose = () => { close(); server.onClose(); };
  try {
    await client.connect(transport);
  } catch (err) {
    close();
    throw err;
  }
  return {
    client,
    close,
    call: async (tool, args, timeoutMs) => {
      const r = await client.callTool({ name: tool, arguments: args }, undefined, { timeout: timeoutMs });
      return { content: Array.isArray(r.content) ? r.content as McpPart[] : [], isError: r.isError === true };
    },
  };
}

/** A failed call's answer: the result's text as the error, or the failure's message. */
export function answerOf(result: McpCallResult, text: string): McpAnswer {
  return result.isError ? { ok: false, text, error: text.slice(0, 300) } : { ok: true, text };
}

export const failureOf = (err: unknown): McpAnswer => ({ ok: false, error: err instanceof Error ? err.message : String(err) });

/** A text past `limit` characters is cut there, with a note. */
export function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}\n…(обрезано)` : text;
}

/**
 * One connection per key, made once for every caller that overlaps its making; forgotten when it closes, so the
 * next call connects again.
 */
export class LinkPool {
  private readonly links = new Map<string, McpLink>();
  private readonly making = new Map<string, Promise<McpLink>>();

  get(key: string, make: (onClose: () => void) => Promise<McpLink>): Promise<McpLink> {
    const ready = this.links.get(key);
    if (ready) return Promise.resolve(ready);
    const under = this.making.get(key);
    if (under) return under;
    let link: McpLink | null = null;
    const onClose = () => { if (link && this.links.get(key) === link) this.links.delete(key); };
    const p = make(onClose).then((l) => {
      link = l;
      if (this.making.get(key) === p) this.links.set(key, l);
      else l.close();
      return l;
    }).finally(() => { if (this.making.get(key) === p) this.making.delete(key); });
    this.making.set(key, p);
    return p;
  }

  has(key: string): boolean { return this.links.has(key); }
  keys(): string[] { return [...this.links.keys()]; }

  /** Closes one connection (and forgets one under way), or all of them. */
  close(key?: string): void {
    for (const k of key === undefined ? [...this.links.keys(), ...this.making.keys()] : [key]) {
      this.links.get(k)?.close();
      this.links.delete(k);
      this.making.delete(k);
    }
  }
}

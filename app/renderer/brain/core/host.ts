// The host's answers as behaviours read them: no bridge, a transport failure or an answer that is no result
// record all become { ok: false, error }, so no branch reads a field of nothing.
import type { Desk, Fail, ToolResult } from '../../../common/contracts.js';
import type { BrainCore } from './core.js';
import { errorText } from './runner.js';

export function hostCall<T extends { ok: boolean }>(b: BrainCore, call: (desk: Desk) => PromiseLike<T> | T): Promise<T | Fail> {
  const desk = b.desk;
  if (!desk) return Promise.resolve({ ok: false, error: 'нет связи с хостом' });
  return Promise.resolve().then(() => call(desk)).then(
    (r): T | Fail => (r && typeof r === 'object' && typeof r.ok === 'boolean' ? r : { ok: false, error: 'пустой ответ' }),
    (err: unknown): Fail => ({ ok: false, error: errorText(err) }),
  );
}

/** One of the host's tools, by name. */
export function hostTool(b: BrainCore, name: string, args: Record<string, unknown> = {}): Promise<ToolResult> {
  return hostCall(b, (d) => d.tool(name, args)) as Promise<ToolResult>;
}

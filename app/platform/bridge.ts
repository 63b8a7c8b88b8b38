// A page's bridge to the host, declared once as a table of members from which both sides are built.
// Kinds: 'notify' (host to page, any number of callbacks), 'send' (one-way page request),
// 'invoke' (page request that answers one result). Bytes travel both ways as { __bytes: base64 }.
export type MemberKind = 'notify' | 'send' | 'invoke';
/** Argument shapes the host checks; a trailing '?' lets the argument be absent (undefined or null). */
export type ArgShape = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'bytes' | 'any'
  | 'string?' | 'number?' | 'boolean?' | 'object?' | 'array?' | 'bytes?';

export interface MemberDef { kind: MemberKind; args?: readonly ArgShape[] }
export interface BridgeTable { name: string; members: Readonly<Record<string, MemberDef>> }

/** The host side of one bridge, as the shell adapter calls it for each page request from a window `S`. */
export interface BridgeHost<S> {
  table: BridgeTable;
  handle(member: string, args: unknown[], sender: S): Promise<unknown>;
}

export type Handler<S> = (args: unknown[], sender: S) => unknown;

function shapeOk(shape: ArgShape, v: unknown): boolean {
  const optional = shape.endsWith('?');
  if (v === undefined || v === null) return optional || shape === 'any';
  switch (shape.replace('?', '')) {
    case 'string': return typeof v === 'string';
    case 'number': return typeof v === 'number' && Number.isFinite(v);
    case 'boolean': return typeof v === 'boolean';
    case 'object': return typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
    case 'array': return Array.isArray(v);
    case 'bytes': return v instanceof Uint8Array;
    default: return true;
  }
}

/** A failure text when the arguments do not fit the member's shapes, else null. */
export function checkArgs(member: string, def: MemberDef, args: unknown[]): string | null {
  const shapes = def.args ?? [];
  if (args.length > shapes.length && !shapes.includes('any')) return `${member}: лишние аргументы`;
  for (let i = 0; i < shapes.length; i++) {
    if (!shapeOk(shapes[i]!, args[i])) return `${member}: неверный аргумент ${i + 1}`;
  }
  return null;
}

/**
 * Builds the host side of a bridge. `accepts` says whether a sender may use it (the window the bridge was
 * made for); each request is checked against the table before its handler runs, and a handler that throws
 * or rejects answers { ok: false, error } (one-way requests log it instead).
 */
export function makeBridgeHost<S>(table: BridgeTable, handlers: Readonly<Record<string, Handler<S>>>,
  accepts: (sender: S) => boolean, log: (line: string) => void = console.error): BridgeHost<S> {
  return {
    table,
    async handle(member, args, sender) {
      const m = Object.hasOwn(table.members, member) ? table.members[member] : undefined;
      const fail = (error: string) => ({ ok: false, error });
      if (!m || m.kind === 'notify') return fail(`Нет такой операции: ${member}`);
      if (!accepts(sender)) { log(`[bridge] ${table.name}.${member} refused: unknown sender`); return fail('Отказано'); }
      const bad = checkArgs(member, m, args);
      if (bad) { log(`[bridge] ${table.name}: ${bad}`); return m.kind === 'invoke' ? fail(bad) : undefined; }
      const handler = Object.hasOwn(handlers, member) ? handlers[member] : undefined;
      try {
        if (!handler) throw new Error(`нет обработчика ${member}`);
        const result = await handler(args, sender);
        return m.kind === 'invoke' ? result : undefined;
      } catch (err) {
        const error = err instanceof Error ? err.message : String(err);
        if (m.kind === 'send') { log(`[bridge] ${table.name}.${member}: ${error}`); return undefined; }
        return fail(error);
      }
    },
  };
}

/** Host-side codec: Buffers and byte arrays become { __bytes: base64 } and back. */
export function encodeForPage(v: unknown): unknown {
  if (v instanceof Uint8Array) return { __bytes: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (v instanceof ArrayBuffer) return { __bytes: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return v.map(encodeForPage);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encodeForPage(x)]));
  return v;
}

export function decodeFromPage(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeFromPage);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o.__bytes === 'string' && Object.keys(o).length === 1) return Buffer.from(o.__bytes, 'base64');
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, decodeFromPage(x)]));
  }
  return v;
}

export interface PageBridgeConfig {
  /** Global name of the bridge object (`desk`, `settingsApi`). */
  name: string;
  members: Record<string, MemberKind>;
  /** Global function the shell exposes: (member, encodedArgs) => Promise<encodedResult>. */
  binding: string;
  /** Global function the page defines for the shell to deliver notifications: (member, encodedPayload[]). */
  deliver: string;
}

/** Builds the bridge object in a page. Self-contained: the shell serialises it into the page's first script. */
export function installPageBridge(cfg: PageBridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const enc = (v: unknown): unknown => {
    if (v instanceof ArrayBuffer) v = new Uint8Array(v);
    if (ArrayBuffer.isView(v)) {
      const b = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      let s = '';
      for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
      return { __bytes: btoa(s) };
    }
    if (Array.isArray(v)) return v.map(enc);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enc(x)]));
    return v;
  };
  const dec = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(dec);
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o.__bytes === 'string' && Object.keys(o).length === 1) {
        const s = atob(o.__bytes);
        const b = new Uint8Array(s.length);
        for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
        return b;
      }
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, dec(x)]));
    }
    return v;
  };
  const listeners: Record<string, ((...a: unknown[]) => void)[]> = {};
  const call = (member: string, args: unknown[]) =>
    (g[cfg.binding] as (m: string, a: unknown) => Promise<unknown>)(member, enc(args));
  const api: Record<string, unknown> = {};
  for (const [member, kind] of Object.entries(cfg.members)) {
    if (kind === 'notify') api[member] = (cb: (...a: unknown[]) => void) => { (listeners[member] ??= []).push(cb); };
    else if (kind === 'send') api[member] = (...args: unknown[]) => { void call(member, args).catch(() => undefined); };
    else api[member] = (...args: unknown[]) => call(member, args).then(dec);
  }
  Object.defineProperty(g, cfg.deliver, {
    value: (member: string, payload: unknown[]) => {
      const args = dec(payload) as unknown[];
      for (const cb of listeners[member] ?? []) {
        try { cb(...args); } catch (err) { console.error(err); }
      }
    },
  });
  Object.defineProperty(g, cfg.name, { value: Object.freeze(api), enumerable: true });
}

import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import { MAX_BODY, startDebugControl, type DebugControl } from '../../app/desktop/debug-control.js';

/** One request over real loopback HTTP; answers the status and the text. */
function call(port: number, opts: { method?: string; path: string; body?: string; headers?: Record<string, string> }):
  Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(opts.body ?? '');
    const headers = { 'Content-Length': String(body.length), ...opts.headers };
    const req = request({ host: '127.0.0.1', port, method: opts.method ?? 'POST', path: opts.path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the control port', () => {
  const menus: string[] = [];
  const logs: string[] = [];
  let control: DebugControl;
  let port: number;
  before(async () => {
    control = startDebugControl({ env: { MRZIB_DEBUG: '1' }, menu: (c) => menus.push(c), port: 0, log: (l) => logs.push(l) })!;
    port = (await control.ready)!;
  });
  after(() => control.stop());

  test('prints a fresh token at start; with the token, paths become menu commands and every request answers "ok"', async () => {
    assert.match(control.token, /^[0-9a-f]{32}$/);
    assert.ok(logs.some((l) => l === `[debug] control port 127.0.0.1:${port}, token ${control.token}`));
    const auth = { 'X-Debug-Token': control.token };
    const cases: { method?: string; path: string; body: string; menu: string | null }[] = [
      { path: '/cmd', body: '  открой блокнот \n', menu: 'cmd:открой блокнот' },
      { path: '/cmd', body: '   ', menu: null },
      { path: '/panel', body: 'weather', menu: 'panel:weather' },
      { method: 'GET', path: '/menu/anything', body: 'pcmenu:open', menu: 'pcmenu:open' },
      { path: `/cmd?token=${control.token}`, body: 'привет', menu: 'cmd:привет' },
      { path: '/other', body: 'x', menu: null },
    ];
    for (const c of cases) {
      menus.length = 0;
      const headers = c.path.includes('token=') ? {} : auth;
      assert.deepEqual(await call(port, { method: c.method, path: c.path, body: c.body, headers }), { status: 200, text: 'ok' }, c.path);
      assert.deepEqual(menus, c.menu === null ? [] : [c.menu], `${c.path} ${JSON.stringify(c.body)}`);
    }
  });

  test('refuses a missing or wrong token and any request a web page sends, and acts on none of them', async () => {
    menus.length = 0;
    const cases: { name: string; path: string; headers: Record<string, string> }[] = [
      { name: 'no token', path: '/cmd', headers: {} },
      { name: 'wrong token', path: '/cmd', headers: { 'X-Debug-Token': 'f'.repeat(32) } },
      { name: 'a shorter token', path: '/cmd?token=abc', headers: {} },
      { name: 'from a web page, even with the token', path: '/cmd', headers: { 'X-Debug-Token': control.token, Origin: 'http://evil.example' } },
      { name: 'a page origin of null', path: `/menu?token=${control.token}`, headers: { Origin: 'null' } },
    ];
    for (const c of cases) {
      const r = await call(port, { path: c.path, body: 'выключи компьютер', headers: c.headers });
      assert.equal(r.status, 403, c.name);
    }
    assert.deepEqual(menus, []);
  });

  test('a body over the cap is answered 413 and never becomes a command, sized up front or streamed', async () => {
    menus.length = 0;
    const auth = { 'X-Debug-Token': control.token };
    assert.equal((await call(port, { path: '/cmd', body: 'я'.repeat(MAX_BODY / 2), headers: auth })).status, 200, 'at the cap');
    /** Sends a body of `size` in pieces until the answer comes; answers the status. */
    const flood = (size: number, chunked: boolean) => new Promise<number>((resolve, reject) => {
      const headers = { ...auth, ...(chunked ? {} : { 'Content-Length': String(size) }) };
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/cmd', headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (err) => reject(err));
      const piece = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      const more = () => {
        while (sent < size) {
          sent += piece.length;
          if (!req.write(piece)) { req.once('drain', more); return; }
        }
        req.end();
      };
      more();
    });
    assert.equal(await flood(10 * 2 ** 20, false), 413, 'a 10 MB body with its length');
    assert.equal(await flood(10 * 2 ** 20, true), 413, 'a 10 MB body without a length');
    assert.deepEqual(menus, ['cmd:' + 'я'.repeat(MAX_BODY / 2)]);
  });

  test('listens on loopback only: another address of this machine is not served', async (t) => {
    const other = Object.values(networkInterfaces()).flat().find((i) => i && !i.internal && i.family === 'IPv4');
    if (!other) { t.skip('no address besides loopback'); return; }
    const refused = await new Promise<string>((resolve) => {
      const req = request({ host: other.address, port, path: '/menu', method: 'POST', headers: { 'X-Debug-Token': control.token } },
        () => resolve('answered'));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
      req.end('pcmenu:open');
    });
    assert.equal(refused, 'ECONNREFUSED');
  });
});

describe('starting the control port', () => {
  test('nothing without MRZIB_DEBUG', () => {
    assert.equal(startDebugControl({ env: {}, menu: () => undefined, log: () => undefined }), null);
  });

  test('a token from MRZIB_DEBUG_TOKEN is used and never printed', async () => {
    const logs: string[] = [];
    const c = startDebugControl({ env: { MRZIB_DEBUG: '1', MRZIB_DEBUG_TOKEN: 's3cret-token' }, menu: () => undefined, port: 0, log: (l) => logs.push(l) })!;
    const port = (await c.ready)!;
    try {
      assert.equal((await call(port, { path: '/menu', headers: { 'X-Debug-Token': 's3cret-token' } })).status, 200);
      assert.ok(!logs.join('\n').includes('s3cret'));
    } finally { c.stop(); }
  });

  test('a port that is taken is logged and the program goes on without it', async () => {
    const busy: Server = createServer();
    await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', () => ok()));
    const taken = (busy.address() as { port: number }).port;
    const logs: string[] = [];
    try {
      const c = startDebugControl({ env: { MRZIB_DEBUG: '1' }, menu: () => undefined, port: taken, log: (l) => logs.push(l) })!;
      assert.equal(await c.ready, null);
      assert.deepEqual(logs, ['[debug] control port unavailable: EADDRINUSE']);
      c.stop();
    } finally { busy.close(); }
  });
});

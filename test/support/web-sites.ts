// Loopback stand-ins for the outside sites of the web tools: the engine's results page (results drawn by its
// own script after a delay), its plain-HTML page, the encyclopedia's search API and pages to read. What each
// answers is keyed by the query or the path; every request is recorded with its user agent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hit { title: string; href: string; snippet: string }
export interface Scene {
  /** The results the engine's page draws by script, and after how long; absent: it never draws any. */
  engine?: { hits: Hit[]; afterMs: number };
  /** The plain-HTML page's markup (whole), or a status without a body. */
  lite?: string | number;
  /** The encyclopedia's hits. */
  wiki?: { title: string; snippet: string }[];
}

export interface Seen { path: string; query: URLSearchParams; agent: string; language: string }

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
  res.end(body);
}

/** The results page as the engine's would be: a shell first, its results put in by its own script. */
function resultsPage(scene: Scene): string {
  const markup = (scene.engine?.hits ?? []).map((h) => '<article data-testid="result">'
    + `<h2>  ${h.title} </h2><a data-testid="result-title-a" href="${h.href}">${h.title}</a>`
    + (h.snippet ? `<div data-result="snippet">${h.snippet}</div>` : '') + '</article>').join('');
  const draw = scene.engine ? `setTimeout(() => { document.getElementById('links').innerHTML = ${JSON.stringify(markup)}; }, ${scene.engine.afterMs});` : '';
  return `<!doctype html><title>results</title><link rel="icon" href="data:,"><div id="links"></div><script>${draw}</script>`;
}

export class WebSites {
  readonly seen: Seen[] = [];
  readonly scenes = new Map<string, Scene>();
  /** Pages to read by path: markup, or a handler of its own. */
  readonly pages = new Map<string, string | ((req: IncomingMessage, res: ServerResponse) => void)>();
  private server: Server | null = null;

  async start(host = '127.0.0.1'): Promise<this> {
    this.server = createServer((req, res) => this.answer(req, res));
    await new Promise<void>((ok) => this.server!.listen(0, host, ok));
    return this;
  }

  get origin(): string {
    const a = this.server!.address() as AddressInfo;
    return `http://${a.address}:${a.port}`;
  }

  get host(): string { return new URL(this.origin).host; }
  get port(): number { return (this.server!.address() as AddressInfo).port; }

  /** Requests to this path, oldest first. */
  to(path: string): Seen[] { return this.seen.filter((s) => s.path === path); }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    const seen = { path: url.pathname, query: url.searchParams, agent: req.headers['user-agent'] ?? '', language: req.headers['accept-language'] ?? '' };
    this.seen.push(seen);
    const scene = this.scenes.get(url.searchParams.get('q') ?? url.searchParams.get('srsearch') ?? '') ?? {};
    if (url.pathname === '/') { send(res, 200, 'text/html', resultsPage(scene)); return; }
    if (url.pathname === '/lite/') {
      if (typeof scene.lite === 'number') send(res, scene.lite, 'text/html', '');
      else send(res, 200, 'text/html', scene.lite ?? '<html><body>Ничего</body></html>');
      return;
    }
    if (url.pathname === '/w/api.php') {
      send(res, 200, 'application/json', JSON.stringify({ query: { search: scene.wiki ?? [] } }));
      return;
    }
    const page = this.pages.get(url.pathname);
    if (typeof page === 'function') { page(req, res); return; }
    if (page !== undefined) { send(res, 200, 'text/html', page); return; }
    send(res, 404, 'text/html', '<title>нет</title>');
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }
}

/** A row of the plain-HTML results page, as that page writes it: link first, its snippet in the next row. */
export function liteRow(href: string, title: string, snippet: string): string {
  return `<tr><td><a rel="nofollow" href="${href}" class='result-link'>${title}</a></td></tr>`
    + `<tr><td class='result-snippet'>${snippet}</td></tr>`;
}

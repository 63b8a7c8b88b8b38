// The timers that both runtimes offer, as this folder may use them: it is compiled without the host's or the
// pages' own declarations.
declare function setTimeout(fn: () => void, ms?: number): unknown;
declare function clearTimeout(id: unknown): void;
declare function setInterval(fn: () => void, ms?: number): unknown;
declare function clearInterval(id: unknown): void;

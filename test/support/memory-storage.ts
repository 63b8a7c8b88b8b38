// An in-memory stand-in for the page's local storage. With a quota (in characters of keys and values) it
// refuses a write that would not fit, as a full browser store does.

export class MemoryStorage implements Storage {
  private readonly data = new Map<string, string>();

  constructor(private quota = Infinity) {}

  get length(): number { return this.data.size; }
  key(index: number): string | null { return [...this.data.keys()][index] ?? null; }
  getItem(key: string): string | null { return this.data.get(key) ?? null; }
  removeItem(key: string): void { this.data.delete(key); }
  clear(): void { this.data.clear(); }

  setItem(key: string, value: string): void {
    const used = this.used() - (this.data.has(key) ? key.length + this.data.get(key)!.length : 0);
    if (used + key.length + String(value).length > this.quota) {
      const err = new Error(`Setting the value of '${key}' exceeded the quota.`);
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.data.set(key, String(value));
  }

  /** Lets a test fill the store up (or free it) after the start. */
  setQuota(quota: number): void { this.quota = quota; }

  /** The stored JSON of a key, parsed; undefined when absent. */
  json(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  keys(): string[] { return [...this.data.keys()].sort(); }

  private used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
}

// A recording stand-in for the overlay's bridge `desk` in Node: requests answer what the test scripted (a value,
// a promise, or a throw for a transport failure), one-way requests are recorded, notifications can be emitted.
import type { Desk } from '../../app/renderer/brain-surface.js';

const ONE_WAY = new Set(['quitApp', 'voiceOn', 'setSetting', 'openSettings', 'closeSettings', 'raiseScreens',
  'setIgnore', 'focus', 'unfocus', 'setLayer', 'setScreens', 'setTrayIcon', 'viewerPlace', 'viewerShow', 'viewerClose',
  'snap']);

export class FakeDesk {
  calls: { member: string; args: unknown[] }[] = [];
  private answers = new Map<string, (...args: unknown[]) => unknown>();
  private listeners = new Map<string, ((...payload: unknown[]) => void)[]>();
  /** The object the page code is given. */
  readonly desk: Desk;

  constructor() {
    this.desk = new Proxy({}, {
      get: (_t, member) => {
        if (typeof member !== 'string') return undefined;
        if (/^on[A-Z]/.test(member)) {
          return (cb: (...payload: unknown[]) => void) => {
            this.listeners.set(member, [...(this.listeners.get(member) ?? []), cb]);
          };
        }
        return (...args: unknown[]) => {
          this.calls.push({ member, args });
          if (ONE_WAY.has(member)) return undefined;
          const answer = this.answers.get(member);
          if (!answer) return Promise.resolve({ ok: false, error: `нет ответа: ${member}` });
          try { return Promise.resolve(answer(...args)); } catch (err) { return Promise.reject(err); }
        };
      },
    }) as Desk;
  }

  /** Scripts the answer of a request; a function is called with the request's arguments. */
  answer(member: keyof Desk, value: unknown): void {
    this.answers.set(member, typeof value === 'function' ? value as (...a: unknown[]) => unknown : () => value);
  }

  emit(member: keyof Desk, ...payload: unknown[]): void {
    for (const cb of this.listeners.get(member) ?? []) cb(...payload);
  }

  count(member: keyof Desk): number {
    return this.calls.filter((c) => c.member === member).length;
  }
}

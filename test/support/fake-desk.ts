// A recording stand-in for the overlay's bridge `desk` in Node, built from the bridge's own member table: it has
// exactly the table's members, one-way requests answer nothing, requests answer what the test scripted (a value,
// a promise, or a throw for a transport failure), and notifications can be emitted.
import type { Desk } from '../../app/renderer/surfaces.js';
import { DESK_TABLE } from '../../app/desktop/overlay-bridge.js';

export class FakeDesk {
  calls: { member: string; args: unknown[] }[] = [];
  private answers = new Map<string, (...args: unknown[]) => unknown>();
  private listeners = new Map<string, ((...payload: unknown[]) => void)[]>();
  /** The object the page code is given. */
  readonly desk: Desk;

  constructor() {
    const desk: Record<string, unknown> = {};
    for (const [member, { kind }] of Object.entries(DESK_TABLE.members)) {
      if (kind === 'notify') {
        desk[member] = (cb: (...payload: unknown[]) => void) => {
          this.listeners.set(member, [...(this.listeners.get(member) ?? []), cb]);
        };
      } else if (kind === 'send') {
        desk[member] = (...args: unknown[]) => { this.calls.push({ member, args }); };
      } else {
        desk[member] = async (...args: unknown[]) => {
          this.calls.push({ member, args });
          const answer = this.answers.get(member);
          if (!answer) return { ok: false, error: `нет ответа: ${member}` };
          return answer(...args);
        };
      }
    }
    this.desk = Object.freeze(desk) as unknown as Desk;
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

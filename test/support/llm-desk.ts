// A recording stand-in for the overlay bridge's chat operation: every llmChat call is kept with its messages
// and options; answers are scripted ahead or given later, so a test can hold a request open.
import type { ChatDelta, ChatMessage, ChatOptions, ChatReply, EarlySay } from '../../app/common/contracts.js';

/** A text becomes a successful reply with that text. */
export type LlmAnswer = string | ChatReply | ((call: LlmCall) => string | ChatReply);

export interface LlmCall {
  messages: ChatMessage[];
  options: ChatOptions;
  /** True once the call was answered. */
  settled: boolean;
}

export class FakeLlmDesk {
  readonly calls: LlmCall[] = [];
  private readonly script: LlmAnswer[] = [];
  private readonly waiting: { call: LlmCall; resolve: (r: ChatReply) => void }[] = [];
  private readonly early: ((e: EarlySay) => void)[] = [];
  private readonly delta: ((d: ChatDelta) => void)[] = [];

  /** Answers for the next calls, in order; a call that finds none waits for `settle`. */
  answer(...answers: LlmAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  llmChat(messages: ChatMessage[], options: ChatOptions): Promise<ChatReply> {
    const call: LlmCall = { messages: structuredClone(messages), options: { ...options }, settled: false };
    this.calls.push(call);
    return new Promise((resolve) => {
      const next = this.script.shift();
      if (next === undefined) this.waiting.push({ call, resolve });
      else { call.settled = true; resolve(toReply(next, call)); }
    });
  }

  /** Answers the oldest call still waiting. */
  settle(answer: LlmAnswer): void {
    const w = this.waiting.shift();
    if (!w) throw new Error('no llmChat call is waiting');
    w.call.settled = true;
    w.resolve(toReply(answer, w.call));
  }

  onLlmEarly(cb: (e: EarlySay) => void): void { this.early.push(cb); }
  onLlmDelta(cb: (d: ChatDelta) => void): void { this.delta.push(cb); }
  emitEarly(e: EarlySay): void { for (const cb of this.early) cb(e); }
  emitDelta(d: ChatDelta): void { for (const cb of this.delta) cb(d); }

  /** The last call's messages. */
  last(): LlmCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('llmChat was never called');
    return call;
  }
}

function toReply(answer: LlmAnswer, call: LlmCall): ChatReply {
  const a = typeof answer === 'function' ? answer(call) : answer;
  return typeof a === 'string' ? { ok: true, text: a, ms: 100, tokens: 10, tps: 100 } : a;
}

// The audio thread's frame cutter, shared by the ear (microphone) and the music ear (the PC's sound): it
// gathers channel 0 into frames of `size` samples and posts each full frame to the page, handing its storage
// over rather than copying it. It never waits on the page.

// The audio worklet's own globals, which the page's DOM types do not describe.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: Record<string, unknown> });
}
declare function registerProcessor(name: string, ctor: new (options?: { processorOptions?: Record<string, unknown> }) => AudioWorkletProcessor): void;

const DEFAULT_SIZE = 1024;

class Frames extends AudioWorkletProcessor {
  private readonly size: number;
  private frame: Float32Array;
  private filled = 0;

  constructor(options?: { processorOptions?: Record<string, unknown> }) {
    super(options);
    const size = Number(options?.processorOptions?.size);
    this.size = Number.isInteger(size) && size > 0 ? size : DEFAULT_SIZE;
    this.frame = new Float32Array(this.size);
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    for (let i = 0; i < samples.length; i++) {
      this.frame[this.filled++] = samples[i]!;
      if (this.filled === this.size) {
        this.port.postMessage(this.frame, [this.frame.buffer]);
        this.frame = new Float32Array(this.size);
        this.filled = 0;
      }
    }
    return true;
  }
}

// Loaded only as a worklet module (see frames.ts): AudioWorkletProcessor exists nowhere else.
registerProcessor('frames', Frames);

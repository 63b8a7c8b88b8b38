// Feeding a sound source into the audio thread's frame cutter ("frames", frames-worklet.ts) and getting its
// frames on the page: the ear's microphone graph and the music ear's capture graph both go through here.

export const FRAMES_PROCESSOR = 'frames';
const WORKLET_URL = new URL('./frames-worklet.js', import.meta.url).href;

/** The worklet module, loaded once per audio context. */
const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

export interface FrameTap {
  node: AudioWorkletNode;
  /** Disconnects the source and the cutter; no frame arrives after it. */
  stop(): void;
}

/**
 * Connects `source` to a new frame cutter of `size` samples and calls `onFrame` with each full frame. The cutter
 * also goes to the context's output (it writes silence), since an audio node that leads nowhere is not run.
 */
export async function tapFrames(source: AudioNode, size: number, onFrame: (frame: Float32Array) => void): Promise<FrameTap> {
  const ctx = source.context;
  let ready = loaded.get(ctx);
  if (!ready) {
    ready = ctx.audioWorklet.addModule(WORKLET_URL);
    loaded.set(ctx, ready);
    ready.catch(() => loaded.delete(ctx));
  }
  await ready;
  const node = new AudioWorkletNode(ctx, FRAMES_PROCESSOR, { processorOptions: { size } });
  let live = true;
  node.port.onmessage = (e: MessageEvent<Float32Array>) => { if (live) onFrame(e.data); };
  source.connect(node);
  node.connect(ctx.destination);
  return {
    node,
    stop() {
      live = false;
      node.port.onmessage = null;
      try { source.disconnect(node); } catch { /* already apart */ }
      node.disconnect();
    },
  };
}

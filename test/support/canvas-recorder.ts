// A stand-in 2D canvas for Node: it paints nothing and records what was drawn, with the style in force
// and the path built since the last beginPath, so tests can ask what a painter decided to draw.

export interface PathOp { op: string; args: number[] }

/** One drawing call: fill, stroke, clip, fillRect, fillText, clearRect, and the transforms. */
export interface Drawn {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  path: PathOp[];
}

const PATH_OPS = new Set(['moveTo', 'lineTo', 'quadraticCurveTo', 'bezierCurveTo', 'arc', 'ellipse', 'rect', 'closePath']);
const DRAW_OPS = new Set(['fill', 'stroke', 'clip', 'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'translate', 'rotate', 'scale', 'setTransform']);
const STATE_KEYS = ['fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin', 'font', 'textAlign', 'textBaseline', 'globalAlpha'] as const;

export class RecordingCanvas {
  readonly log: Drawn[] = [];
  private path: PathOp[] = [];
  private state: Record<string, unknown> = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1 };
  private stack: Record<string, unknown>[] = [];
  private readonly context: CanvasRenderingContext2D;

  constructor(public width: number, public height: number) {
    this.context = new Proxy({} as CanvasRenderingContext2D, {
      get: (_t, prop: string) => {
        if ((STATE_KEYS as readonly string[]).includes(prop)) return this.state[prop];
        return (...args: unknown[]) => this.call(prop, args);
      },
      set: (_t, prop: string, value) => { this.state[prop] = value; return true; },
    });
  }

  getContext(): CanvasRenderingContext2D { return this.context; }
  toDataURL(): string { return 'data:image/png;base64,'; }

  /** Drawing calls since the last `clear()`. */
  clear(): void { this.log.length = 0; }

  private call(op: string, args: unknown[]): unknown {
    if (op === 'beginPath') { this.path = []; return undefined; }
    if (PATH_OPS.has(op)) { this.path.push({ op, args: args as number[] }); return undefined; }
    if (op === 'save') { this.stack.push({ ...this.state }); return undefined; }
    if (op === 'restore') { this.state = this.stack.pop() ?? this.state; return undefined; }
    if (op === 'createPattern') return { pattern: args[1] };
    if (op === 'createRadialGradient' || op === 'createLinearGradient') {
      const stops: [number, string][] = [];
      return { gradient: op, args, stops, addColorStop: (o: number, c: string) => { stops.push([o, c]); } };
    }
    if (DRAW_OPS.has(op)) {
      this.log.push({
        op, args, fillStyle: this.state.fillStyle, strokeStyle: this.state.strokeStyle,
        lineWidth: this.state.lineWidth as number, path: [...this.path],
      });
      return undefined;
    }
    throw new Error(`recording canvas: ${op} is not recorded`);
  }
}

/** Every canvas made through the factory, newest last. */
export const madeCanvases: RecordingCanvas[] = [];

export function recordingCanvas(w: number, h: number): HTMLCanvasElement {
  const c = new RecordingCanvas(w, h);
  madeCanvases.push(c);
  return c as unknown as HTMLCanvasElement;
}

/** The recorder behind a canvas the factory made. */
export function recorder(c: HTMLCanvasElement): RecordingCanvas {
  return c as unknown as RecordingCanvas;
}

// Records and module surfaces shared between the host modules and the pages. Type-only: the pages import it
// with `import type`. Each module (llm, tools, hands, coder, mcp, voice, eyes, ocr, settings back end) satisfies
// its surface here; until it is built, app/modules.ts hands out a stand-in that answers a failure.

export type Fail = { ok: false; error: string };

// Language model.
export type ChatPart = { type: 'image_url'; image_url: { url: string } } | { type: 'text'; text: string };
export interface ChatMessage { role: 'system' | 'user' | 'assistant'; content: string | ChatPart[] }
export interface ChatOptions {
  /** Request number; streaming notifications are sent only when it is given. */
  id?: number;
  /** Cloud only: the smart model alone. */
  smart?: boolean;
  /** Default 320; the cloud client adds 200 for the fast and 1500 for the smart model. */
  maxTokens?: number;
  /** Default 0.6, local model only. */
  temperature?: number;
}
export type ChatReply = { ok: true; text: string; ms: number; tokens: number; tps: number } | Fail;
export interface EarlySay { id: number; say: string }
export interface ChatDelta { id: number; text: string }
export interface ChatCallbacks { onSay?: (say: string) => void; onDelta?: (text: string) => void }

/** The `cloud` setting; `key` lives in memory only, `keySealed` on disk only. */
export interface CloudSettings {
  provider?: string;
  key?: string;
  keySealed?: string;
  url?: string;
  model?: string;
  fast?: string;
  effort?: string;
}

export type LlmMode = 'cloud' | 'local' | 'off';
export type LlmStart = { ok: true; cloud?: boolean; model?: string } | Fail;
export type LlmStatus = { online: true; model?: string; cloud?: boolean } | { online: false };

export interface LlmModule {
  configure(cloud?: CloudSettings | null): void;
  start(): Promise<LlmStart>;
  stop(): Promise<{ ok: true }>;
  status(): Promise<LlmStatus>;
  mode(): LlmMode;
  chat(messages: ChatMessage[], options?: ChatOptions, callbacks?: ChatCallbacks): Promise<ChatReply>;
}

// Tools.
export type ToolResult = ({ ok: true } | Fail) & Record<string, unknown>;
export interface LastShot { w: number; h: number; bounds: { x: number; y: number; width: number; height: number }; scale: number }
export interface WeatherReport {
  ok: true; place: string; temp: number; feels: number; wind: number; desc: string;
  tomorrow: { min: number; max: number; desc: string };
}
export interface FileHit { path: string; name: string; dir: string; isDir: boolean; score: number; mtime: number }

/** The overlay window, as the typing and selection tools need it (to take the focus away first). */
export interface FocusableWindow { blur(): void; isFocused(): boolean }

/** One file change in the undo journal, by `op`; `at` (ISO time, UTC) is added when it is recorded. */
export type JournalEntry =
  | { op: 'move' | 'copy' | 'rename'; from: string; to: string }
  | { op: 'trash' | 'mkdir'; path: string };

export interface ToolsModule {
  init(): void;
  loadApps(): Promise<unknown[]>;
  ps(script: string, timeoutMs?: number): Promise<string>;
  setLastShot(shot: LastShot): void;
  /** Appends one file change to the undo journal (the time is added); never fails the caller. */
  journal(entry: JournalEntry): void;
  run(name: string, args: Record<string, unknown>, win?: FocusableWindow | null): Promise<ToolResult>;
  stop(): void;
}

export interface HandsModule {
  start(): void;
  call(name: string, args: Record<string, unknown>): Promise<{ ok: boolean; text?: string; error?: string }>;
  stop(): void;
}

export interface CodeResult { ok: boolean; path?: string; output?: string; view?: string; error?: string }
export interface CoderModule {
  write(req: { file: string; content: string; run?: boolean; dir?: string }): Promise<CodeResult>;
  run(req: { file: string; args?: string[]; tool?: boolean }): Promise<{ ok: boolean; path?: string; output?: string; error?: string }>;
  saveTool(req: { file: string; content: string }): Promise<{ ok: true; path: string }>;
  pip(names: string[]): Promise<{ ok: boolean; output?: string; error?: string }>;
  projectDefault(name: string): Promise<{ dir: string; folder: string }> | { dir: string; folder: string };
  makeProject(dir: string): Promise<{ ok: boolean; dir?: string; error?: string }>;
}

export interface McpServerEntry { name: string; command: string; args?: string[]; env?: Record<string, string> }
export interface McpToolEntry { server: string; tool: string; about: string; args: string[] }
export interface McpModule {
  configure(servers: McpServerEntry[]): Promise<McpToolEntry[]>;
  tools(): McpToolEntry[];
  call(server: string, tool: string, args: Record<string, unknown>): Promise<{ ok: boolean; text?: string; error?: string }>;
  stop(): void;
}

// Voice and senses.
export type TranscribeResult = { ok: true; text: string; ms: number } | Fail;
export type SpeakResult = { ok: true; wav: Uint8Array } | Fail;
export type EyesResult = { ok: true; text: string; ms: number } | Fail;
export interface OcrLine { t: string; x: number; y: number; w: number; h: number }
export type OcrResult = { ok: true; text: string; lines?: OcrLine[]; ms: number } | Fail;
export interface ScreenRect { x: number; y: number; w: number; h: number }

export interface VoiceModule {
  start(): Promise<{ ok: true; model?: string } | Fail>;
  stop(): void;
  setSpeaker(id: string): void;
  transcribe(wav: Buffer): Promise<TranscribeResult>;
  speak(text: string): Promise<SpeakResult>;
}
export interface EyesModule {
  start(): Promise<{ ok: true; ms: number } | Fail>;
  stop(): void;
  describe(dataUrl: string, opts?: { task?: string }): Promise<EyesResult>;
}
export interface OcrModule {
  read(rect?: ScreenRect | null): Promise<OcrResult>;
  stop(): void;
}

// Settings window and first-run setup, as the host sees them.
export interface SettingsServices {
  openSettings(tab?: string): void;
  notifySettings(): void;
  needsSetup(): boolean;
  applyAutostart(on: boolean): void;
  /** Kills a running setup script with its tree; safe to repeat. */
  killSetup(): void;
}

// Desktop host records.
export interface DesktopIcon { name: string; path: string; x: number; y: number; w: number; h: number }
export interface WindowRect { x: number; y: number; w: number; h: number }
export interface ScreenInfo {
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}
export interface BrainState { state: 'off' | 'loading' | 'on'; error?: string; quiet?: boolean }
export interface VoiceState { state: 'loading' | 'on' | 'off'; error?: string }
export interface RendererConfig { mic: boolean; peek: 'never' | 'rare' | 'often'; rudeness: 'soft' | 'medium' | 'hard' }

/** Sends one notification of the overlay's bridge; dropped while the overlay window does not exist. */
export type Notify = (member: string, ...payload: unknown[]) => void;
/** The settings record as the host modules read it, and its one writer. */
export interface SettingsAccess { get(): Record<string, unknown>; save(patch: Record<string, unknown>): void }

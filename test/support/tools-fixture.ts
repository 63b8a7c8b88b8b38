// The tools module as the host starts it, over the stand-in PowerShell and a recording shell whose user folders
// lie in a temporary home: one per test file (the module and its worker live for the whole file), with the
// worker's answers set per test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as tools from '../../app/assistant/tools.js';
import { PsStandin, type WorkerScenario } from './desktop-fakes.js';
import { FakeShell } from './fake-shell.js';

export class ToolsFixture {
  readonly standin = new PsStandin();
  readonly home = join(this.standin.dir, 'home');
  readonly shell = new FakeShell(this.home);
  readonly userData = join(this.standin.dir, 'user');
  readonly tools = tools;

  constructor() {
    // The worker's library and the tools' files go to the user-data folder.
    for (const f of ['desktop', 'documents', 'downloads', 'pictures', 'music', 'videos'] as const) {
      mkdirSync(this.shell.paths[f], { recursive: true });
    }
    tools.init({ userData: this.userData, shell: this.shell });
  }

  /** How the worker answers from now on. */
  replies(replies: WorkerScenario['replies']): void { this.standin.worker({ replies }); }

  /** The scripts the worker ran for the tools (not its boot nor the warm-up), oldest first. */
  jobs(): string[] {
    return this.standin.runs().flatMap((r) => (r.job === undefined || r.job === 'boot' || r.job === '$null' ? [] : [r.job]));
  }

  /** The scripts of one-shot runs. */
  onceScripts(): string[] { return this.standin.runs().flatMap((r) => (r.script !== undefined && r.marker === undefined ? [r.script] : [])); }

  close(): void {
    tools.stop();
    this.standin.uninstall();
  }
}

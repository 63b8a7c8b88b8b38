// The local model server: started through the real process layer as a stand-in program of ours.
import { test, describe, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as llm from '../../app/assistant/llm.js';
import { killTracked, startHidden, type HiddenChild } from '../../app/platform/proc.js';
import { chatsIn, makeLlamaDir, runsIn, type StandInConfig } from '../support/llama-stand-in.js';
import { closedPort } from '../support/model-server.js';
import { alive, ended } from '../support/processes.js';
import { VirtualClock } from '../support/virtual-clock.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Every folder this file makes lies in here. */
const root = mkdtempSync(join(tmpdir(), 'tv-llm-local-'));
after(() => rmSync(root, { recursive: true, force: true }));

afterEach(async () => {
  await llm.stop();
  killTracked();
  delete process.env.MRZIB_KIMI_KEY;
});

/** A model folder with the model file and, when asked, the picture projector beside it. */
function modelFile(projector: boolean): string {
  const dir = mkdtempSync(join(root, 'model-'));
  writeFileSync(join(dir, 'model.gguf'), '');
  if (projector) writeFileSync(join(dir, 'mmproj-F16.gguf'), '');
  return join(dir, 'model.gguf');
}

async function setup(opts: { config?: StandInConfig; projector?: boolean } = {}) {
  const llamaDir = makeLlamaDir(opts.config, root);
  const model = modelFile(opts.projector ?? false);
  const port = await closedPort();
  llm.setLocalServer({ llamaDir, modelFile: model, port, url: undefined });
  return { llamaDir, model, port };
}

/** A stand-in that someone else started, already answering on `port`. */
async function foreignServer(port: number, args: string[]): Promise<HiddenChild> {
  const dir = makeLlamaDir({}, root);
  const child = startHidden(join(dir, 'llama-server.exe'), ['--port', String(port), ...args], { cwd: dir });
  for (let i = 0; i < 500; i++) {
    // Only the child's own answer counts, not that of a server another test file has on the port.
    try {
      const r = await fetch(`http://127.0.0.1:${port}/v1/models`);
      if (r.ok && ((await r.json()) as { pid?: number }).pid === child.pid) return child;
    } catch { /* not yet */ }
    await pause(10);
  }
  throw new Error('the stand-in did not come up');
}

const serverArgs = (model: string, port: number, projector: boolean) => [
  '-m', model, '-ngl', '99', '-c', '12288', '-np', '2', '-kvu',
  ...(projector ? ['--mmproj', join(model, '..', 'mmproj-F16.gguf')] : []),
  '--host', '127.0.0.1', '--port', String(port), '--jinja', '--reasoning-budget', '0', '-a', 'qwen3.5-4b',
];

describe('the local model server', () => {
  test('starts its own server with its arguments and without the cloud key, chats, and stops only it', async () => {
    const { llamaDir, model, port } = await setup({ projector: true });
    const bystander = await foreignServer(await closedPort(), ['-np', '2']);
    process.env.MRZIB_KIMI_KEY = 'sk-secret';
    llm.configure(null);

    assert.deepEqual(await llm.start(), { ok: true });
    assert.equal(llm.mode(), 'local');
    const [run] = runsIn(llamaDir);
    assert.deepEqual(run.args, serverArgs(model, port, true));
    assert.equal(run.cwd, llamaDir);
    assert.equal(run.hasKey, false, 'the cloud key stays out of the child');

    const reply = await llm.chat([{ role: 'user', content: 'привет' }]);
    assert.deepEqual(reply.ok && [reply.text, reply.tokens], ['{"say":"Готово"}', 4]);
    assert.deepEqual(chatsIn(llamaDir), [{
      model: 'qwen3.5-4b', messages: [{ role: 'user', content: 'привет' }], temperature: 0.6, max_tokens: 320,
      chat_template_kwargs: { enable_thinking: false }, cache_prompt: true, stream: false,
    }]);
    assert.deepEqual(await llm.status(), { online: true, model: 'qwen3.5-4b' });

    await llm.stop();
    assert.equal(llm.mode(), 'off');
    assert.ok(await ended(run.pid), 'our server ended');
    assert.ok(bystander.running(), 'another llama-server is left alone');
  });

  test('start failures', async (t) => {
    const cases: { name: string; make: () => Promise<{ llamaDir: string; model: string }>; want: (s: { llamaDir: string; model: string }) => string }[] = [
      { name: 'no engine', make: async () => { const s = await setup(); const llamaDir = mkdtempSync(join(root, 'empty-')); llm.setLocalServer({ llamaDir }); return { ...s, llamaDir }; },
        want: (s) => `Нет движка в ${s.llamaDir}` },
      { name: 'no model', make: async () => { const s = await setup(); const model = join(s.llamaDir, 'none.gguf'); llm.setLocalServer({ modelFile: model }); return { ...s, model }; },
        want: (s) => `Нет модели ${s.model}` },
      { name: 'the engine exits', make: () => setup({ config: { exitCode: 3 } }), want: () => 'Движок завершился (код 3)' },
      { name: 'the engine cannot be run', make: async () => { const s = await setup(); chmodSync(join(s.llamaDir, 'llama-server.exe'), 0o644); return s; },
        want: () => 'Движок не запустился: нет прав на запуск' },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const s = await c.make();
        assert.deepEqual(await llm.start(), { ok: false, error: c.want(s) });
        assert.equal(llm.mode(), 'off');
      });
    }
  });

  test('a running server is adopted when it serves us, else only the one on our port is replaced', async (t) => {
    const cases = [
      { name: 'two slots, no projector: adopted', args: ['-np', '2'], projector: false, replaced: false },
      { name: 'one slot: replaced', args: [], projector: false, replaced: true },
      { name: 'no vision while the projector exists: replaced', args: ['-np', '2'], projector: true, replaced: true },
      { name: 'one slot at MRZIB_LLM_URL: adopted', args: [], projector: false, replaced: false, url: true },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const { llamaDir, model, port } = await setup({ projector: c.projector });
        if (c.url) llm.setLocalServer({ url: `http://127.0.0.1:${port}/v1/` });
        const old = await foreignServer(port, c.args);
        const bystander = await foreignServer(await closedPort(), []);
        const log = t.mock.method(console, 'log', () => undefined);

        assert.deepEqual(await llm.start(), { ok: true });
        log.mock.restore();
        assert.equal(llm.mode(), 'local');
        const runs = runsIn(llamaDir);
        if (c.replaced) {
          assert.ok(await ended(old.pid!), 'the outdated server on our port ended');
          assert.deepEqual(runs.map((r) => r.args), [serverArgs(model, port, c.projector)]);
        } else {
          assert.deepEqual(runs, [], 'nothing started');
        }
        assert.ok(bystander.running(), 'a llama-server on another port is left alone');
        await llm.stop();
        assert.equal(old.running(), !c.replaced, 'an adopted server outlives stop');
      });
    }
  });

  test('a server that never answers: "Сервер не поднялся за 2 минуты", left running until stop', async () => {
    const { llamaDir } = await setup({ config: { listen: false } });
    const clock = new VirtualClock().install();
    try {
      let done = false;
      const started = llm.start().finally(() => { done = true; });
      while (!done) { await pause(2); await clock.advance(1000); }
      assert.deepEqual(await started, { ok: false, error: 'Сервер не поднялся за 2 минуты' });
      const [run] = runsIn(llamaDir);
      assert.ok(alive(run.pid), 'left running');
      await llm.stop();
      assert.ok(await ended(run.pid), 'stop ends it');
    } finally { clock.uninstall(); }
  });
});

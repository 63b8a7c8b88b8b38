// Opens a tiny real model (the speech detector an npm package ships) through the vision worker's session hook,
// under three of the vision model's file names, with the runtime's verbose log, which traces each session's
// options on standard error; runs each once.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { hookSessions } from '../../app/voice/eyes-model.js';

const model = createRequire(import.meta.url).resolve('@ricky0123/vad-web/dist/silero_vad_legacy.onnx');
const dir = mkdtempSync(join(tmpdir(), 'eyes-session-'));
hookSessions(ort.InferenceSession as never, { encoder: 3, decoder: 1 });
try {
  let ran = 0;
  for (const name of ['vision_encoder.onnx', 'encoder_model_quantized.onnx', 'decoder_model_merged_quantized.onnx']) {
    copyFileSync(model, join(dir, name));
    const session = await ort.InferenceSession.create(join(dir, name), { logSeverityLevel: 0, executionProviders: ['cpu'] });
    const feeds = {
      input: new ort.Tensor('float32', new Float32Array(512), [1, 512]),
      sr: new ort.Tensor('int64', BigInt64Array.from([16000n]), [1]),
      h: new ort.Tensor('float32', new Float32Array(128), [2, 1, 64]),
      c: new ort.Tensor('float32', new Float32Array(128), [2, 1, 64]),
    };
    await session.run(Object.fromEntries(session.inputNames.map((n) => [n, feeds[n as keyof typeof feeds]])));
    await session.release();
    ran++;
  }
  console.log(`ran ${ran} sessions`);
} finally { rmSync(dir, { recursive: true, force: true }); }

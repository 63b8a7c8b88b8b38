// What the running system costs while he is idle, as a new user runs it: the built host on a virtual display of
// 1920 × 1080 of its own, settled after the intro, then the CPU (in cores) of the host and of the Chromium it
// started, and their memory (proportional set size, which counts shared pages once, and resident size), each
// against its goal. Needs Xvfb; without it the benchmark says so and is skipped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT } from '../app/platform/app-server.js';
import { isChromium, memory, sum, tree, treeCpu } from './procs.js';

const SETTLE_MS = 25_000;
const MEASURE_MS = 20_000;
const GOALS = { host: 0.02, chromium: 1, pss: 400 };

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => { clearTimeout(kill); done(); });
    child.kill('SIGTERM');
  });
}

if (process.platform !== 'linux' || spawnSync('which', ['Xvfb']).status !== 0) {
  console.log('skipped: the idle cost is measured on Linux with Xvfb');
} else {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelon-idle-'));
  mkdirSync(join(dir, 'ud'));
  writeFileSync(join(dir, 'ud', 'settings.json'), '{"setupDone": true}');
  const display = `:${300 + Math.floor(Math.random() * 400)}`;
  let xvfb: ChildProcess | null = null;
  let host: ChildProcess | null = null;
  try {
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await sleep(1000);
    host = spawn(process.execPath, [join(ROOT, 'build', 'app', 'main.js')], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display, MRZIB_USERDATA: join(dir, 'ud'), MRZIB_DATA: join(dir, 'data') },
    });
    await sleep(SETTLE_MS);
    const root = host.pid!;
    const cpu = await treeCpu(root, MEASURE_MS);
    const chromium = tree(root).filter(isChromium);
    const hostCpu = sum(cpu, (p) => p === root) / MEASURE_MS;
    const chromiumCpu = sum(cpu, (p) => chromium.includes(p)) / MEASURE_MS;
    const hostMem = memory([root]);
    const chromiumMem = memory(chromium);
    const fmt = (v: number, goal: number, unit: string) => `${v.toFixed(unit === 'MB' ? 0 : 3)} ${unit}, ${(v / goal).toFixed(2)} of the goal of ${goal} ${unit}`;
    console.log(`host idle: ${fmt(hostCpu, GOALS.host, 'cores')}`);
    console.log(`Chromium idle, ${chromium.length} processes: ${fmt(chromiumCpu, GOALS.chromium, 'cores')}`);
    console.log(`memory: host ${hostMem.pss.toFixed(0)} MB and Chromium ${chromiumMem.pss.toFixed(0)} MB proportional, together `
      + `${fmt(hostMem.pss + chromiumMem.pss, GOALS.pss, 'MB')}; resident ${(hostMem.rss + chromiumMem.rss).toFixed(0)} MB`);
  } finally {
    await stop(host);
    await stop(xvfb);
    rmSync(dir, { recursive: true, force: true });
  }
}

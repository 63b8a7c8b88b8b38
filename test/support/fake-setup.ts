// A stand-in for setup.ps1, run by the tests with Node: it prints a typical transcript of the real script in
// pieces that cut lines apart (progress bars redrawn with lone CRs, blank lines, error output), then exits
// with the code of FAKE_SETUP_EXIT. With FAKE_SETUP_HANG it starts a child of its own and waits forever.
import { spawn } from 'node:child_process';

/** What the real script prints for one run, line by line (CR-drawn progress shown as separate lines). */
export const TRANSCRIPT = [
  '@@group|data|Папка данных',
  '[есть] D:\\ZibAI',
  '@@row|data|есть|Папка данных|D:\\ZibAI',
  '@@group|python|Python 3.12',
  '  [ставлю] Python 3.12.8',
  '#####                     25.0%',
  '##########                50,5%',
  '######################## 100%',
  '[готово] Python 3.12.8',
  '@@row|python|установлено|Python|3.12.8',
  '@@group|hands|Руки',
  '@@row|hands|есть|uv|0.5.11',
  '@@row|hands|ошибка|Windows-MCP|код 1 | см. журнал',
  '@@group|local|Локальная модель',
  '@@row|local|пропущено|Локальная модель|нет ключа -Local',
  '@@end|1|2 ошибки',
];

const pause = () => new Promise((r) => setTimeout(r, 15));

async function main(): Promise<void> {
  if (process.env.FAKE_SETUP_HANG) {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000); console.log(process.pid)'], { stdio: ['ignore', 'inherit', 'ignore'] });
    void child;
    setInterval(() => undefined, 1000);
    return;
  }
  const out = (s: string) => new Promise<void>((r) => process.stdout.write(s, () => r()));
  await out(`args ${JSON.stringify(process.argv.slice(2))}\n\n   \n`);
  for (const line of TRANSCRIPT) {
    if (/^#/.test(line)) { await out(`${line}\r`); await pause(); continue; }
    // Each line cut in two writes, the second carrying the line end.
    const half = Math.ceil(line.length / 2);
    await out(line.slice(0, half));
    await pause();
    await out(`${line.slice(half)}\r\n`);
  }
  process.stderr.write('pip: предупреждение\n');
  // A line end cut between a CR and its LF.
  await out('последняя\r');
  await pause();
  await out('\n');
  process.exitCode = Number(process.env.FAKE_SETUP_EXIT ?? 0);
}

void main();

// A stand-in for powershell.exe running one encoded script: it decodes -EncodedCommand (Base64 of UTF-16LE),
// appends { args, script } as one JSON line to $PS_STANDIN_RECORD, then answers as told:
// $PS_STANDIN_STDOUT on standard output, after $PS_STANDIN_SLEEP_MS, with exit code $PS_STANDIN_EXIT.
import { appendFileSync } from 'node:fs';

const args = process.argv.slice(2);
const at = args.findIndex((a) => a.toLowerCase() === '-encodedcommand');
const script = at >= 0 && args[at + 1] ? Buffer.from(args[at + 1]!, 'base64').toString('utf16le') : null;
if (process.env.PS_STANDIN_RECORD) appendFileSync(process.env.PS_STANDIN_RECORD, JSON.stringify({ args, script }) + '\n');

const answer = () => {
  process.stdout.write(process.env.PS_STANDIN_STDOUT ?? '');
  process.stderr.write('stand-in: error output the caller should not need\n');
  process.exitCode = Number(process.env.PS_STANDIN_EXIT ?? 0);
};
const sleep = Number(process.env.PS_STANDIN_SLEEP_MS ?? 0);
if (sleep > 0) setTimeout(answer, sleep); else answer();

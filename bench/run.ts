// Runs every benchmark in bench/ (files named *.bench.js once compiled) one after the other.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.js')).sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.js$/, '')}`);
  await import(pathToFileURL(join(dir, f)).href);
}

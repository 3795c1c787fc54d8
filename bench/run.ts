// Runs every benchmark in this folder (files named *.bench.ts), or those named, one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv.slice(2);
const dir = import.meta.dirname;
const all = readdirSync(dir).filter((name) => name.endsWith('.bench.ts'));
// A whole name picks that bench alone ("readout" is not also "readoutApi"); a part picks all it is in.
const picked = (part: string) =>
  all.includes(`${part}.bench.ts`)
    ? all.filter((name) => name === `${part}.bench.ts`)
    : all.filter((name) => name.includes(part));
const files = (only.length === 0 ? all : [...new Set(only.flatMap(picked))]).sort();

for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(dir, name)).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
}

// Type-checks every project that tsconfig.typecheck.json names, side by side: they emit nothing
// and share no output, so `tsc -b` building them one after the other only costs time.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const { references } = JSON.parse(readFileSync('tsconfig.typecheck.json', 'utf8'));

const runs = references.map(
  ({ path }) =>
    new Promise((done) => {
      let output = '';
      const child = spawn(process.execPath, [tsc, '-p', path], { stdio: 'pipe' });
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', (error) => {
        output += `tsc could not be started: ${error.message}\n`;
        done({ path, code: 1, output });
      });
      child.on('exit', (code, signal) => done({ path, code: signal ? 1 : (code ?? 1), output }));
    }),
);

// Printed whole, one project after another, so the reports of two projects never interleave.
const results = await Promise.all(runs);
for (const { path, code, output } of results) {
  if (output.trim() !== '') process.stdout.write(`${path}:\n${output}`);
  if (code !== 0) console.error(`type check failed: ${path}`);
}
process.exitCode = results.some(({ code }) => code !== 0) ? 1 : 0;

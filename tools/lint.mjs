// Runs the linter and the format check side by side (they share nothing) and fails when either does.
import { spawn } from 'node:child_process';

// Each linter thread holds a type-checked program of its own: a few, not one per core.
const LINT_THREADS = '3';

const checks = [
  ['eslint', ['.', '--concurrency', LINT_THREADS]],
  // The cache is keyed on each file's content and the settings, so it only skips what would pass.
  [
    'prettier',
    [
      '--check',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      '.cache/prettier',
      '.',
    ],
  ],
];

const ends = checks.map(
  ([command, args]) =>
    new Promise((done) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
      child.on('error', (error) => {
        console.error(`${command} could not be started:`, error.message);
        done(1);
      });
      child.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
    }),
);

const codes = await Promise.all(ends);
process.exitCode = codes.some((code) => code !== 0) ? 1 : 0;

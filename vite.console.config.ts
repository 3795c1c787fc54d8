import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The administrators' console: plain TypeScript modules and the DOM, served at /admin/.
const consoleDir = resolve(import.meta.dirname, 'console');

export default defineConfig({
  root: consoleDir,
  base: '/admin/',
  publicDir: false,
  build: {
    outDir: resolve(consoleDir, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
});

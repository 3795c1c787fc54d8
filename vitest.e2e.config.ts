import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the built app and the development server.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});

/*
 * Splits the unit tests into five projects by folder, each picking up the `*.test.ts` files below
 * its own. Only the app's tests get a simulated browser page and the build-time constants; the
 * others run in plain Node, the server's with a longer time limit.
 */
import { defineConfig } from 'vitest/config';

/**
 * `define` pastes its values in as source code, so strings need JSON.stringify for their quotes
 * while 'false' becomes the boolean.
 */
export default defineConfig({
  test: {
    projects: [
      {
        define: {
          __OSTREL_DATA_HOST__: JSON.stringify('https://data.example.test'),
          __OSTREL_SPEED_CHECK_URL__: JSON.stringify(''),
          __OSTREL_DEBUG__: 'false',
        },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: {
              settings: {
                disableCSSFileLoading: true,
                disableJavaScriptFileLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
              },
            },
          },
        },
      },
      {
        test: {
          name: 'cardimage',
          include: ['cardimage/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'wire',
          include: ['wire/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});

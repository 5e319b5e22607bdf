import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          root: '.',
          // A test that imports the app's modules for real (start-up, the map) waits for them
          // longer than 5 s when the machine is busy.
          testTimeout: 15_000,
          include: ['tests/unit/**/*.test.ts'],
          setupFiles: ['tests/unit/setup.ts'],
          environment: 'node',
          // A new order every run (files and tests alike), so no test can lean on another's state.
          sequence: { shuffle: true },
          benchmark: { include: [] },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A real browser on a busy machine: a test that fails is run once more, and the test
          // command names every test that passed only then (a fault fails both runs).
          retry: 1,
          // A poll waits for the page to get somewhere; on a busy machine one second is too short.
          expect: { poll: { timeout: 5_000 } },
          benchmark: { include: [] },
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'bench',
          root: '.',
          // One benchmark file at a time, so they do not compete for the machine.
          fileParallelism: false,
          include: [],
          environment: 'node',
          testTimeout: 600_000,
          hookTimeout: 600_000,
          benchmark: { include: ['tests/bench/**/*.bench.ts'] },
        },
      },
    ],
  },
});

// The unit tests alone, for the mutation run (`npm run mutation`).
import { defineConfig, mergeConfig } from 'vitest/config';
import vite from './vite.config';

export default mergeConfig(
  vite,
  defineConfig({
    root: '.',
    test: {
      include: ['tests/unit/**/*.test.ts'],
      exclude: ['tests/unit/sim/**'],
      setupFiles: ['tests/unit/setup.ts'],
      testTimeout: 15_000,
      environment: 'node',
    },
  }),
);

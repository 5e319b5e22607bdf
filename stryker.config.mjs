// One mutation run covers one folder of src/, or one group of a split folder's files
// (MUTATION_EXECUCAO: `db`, `screens-header`, ...; see scripts/mutation-grupos.mjs; default: every
// folder at once). scripts/mutation.sh runs them one after the other.
import { execucoesDe } from './scripts/mutation-grupos.mjs';

const nome = process.env.MUTATION_EXECUCAO ?? 'tudo';
const alvos = nome === 'tudo' ? [{ mutate: ['src/*/**/*.ts'] }] : execucoesDe(nome);
if (alvos.length !== 1) throw new Error(`no single mutation run called ${nome}`);
const [alvo] = alvos;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: {
    configFile: 'vitest.mutation.config.ts',
    // Each mutant runs only the test files that import its file, so a mutant of module-level code
    // does not run the whole suite.
    related: true,
  },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: alvo.mutate,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/${nome}.json` },
  // Every run records its results; with MUTATION_INCREMENTAL=1 a re-run tests again only the
  // mutants whose code or tests changed since the last run (a full run forces them all).
  incremental: true,
  force: process.env.MUTATION_INCREMENTAL !== '1',
  incrementalFile: `reports/mutation/${nome}.incremental.json`,
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 3),
  tempDirName: '.stryker-tmp',
  timeoutMS: 20000,
};

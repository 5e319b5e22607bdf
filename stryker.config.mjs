// One mutation run covers one folder of src/ (MUTATION_PASTA, default: every folder at once);
// scripts/mutation.sh runs them one after the other.
const pasta = process.env.MUTATION_PASTA;
const nome = pasta ?? 'tudo';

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
  mutate: [pasta ? `src/${pasta}/**/*.ts` : 'src/*/**/*.ts'],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/${nome}.json` },
  // A re-run tests again only the mutants whose code or tests changed since the last run.
  incremental: process.env.MUTATION_INCREMENTAL === '1',
  incrementalFile: `reports/mutation/${nome}.incremental.json`,
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 3),
  tempDirName: '.stryker-tmp',
  timeoutMS: 20000,
};

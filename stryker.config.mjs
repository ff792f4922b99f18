// Mutation run over the service client, the screens and the components (npm run test:mutation).
// A tool for finding blind spots of the Jest tests: no score is a target.

/** Where a run leaves its reports, and the shared pace: other work shares the machine. */
export function runIn(name) {
  return {
    concurrency: 6,
    tempDirName: `.cache/stryker-${name}`,
    // Outputs and local data the tests never read; the caches stay, warm transforms save time, but
    // for the other Nodes' (scripts/other-nodes.mjs), which no mutant's run uses.
    ignorePatterns: [
      'build',
      'dist',
      'test-results',
      'playwright-report',
      'service/data',
      '.cache/stryker-*',
      '.cache/other-nodes',
    ],
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `build/mutation/${name}/index.html` },
    jsonReporter: { fileName: `build/mutation/${name}/report.json` },
    incrementalFile: `build/mutation/${name}/incremental.json`,
  };
}

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runIn('app'),
  testRunner: 'jest',
  jest: {
    configFile: 'jest.config.js',
    // Routes are loaded by expo-router's context, which Jest's dependency graph cannot follow.
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  mutate: ['services/api.ts', 'routes/**/*.tsx', 'components/**/*.tsx'],
  // A rerun after a change tests only the mutants the change touches (build/mutation/app).
  incremental: true,
  plugins: ['@stryker-mutator/jest-runner', './stryker-ignore-styles.mjs'],
  // Style sheets are drawing, which no Jest test can judge: their mutants are reported as ignored.
  ignorers: ['style-sheets'],
  timeoutMS: 20000,
};

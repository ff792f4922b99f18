// Mutation run over the stand-in's code store, judged by the stand-in's own tests.
import { runIn } from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runIn('service'),
  testRunner: 'command',
  // npm run test:service, with its files two at a time: each mutant's run is a whole suite.
  commandRunner: {
    command: 'node --import tsx --test --test-concurrency=2 service/tests/*.test.ts',
  },
  coverageAnalysis: 'off',
  mutate: ['service/store.ts'],
  concurrency: 3,
  // A broken store can make a test wait forever; this ends such a run soon after a clean one.
  timeoutMS: 10000,
};

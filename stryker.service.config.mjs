// Mutation run over the stand-in's code store, judged by the stand-in's own tests.
import { runIn } from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runIn('service'),
  testRunner: 'command',
  commandRunner: { command: 'npm run --silent test:service' },
  coverageAnalysis: 'off',
  mutate: ['service/store.ts'],
  // Each run starts its own servers; fewer at once keeps their timings honest.
  concurrency: 3,
  timeoutMS: 30000,
};

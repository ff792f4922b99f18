/**
 * node:test with a time limit on every test and hook, so a fault that leaves a request or a
 * store waiting fails its test within seconds instead of hanging the run. A test that truly
 * needs longer says so in its own options.
 */
import * as nodeTest from 'node:test';

export { describe } from 'node:test';

export const TEST_TIMEOUT_MS = 5000;

type TestFn = nodeTest.TestFn;
type HookFn = Parameters<typeof nodeTest.before>[0];

export function test(name: string, fn: TestFn): Promise<void>;
export function test(name: string, options: nodeTest.TestOptions, fn: TestFn): Promise<void>;
export function test(
  name: string,
  optionsOrFn: nodeTest.TestOptions | TestFn,
  maybeFn?: TestFn,
): Promise<void> {
  const options = typeof optionsOrFn === 'function' ? {} : optionsOrFn;
  const fn = typeof optionsOrFn === 'function' ? optionsOrFn : maybeFn!;
  return nodeTest.test(name, { timeout: TEST_TIMEOUT_MS, ...options }, fn);
}

const bounded =
  (hook: typeof nodeTest.before) =>
  (fn: HookFn, options: nodeTest.HookOptions = {}): void =>
    hook(fn, { timeout: TEST_TIMEOUT_MS, ...options });

export const before = bounded(nodeTest.before);
export const after = bounded(nodeTest.after);
export const beforeEach = bounded(nodeTest.beforeEach);

/**
 * One change at a time for a store kept on the device: each read-modify-write runs after every
 * one queued before it, so none loses another's change. A queued call never rejects: a failing
 * store is logged with `failure` and gives the fallback, so that nothing waits on it or stops.
 */
export function storeQueue(failure: string) {
  let queue: Promise<unknown> = Promise.resolve();
  return function queued<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const run = queue.then(work).catch((error: unknown) => {
      console.error(failure, error);
      return fallback;
    });
    queue = run;
    return run;
  };
}

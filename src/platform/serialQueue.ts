/**
 * Runs asynchronous operations one after another, in the order they were
 * queued, whatever each one's outcome: a failed write does not stall the ones
 * behind it, and a later write always lands after an earlier one.
 */
export function createSerialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}

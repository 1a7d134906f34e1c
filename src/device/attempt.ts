/**
 * Starts a central's operation now. A central that throws instead of
 * rejecting (a native module in a bad state, a web shim without the call)
 * counts as a failed operation, so the caller's failure path still runs.
 */
export function attempt<T>(op: () => Promise<T>): Promise<T> {
  try {
    return op();
  } catch (error) {
    return Promise.reject(error);
  }
}

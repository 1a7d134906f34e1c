// Heavy synchronous steps (reading a large body, storing an upload with its
// report) each wait for a turn of their own, one turn per pass of the event
// loop, in order of arrival. Between turns the loop polls its sockets, so a
// burst of uploads can never keep the service from accepting connections
// (the loop accepts one at each pass) or from answering small calls.

const waiting: (() => void)[] = [];
let scheduled = false;

function giveTurn(): void {
  scheduled = false;
  waiting.shift()?.();
  // Scheduled from within this pass's check phase, the next turn falls in the next pass.
  if (waiting.length > 0) schedule();
}

function schedule(): void {
  scheduled = true;
  setImmediate(giveTurn);
}

/** Resolves when the caller may run its heavy step; the step must not wait on anything else. */
export function nextTurn(): Promise<void> {
  return new Promise((go) => {
    waiting.push(go);
    if (!scheduled) schedule();
  });
}

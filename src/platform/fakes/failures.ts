/**
 * The "can be told to fail" switch shared by the fakes: `fail(op)` makes every
 * later call of that operation fail, `failOnce(op)` only the next one.
 */
export class FailureSwitch<Op extends string = string> {
  private always = new Map<Op, string>();
  private once = new Map<Op, string[]>();

  fail(op: Op, message = `${op} failed`): void {
    this.always.set(op, message);
  }

  failOnce(op: Op, message = `${op} failed`): void {
    const queue = this.once.get(op) ?? [];
    queue.push(message);
    this.once.set(op, queue);
  }

  heal(op?: Op): void {
    if (op === undefined) {
      this.always.clear();
      this.once.clear();
    } else {
      this.always.delete(op);
      this.once.delete(op);
    }
  }

  /** Throws the configured error for `op`, if any. */
  check(op: Op): void {
    const queued = this.once.get(op);
    if (queued && queued.length > 0) throw new Error(queued.shift());
    const message = this.always.get(op);
    if (message !== undefined) throw new Error(message);
  }
}

/** Completes on a later microtask, as a platform call would. */
export async function later<T>(fn: () => T): Promise<T> {
  await Promise.resolve();
  return fn();
}

import type { KeyValueStore } from '../store';
import { FailureSwitch, later } from './failures';

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly failures = new FailureSwitch<'getItem' | 'setItem'>();
  writes = 0;

  getItem(key: string): Promise<string | null> {
    return later(() => {
      this.failures.check('getItem');
      return this.data.has(key) ? this.data.get(key)! : null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return later(() => {
      this.failures.check('setItem');
      this.writes++;
      this.data.set(key, value);
    });
  }

  /** The stored JSON under `key`, parsed; undefined when absent. */
  json(key = 'user_data'): any {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

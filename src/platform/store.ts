/** The protected (encrypted, app-private) key-value store. */
export interface KeyValueStore {
  /** The text under `key`, or null when the key was never written. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

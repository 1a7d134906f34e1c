// The few IndexedDB operations the store needs, as promises. Each write is one
// transaction, so a record is either replaced whole or not at all.

export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, version);
    open.onupgradeneeded = () => upgrade(open.result);
    open.onsuccess = () => {
      const db = open.result;
      // Another tab upgrading the schema: let it, this connection is reopened on next use.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error ?? new Error(`Cannot open the ${name} database`));
    open.onblocked = () => reject(new Error(`The ${name} database is held open elsewhere`));
  });
}

export function idbGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const req = tx.objectStore(store).get(key);
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('Read failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Read aborted'));
  });
}

/** `put` replaces, `add` refuses an existing key (ConstraintError). Resolves once durable. */
export function idbWrite(
  db: IDBDatabase,
  store: string,
  key: string,
  value: unknown,
  mode: 'put' | 'add',
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    const os = tx.objectStore(store);
    const req = mode === 'put' ? os.put(value, key) : os.add(value, key);
    // Keep the request's own error (ConstraintError) rather than the abort that follows.
    req.onerror = () => undefined;
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(req.error ?? tx.error ?? new Error('Write failed'));
    tx.onabort = () => reject(req.error ?? tx.error ?? new Error('Write aborted'));
  });
}

// The little of IndexedDB the SDK's stores use: a database opened once (again after a
// failure), requests and read-write transactions as promises.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export interface IdbStores {
  /** The database, opened on first use. */
  db(): Promise<IDBDatabase>;
  /** Runs `run` over the named stores in one read-write transaction; resolves once committed. */
  write(names: string[], run: (...stores: IDBObjectStore[]) => void): Promise<void>;
}

/** IndexedDB database `name` (version 1, holding `stores`) when the environment has IndexedDB; null otherwise. */
export function idbStores(name: string, stores: string[], factory?: IDBFactory): IdbStores | null {
  const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => {
        for (const store of stores) req.result.createObjectStore(store);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`${name} blocked`));
    }).catch((e) => {
      opened = null;
      throw e;
    }));
  return {
    db,
    async write(names, run) {
      const tx = (await db()).transaction(names, 'readwrite');
      run(...names.map((n) => tx.objectStore(n)));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}

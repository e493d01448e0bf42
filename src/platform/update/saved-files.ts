// The app's saved files for downloaded packages: IndexedDB records of the package bytes and the
// text of its signature. The update controller is their only user.

export interface SavedPackage {
  /**
   * The package exactly as downloaded; verification reads the signed bytes from here.
   */
  bytes: Uint8Array;
  /**
   * Absent when no signature could be fetched; the package is still saved, and verifyPackage later
   * refuses it with code nosig.
   */
  sig?: string;
}

/**
 * save returns the path that read and remove take as the key; reading an unknown path gives
 * undefined rather than an error.
 */
export interface SavedFiles {
  save(pkg: SavedPackage): Promise<string>;
  read(path: string): Promise<SavedPackage | undefined>;
  remove(path: string): Promise<void>;
  clear(): Promise<void>;
}

const DB = 'tarnwick-saved-files';
const STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function open(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  // Runs only when the database is first created at version 1. The store has no key path, so put
  // must be given the key as its second argument.
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

/**
 * fn must issue its request at once: an IndexedDB transaction left without pending requests
 * commits by itself.
 */
async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(fn(tx.objectStore(STORE)));
    // A request can succeed and its transaction still abort, for instance when the quota is
    // exceeded, so save reports a path only after the commit.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

export function createIdbSavedFiles(): SavedFiles {
  return {
    async save(pkg) {
      // Each download gets its own name, so two downloads at once never write one file.
      const path = `_doc/update/${Date.now().toString(36)}-${crypto.getRandomValues(new Uint32Array(1))[0]!.toString(36)}.wgt`;
      await withStore('readwrite', (s) => s.put({ bytes: pkg.bytes, sig: pkg.sig }, path));
      return path;
    },
    async read(path) {
      const v = (await withStore('readonly', (s) => s.get(path))) as { bytes?: unknown; sig?: unknown } | undefined;
      if (!v || !(v.bytes instanceof Uint8Array)) return undefined;
      return { bytes: v.bytes, sig: typeof v.sig === 'string' ? v.sig : undefined };
    },
    async remove(path) {
      await withStore('readwrite', (s) => s.delete(path));
    },
    async clear() {
      await withStore('readwrite', (s) => s.clear());
    },
  };
}

export function createMemorySavedFiles(): SavedFiles & { files: Map<string, SavedPackage> } {
  const files = new Map<string, SavedPackage>();
  // Not reset by clear, so a removed path never comes to name another package.
  let n = 0;
  return {
    files,
    async save(pkg) {
      const path = `_doc/update/${++n}.wgt`;
      files.set(path, pkg);
      return path;
    },
    async read(path) {
      return files.get(path);
    },
    async remove(path) {
      files.delete(path);
    },
    async clear() {
      files.clear();
    },
  };
}

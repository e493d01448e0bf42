// Protected credential store of the web build: one password per (warehouse ID, account), sealed
// with AES-GCM under a non-extractable key that never leaves IndexedDB. Without WebCrypto (plain
// http) nothing is remembered, and silent re-authorisation falls back to the sign-in page.

export interface CredentialStore {
  get(cid: string, account: string): Promise<string | undefined>;
  set(cid: string, account: string, password: string): Promise<void>;
  remove(cid: string, account: string): Promise<void>;
}

export function credentialKey(cid: string, account: string): string {
  // Encoding the pair as a JSON array keeps its parts apart: ('a', 'b,c') gives ["a","b,c"] and
  // ('a,b', 'c') gives ["a,b","c"], where a plain comma join would make both the same. String()
  // lets a number that arrives at run time find the entry stored under its text.
  return JSON.stringify([String(cid), String(account)]);
}

const DB_NAME = 'tarnwick-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs before the open request succeeds, and only while the database is new. The stores have no
  // key path, so each add and put has to pass its key.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebCredentialStore(): CredentialStore {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined') return createNullCredentialStore();

  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb());

  async function masterKey(): Promise<CryptoKey> {
    const d = await db();
    const existing = await request(d.transaction(KEYS).objectStore(KEYS).get('master'));
    if (existing) return existing as CryptoKey;
    // The key is made before the write transaction opens, since an IndexedDB transaction with no
    // pending request finishes by itself during such a wait. The false makes the key
    // non-extractable: it can be stored as a CryptoKey object, but its bytes cannot be exported.
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = d.transaction(KEYS, 'readwrite');
    // add() fails if another tab created a key first; then take that one.
    try {
      await request(tx.objectStore(KEYS).add(key, 'master'));
      return key;
    } catch {
      // The failed add ends its transaction, so the stored key is read in a new one. Returning the
      // key made here instead would seal passwords that could not be opened after a reload.
      return (await request(d.transaction(KEYS).objectStore(KEYS).get('master'))) as CryptoKey;
    }
  }

  async function remove(cid: string, account: string): Promise<void> {
    const d = await db();
    await request(d.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(credentialKey(cid, account)));
  }

  return {
    async get(cid, account) {
      try {
        const d = await db();
        const sealed = (await request(d.transaction(SECRETS).objectStore(SECRETS).get(credentialKey(cid, account)))) as SealedSecret | undefined;
        if (!sealed) return undefined;
        try {
          const key = await masterKey();
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
          return new TextDecoder().decode(plain);
        } catch {
          // An entry that cannot be opened is deleted, so the caller sees the same undefined as
          // for a missing one and later calls do not repeat the failure.
          await remove(cid, account);
          return undefined;
        }
      } catch {
        return undefined;
      }
    },
    async set(cid, account, password) {
      const key = await masterKey();
      // AES-GCM needs a fresh IV for each encryption under one key. It is stored beside the data,
      // because get needs the same one to decrypt.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
      const d = await db();
      await request(d.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put({ iv, data }, credentialKey(cid, account)));
    },
    remove,
  };
}

export function createNullCredentialStore(): CredentialStore {
  return {
    get: async () => undefined,
    set: async () => undefined,
    remove: async () => undefined,
  };
}

/** For unit tests: keeps passwords in memory under the same keys. */
export function createMemoryCredentialStore(): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (cid, account) => entries.get(credentialKey(cid, account)),
    set: async (cid, account, password) => void entries.set(credentialKey(cid, account), password),
    remove: async (cid, account) => void entries.delete(credentialKey(cid, account)),
  };
}

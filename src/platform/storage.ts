// Key-value storage of the device: JSON values under fixed keys. A value that cannot be read back
// (corrupt, hand-edited, written by an older build) counts as absent, never as a crash.

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  /** Writes later; `done` runs once the value is stored. */
  setDeferred(key: string, value: unknown, done?: () => void): void;
  remove(key: string): void;
}

export interface RawStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createStorage(raw: RawStore): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null;
      try {
        text = raw.getItem(key);
      } catch {
        return undefined;
      }
      if (text === null || text === '') return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      raw.setItem(key, JSON.stringify(value));
    },
    setDeferred(key, value, done) {
      setTimeout(() => {
        raw.setItem(key, JSON.stringify(value));
        done?.();
      }, 0);
    },
    remove(key) {
      raw.removeItem(key);
    },
  };
}

export function memoryRawStore(initial: Record<string, string> = {}): RawStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

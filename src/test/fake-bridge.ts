// A faked Capacitor bridge for unit tests: plugin calls are recorded, events are sent by the test,
// and each call can be made to fail.
import type { NativeBridge, ListenerHandle } from '@/platform/native/bridge';

/**
 * The `never` parameter lets a handler of any event type fit in one set; it is also why `emit` has
 * to cast its payload.
 */
type Listener = (e: never) => void;

export interface FakeBridge extends NativeBridge {
  calls: string[];
  listeners: Map<string, Set<Listener>>;
  emit(event: string, payload: unknown): void;
  /**
   * Holds call names as `call` receives them, such as `scanner.watch`. A name stays in force for
   * later calls until the test deletes it.
   */
  fail: Set<string>;
  secrets: Map<string, string>;
  disk: Map<string, string>;
  /** Resolves a call held with `hold` (the plugin answers late). */
  holds: Map<string, () => void>;
  hold: Set<string>;
}

export function fakeBridge(opts: { native?: boolean; info?: object; id?: string; connected?: boolean; clipboard?: { value: unknown; type: string } } = {}): FakeBridge {
  const calls: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const fail = new Set<string>();
  const hold = new Set<string>();
  const holds = new Map<string, () => void>();
  const secrets = new Map<string, string>();
  const disk = new Map<string, string>();

  async function call<T>(name: string, args: unknown, result: () => T): Promise<T> {
    // Recorded before the hold and the failure, so calls that never succeed are listed too.
    // Without arguments the entry is the bare name; otherwise JSON follows, so listening to `scan`
    // on the scanner gives `scanner.addListener "scan"`.
    calls.push(args === undefined ? name : `${name} ${JSON.stringify(args)}`);
    // The resolver appears in `holds` only once the call has been made, and a later held call of
    // the same name replaces it. Waiting comes before the failure check, so a test can add the
    // name to `fail` meanwhile and get a late rejection.
    if (hold.has(name)) await new Promise<void>((r) => holds.set(name, r));
    if (fail.has(name)) throw new Error(`${name} failed`);
    // Runs last, so a call failed through `fail` leaves `secrets`, `disk` and `listeners`
    // untouched. A throw in here rejects the promise like a plugin error.
    return result();
  }
  function addListener(plugin: string) {
    return (event: string, fn: Listener): Promise<ListenerHandle> =>
      call(`${plugin}.addListener`, event, () => {
        // `emit` needs this joined key: a `scan` listener on `scanner` is reached with
        // `scanner.scan`, not `scan`.
        const key = `${plugin}.${event}`;
        const set = listeners.get(key) ?? new Set();
        listeners.set(key, set);
        set.add(fn);
        return { remove: async () => void set.delete(fn) };
      });
  }

  const bridge: FakeBridge = {
    calls,
    listeners,
    fail,
    hold,
    holds,
    secrets,
    disk,
    emit(event, payload) {
      // Iterates over a copy, so handlers may add or remove listeners while running without
      // changing who gets this event. With no listeners it does nothing.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(payload as never);
    },
    isNative: () => opts.native ?? true,
    platform: () => 'android',
    scanner: {
      register: (o) => call('scanner.register', o, () => undefined),
      unregister: (o) => call('scanner.unregister', o, () => undefined),
      watch: (o) => call('scanner.watch', o, () => undefined),
      unwatch: (o) => call('scanner.unwatch', o, () => undefined),
      addListener: addListener('scanner') as NativeBridge['scanner']['addListener'],
    },
    device: {
      getInfo: () => call('device.getInfo', undefined, () => ({ manufacturer: 'SEUIC', model: 'AUTOID9', platform: 'android', ...opts.info }) as never),
      getId: () => call('device.getId', undefined, () => ({ identifier: opts.id ?? 'a1b2c3d4e5f60718' })),
    },
    network: {
      getStatus: () => call('network.getStatus', undefined, () => ({ connected: opts.connected ?? true })),
      addListener: addListener('network') as NativeBridge['network']['addListener'],
    },
    app: {
      getInfo: () => call('app.getInfo', undefined, () => ({ version: '1.0.6', build: '106', id: 'com.tarnwick.terminal' })),
      minimizeApp: () => call('app.minimizeApp', undefined, () => undefined),
      addListener: addListener('app') as NativeBridge['app']['addListener'],
    },
    clipboard: {
      write: (o) => call('clipboard.write', o, () => undefined),
      read: () => call('clipboard.read', undefined, () => (opts.clipboard ?? { value: 'SO123', type: 'text/plain' }) as never),
    },
    secureStorage: {
      get: (o) =>
        call('secure.get', o, () => {
          if (!secrets.has(o.key)) throw new Error('Item with given key does not exist');
          return { value: secrets.get(o.key)! };
        }),
      set: (o) => call('secure.set', o, () => (secrets.set(o.key, o.value), { value: true })),
      // A missing key resolves with `value: false`, whereas `get` rejects.
      remove: (o) => call('secure.remove', o, () => ({ value: secrets.delete(o.key) })),
    },
    files: {
      // Only the path goes into `calls`; the written data is found in `disk`.
      writeFile: (o) => call('files.writeFile', o.path, () => void disk.set(o.path, o.data)),
      readFile: (o) =>
        call('files.readFile', o.path, () => {
          if (!disk.has(o.path)) throw new Error('File does not exist');
          return { data: disk.get(o.path)! };
        }),
      deleteFile: (o) =>
        call('files.deleteFile', o.path, () => {
          if (!disk.delete(o.path)) throw new Error('File does not exist');
        }),
      // The slash keeps siblings apart: removing `a` drops `a/x` but leaves `ab/x`. No match still
      // resolves.
      rmdir: (o) => call('files.rmdir', o.path, () => [...disk.keys()].filter((k) => k.startsWith(`${o.path}/`)).forEach((k) => disk.delete(k))),
    },
    apkInstaller: {
      install: (o) =>
        call('apk.install', o, () => {
          // A separate switch from `apk.install`: this one rejects with a `code`, while failing
          // `apk.install` itself gives a plain error earlier, in `call`.
          if (fail.has('apk.install.refuse')) throw Object.assign(new Error('安装包校验失败'), { code: 'apk-digest' });
        }),
    },
    barcode: {
      requestPermissions: () => call('barcode.requestPermissions', undefined, () => ({ camera: 'granted' })),
      openSettings: () => call('barcode.openSettings', undefined, () => undefined),
      // Records just the number of formats, so three give `barcode.startScan 3` and none specified
      // gives the bare name.
      startScan: (o) => call('barcode.startScan', o.formats?.length, () => undefined),
      stopScan: () => call('barcode.stopScan', undefined, () => undefined),
      addListener: addListener('barcode') as NativeBridge['barcode']['addListener'],
    },
  };
  return bridge;
}

// Broadcast receivers of the native build, behind the same register(action, extra, handler) as the
// web build. The plugin keeps one system receiver per action and counts registrations; here each
// page's handler is kept, and each read goes to the handlers of its action and extra.
import type { ReceiverHandler, BroadcastDetail } from '../scanner';
import type { NativeBridge, ListenerHandle } from './bridge';

interface Entry {
  action: string;
  extra: string;
  handler: ReceiverHandler;
}

export function createNativeReceivers(scanner: NativeBridge['scanner']) {
  const entries = new Set<Entry>();
  let listening: Promise<ListenerHandle | undefined> | undefined;

  function listen(): void {
    listening ??= scanner
      .addListener('read', (read) => {
        if (!read || typeof read.action !== 'string' || typeof read.extra !== 'string' || typeof read.text !== 'string') return;
        for (const e of [...entries]) {
          if (e.action !== read.action || e.extra !== read.extra || !entries.has(e)) continue;
          e.handler(read.text, { action: read.action, extras: { [read.extra]: read.text } });
        }
      })
      .catch(() => undefined);
  }

  return function registerReceiver(action: string, extra: string, handler: ReceiverHandler): () => void {
    listen();
    const entry: Entry = { action, extra, handler };
    entries.add(entry);
    // A refused registration leaves the page without hardware reads; the camera and manual entry remain.
    const registered = scanner.register({ action, extra }).then(
      () => true,
      () => false,
    );
    let done = false;
    return () => {
      if (done) return;
      done = true;
      entries.delete(entry);
      // The plugin counts registrations, so only one that took is given back.
      void registered.then((ok) => (ok ? scanner.unregister({ action, extra }).catch(() => undefined) : undefined));
    };
  };
}

/**
 * Watching broadcasts of the native build, for setting a terminal up: Android delivers only the
 * actions a receiver was made for, so each watched action is asked of the plugin, which reports
 * every text extra it carries. The plugin counts watches as it counts registrations.
 */
export function createNativeWatch(scanner: NativeBridge['scanner']) {
  const watchers = new Set<{ actions: Set<string>; handler: (detail: BroadcastDetail) => void }>();
  let listening: Promise<ListenerHandle | undefined> | undefined;

  function listen(): void {
    listening ??= scanner
      .addListener('raw', (raw) => {
        if (!raw || typeof raw.action !== 'string' || !raw.extras || typeof raw.extras !== 'object') return;
        const extras: Record<string, string> = {};
        for (const [k, v] of Object.entries(raw.extras)) if (typeof v === 'string') extras[k] = v;
        for (const w of [...watchers]) if (w.actions.has(raw.action) && watchers.has(w)) w.handler({ action: raw.action, extras });
      })
      .catch(() => undefined);
  }

  return function watch(actions: readonly string[], handler: (detail: BroadcastDetail) => void): () => void {
    listen();
    const w = { actions: new Set(actions.filter((a) => typeof a === 'string' && a !== '')), handler };
    watchers.add(w);
    const taken = [...w.actions].map((action) => ({
      action,
      ok: scanner.watch({ action }).then(
        () => true,
        () => false,
      ),
    }));
    let done = false;
    return () => {
      if (done) return;
      done = true;
      watchers.delete(w);
      for (const t of taken) void t.ok.then((ok) => (ok ? scanner.unwatch({ action: t.action }).catch(() => undefined) : undefined));
    };
  };
}

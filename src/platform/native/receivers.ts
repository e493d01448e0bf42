// Broadcast receivers of the native build, behind the same register(action, extra, handler) as the
// web build. The plugin keeps one system receiver per action and counts registrations; here each
// page's handler is kept, and each read goes to the handlers of its action and extra.
import type { ReceiverHandler } from '../scanner';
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

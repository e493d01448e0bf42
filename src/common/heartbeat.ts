// The heartbeat: one probe on launch and on each return to the foreground, then every 30 s while
// in the foreground. A probe of a signed-in app puts the session through the envelope rule; a
// signed-out app is sent to the sign-in page.
import { LOGIN_PAGE } from './service-client';

export const HEARTBEAT_MS = 30000;

export interface HeartbeatDeps {
  hasLogin: () => boolean;
  probe: () => Promise<unknown> | false;
  currentPath: () => string | undefined;
  hasPage: () => boolean;
  redirectTo: (url: string) => void;
  reLaunch: (url: string) => void;
  /** Told of each probe the service answered, so pages can send what waited for the network. */
  reached?: () => void;
}

export function createHeartbeat(deps: HeartbeatDeps, intervalMs = HEARTBEAT_MS) {
  let timer: ReturnType<typeof setInterval> | undefined;

  function probe() {
    if (deps.hasLogin()) {
      const pending = deps.probe();
      // The answer is not used; a network failure has already shown its toast.
      if (pending)
        pending.then(
          () => deps.reached?.(),
          () => undefined,
        );
      return;
    }
    if (deps.currentPath() === LOGIN_PAGE) return;
    if (deps.hasPage()) deps.redirectTo(LOGIN_PAGE);
    else deps.reLaunch(LOGIN_PAGE);
  }

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    probe,
    launch: probe,
    foreground() {
      probe();
      stop();
      timer = setInterval(probe, intervalMs);
    },
    background: stop,
  };
}

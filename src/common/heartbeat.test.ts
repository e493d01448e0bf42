/*
 * Runs the heartbeat on fake timers against mocked dependencies, so that probes and page changes
 * can be counted exactly. A case builds a rig, moves the clock or edits the rig's state, and reads
 * the call counts. The dependencies look at that state when they are called, which is what lets a
 * case sign the app out between two ticks.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createHeartbeat, HEARTBEAT_MS } from './heartbeat';

function rig(opts: { signedIn: boolean; path?: string; hasPage?: boolean }) {
  const state = { ...opts };
  const deps = {
    hasLogin: () => state.signedIn,
    probe: vi.fn(() => Promise.resolve({})),
    currentPath: () => state.path,
    // Without an explicit hasPage, a missing path stands for an app with no page open, the case
    // that ends in reLaunch.
    hasPage: () => state.hasPage ?? state.path !== undefined,
    redirectTo: vi.fn(),
    reLaunch: vi.fn(),
  };
  return { state, deps, beat: createHeartbeat(deps) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('heartbeat', () => {
  it('probes on launch, on coming to the foreground and every 30 s, and stops in the background', () => {
    const { deps, beat } = rig({ signedIn: true, path: '/pages/main/index' });
    beat.launch();
    beat.foreground();
    // One probe from launch and one from foreground; launch starts no timer, so the three periods
    // below add exactly three.
    expect(deps.probe).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(deps.probe).toHaveBeenCalledTimes(5);
    beat.background();
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(deps.probe).toHaveBeenCalledTimes(5);
  });

  it('restarts rather than doubles the timer on each return to the foreground', () => {
    const { deps, beat } = rig({ signedIn: true, path: '/x' });
    beat.foreground();
    vi.advanceTimersByTime(HEARTBEAT_MS - 1000);
    beat.foreground();
    // A first timer left running would have fired 1 s after the second return and made this 3
    // already.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(deps.probe).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(deps.probe).toHaveBeenCalledTimes(3);
  });

  it('tells of each probe the service answered, and of none that failed', async () => {
    const { deps, beat } = rig({ signedIn: true, path: '/x' });
    const reached = vi.fn();
    // Only told carries the reached callback. Calling probe directly starts no interval, so the
    // awaits below merely let the promise callbacks run.
    const told = createHeartbeat({ ...deps, reached });
    deps.probe.mockReturnValueOnce(Promise.reject({ kind: 'network', message: 'down' }));
    told.probe();
    await vi.runOnlyPendingTimersAsync();
    expect(reached).not.toHaveBeenCalled();
    told.probe();
    await vi.runOnlyPendingTimersAsync();
    expect(reached).toHaveBeenCalledTimes(1);
    beat.background();
  });

  it('ignores a failed probe', async () => {
    const { deps, beat } = rig({ signedIn: true, path: '/x' });
    // The rejection has to be swallowed inside the heartbeat; left unhandled, it would fail the
    // test run.
    deps.probe.mockReturnValueOnce(Promise.reject(new Error('network')));
    beat.launch();
    await vi.runOnlyPendingTimersAsync();
    expect(deps.redirectTo).not.toHaveBeenCalled();
  });

  it.each([
    ['on another page', '/pages-setup/user-privacy/index', 'redirect'],
    ['on the sign-in page', '/pages-setup/login/account-login', 'nothing'],
    ['with no page open yet', undefined, 'relaunch'],
  ])('sends a signed-out app %s to the sign-in page as needed', (_n, path, expected) => {
    const { deps, beat } = rig({ signedIn: false, path });
    beat.launch();
    expect(deps.probe).not.toHaveBeenCalled();
    expect(deps.redirectTo).toHaveBeenCalledTimes(expected === 'redirect' ? 1 : 0);
    expect(deps.reLaunch).toHaveBeenCalledTimes(expected === 'relaunch' ? 1 : 0);
    if (expected === 'redirect') expect(deps.redirectTo).toHaveBeenCalledWith('/pages-setup/login/account-login');
  });

  it('catches a sign-out within one period', () => {
    const { state, deps, beat } = rig({ signedIn: true, path: '/pages/scan-code/index' });
    beat.foreground();
    // The running timer calls the same probe function, which asks for the sign-in state again at
    // each tick.
    state.signedIn = false;
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(deps.redirectTo).toHaveBeenCalledTimes(1);
  });
});

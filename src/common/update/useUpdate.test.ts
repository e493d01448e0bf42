/*
 * Checks the main page's update check and the update dialog against a hand-made controller instead
 * of the real one. The fake logs each call in order and returns preset promises, so a test picks
 * success, failure or a held download before it drives the composable. Assertions then compare the
 * call log with the visible state: shown flag, phase, rows and close count.
 */
import { describe, it, expect } from 'vitest';
import { useUpdateCheck, useUpdateDialog, INSTALLED_ROW } from './useUpdate';
import { initialState, type UpdateState, type ProgressHandler } from './up-app';
import { settle } from '@/test/doubles';

function fakeUp(over: Partial<UpdateState> = {}) {
  const state: UpdateState = { ...initialState(), is_init: 1, is_up: true, dev_vertion: '1.0.6', content: 'a&b', ...over };
  const calls: string[] = [];
  // Built from a copy, so `state` itself keeps `is_down` as given; `get` still reports the package
  // as missing after a download.
  let downloadResult: Promise<UpdateState> = Promise.resolve({ ...state, is_down: true, savedFilePath: 'p', percent: 100 });
  let installResult: Promise<UpdateState> = Promise.resolve(state);
  let handler: ProgressHandler | undefined;
  return {
    calls,
    // Does nothing until `download` has been called with a handler.
    progress: (n: number) => handler?.({ progress: n, totalBytesWritten: n, totalBytesExpectedToWrite: 100 }),
    failDownload: () => (downloadResult = Promise.reject(new Error('offline'))),
    // Call it before `start`, because `download` returns whichever promise is set at that moment.
    // The executor runs synchronously, so `release` is assigned before it is returned.
    holdDownload: () => {
      let release!: () => void;
      downloadResult = new Promise((r) => (release = () => r({ ...state, is_down: true, savedFilePath: 'p', percent: 100 })));
      return release;
    },
    // Rejects with the state, as the controller's `install` does.
    failInstall: () => (installResult = Promise.reject(state)),
    up: {
      get: async () => (calls.push('get'), state),
      download: (h?: ProgressHandler) => (calls.push('download'), (handler = h), downloadResult),
      install: (alert?: boolean) => (calls.push(`install:${alert}`), installResult),
      restart: () => void calls.push('restart'),
    },
  };
}

describe('main page check', () => {
  // Columns: case name, state overrides, whether the download fails, expected calls, expected
  // `shown`.
  it.each([
    ['an update is needed and downloads', {}, false, ['get', 'download'], true],
    ['no update is needed', { is_up: false }, false, ['get'], false],
    ['the download fails', {}, true, ['get', 'download'], false],
  ])('when %s', async (_, over, fail, calls, shown) => {
    const f = fakeUp(over);
    if (fail) f.failDownload();
    const check = useUpdateCheck(f.up);
    await check.check();
    expect(f.calls).toEqual(calls);
    expect(check.shown.value).toBe(shown);
  });
});

describe('update dialog', () => {
  it('downloads with a progress handler, offers 立即升级, installs without the alert and restarts on 完成', async () => {
    const f = fakeUp();
    let closed = 0;
    const d = useUpdateDialog(f.up, () => closed++);
    const release = f.holdDownload();
    const started = d.start();
    // `start` is still awaiting `get` here; the handler exists only once `download` has been
    // reached.
    await settle();
    expect(d.phase.value).toBe('downloading');
    f.progress(37);
    expect(d.percent.value).toBe(37);
    release();
    await started;
    expect(d.phase.value).toBe('ready');
    expect(d.rows.value).toEqual(['a', 'b']);
    expect(d.version.value).toBe('1.0.6');
    // Not awaited yet: `upgrade` sets the phase synchronously before its first await, so
    // `installing` can be observed.
    const installing = d.upgrade();
    expect(d.phase.value).toBe('installing');
    await installing;
    expect(d.rows.value).toEqual([INSTALLED_ROW]);
    expect(d.phase.value).toBe('installed');
    d.finish();
    expect(f.calls).toEqual(['get', 'download', 'install:false', 'restart']);
    expect(closed).toBe(0);
  });

  it('opens at 立即升级 when the package is already downloaded', async () => {
    const f = fakeUp({ is_down: true, savedFilePath: 'p' });
    const d = useUpdateDialog(f.up, () => undefined);
    await d.start();
    expect(d.phase.value).toBe('ready');
    expect(f.calls).toEqual(['get']);
  });

  it.each([
    ['its download fails', (f: ReturnType<typeof fakeUp>) => f.failDownload(), false],
    ['the installation fails', (f: ReturnType<typeof fakeUp>) => f.failInstall(), true],
  ])('closes itself when %s', async (_, breakIt, upgrade) => {
    const f = fakeUp();
    breakIt(f);
    let closed = 0;
    const d = useUpdateDialog(f.up, () => closed++);
    await d.start();
    // After a failed download `close` has already run once, so only the install case goes on to
    // `upgrade`.
    if (upgrade) await d.upgrade();
    expect(closed).toBe(1);
  });

  it('a full update that opens an address never shows 安装中.. and closes', async () => {
    const f = fakeUp({ is_down: true, savedFilePath: '#', up_type: 'url' });
    // Rejection is the normal end here: the controller's `install` opens the address and then
    // throws its state. With `#` and `url` the dialog skips `installing`, so the phase stays
    // `ready` until it closes.
    f.failInstall();
    let closed = 0;
    const d = useUpdateDialog(f.up, () => closed++);
    await d.start();
    const p = d.upgrade();
    expect(d.phase.value).toBe('ready');
    await p;
    expect(closed).toBe(1);
  });
});

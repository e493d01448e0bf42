/*
 * Follows an app release from the version comparison through the descriptor read and the download
 * to the install, using `createUpApp` over doubles for network, storage, files and platform. `get`
 * reads the descriptor and settles which build, kind and address apply; `download` does that read
 * itself when needed and stores the package path with its release; `install` hands that package to
 * the platform. The calls share the `state` object and a few storage keys, and two rigs over one
 * raw store act as two starts of the app. The last block covers descriptors whose signed note
 * overrides the unsigned fields.
 */
import { describe, it, expect, vi } from 'vitest';
import { needsUpdate, updateKind } from './version';
import { generateKeyPairSync } from 'node:crypto';
import { createUpApp, SAVED_FILE_KEY, SAVED_FOR_KEY, DOWNLOAD_TASK_KEY, REFUSED_BUILD_KEY } from './up-app';
import { InstallFailure, type DownloadProgress, type InstallExpectation, type UpdatePlatform } from '@/platform/update';
import { verifyNote } from '@/platform/update/verify';
import { publicHexOf, signNote } from '../../../service/src/update/publish';
import type { SignedNote } from '@shared/update/signed-note';
import { createMemorySavedFiles } from '@/platform/update/saved-files';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { recordingFeedback, scriptedHttp, settle } from '@/test/doubles';

describe('version comparison', () => {
  // Builds compare as numbers: '99' is below '100', though as text it would sort after it. A side
  // that is empty, missing or not a whole number never asks for an update.
  it.each([
    ['105', '106', true],
    ['106', '106', false],
    ['107', '106', false],
    ['99', '100', true],
    ['105', '', false],
    ['105', undefined, false],
    ['105', 'abc', false],
    ['', '106', false],
    ['1o5', '106', false],
    [105, 106, true],
  ])('installed build %j against published %j asks for an update: %s', (dev, server, up) => {
    expect(needsUpdate(dev, server)).toBe(up);
  });

  // A difference in the first or second number makes a full update ('url'), so 1.9.0 against
  // 1.10.0 is one; a difference further right is a resource update ('wgt'). Where either of those
  // numbers is missing or unreadable the result is 'wgt'. The row 2.0.0 against 1.5.0 shows that
  // the kind says nothing about direction; `needsUpdate` decides that from the builds.
  it.each([
    ['1.2.3', '1.2.4', 'wgt'],
    ['1.9.0', '1.10.0', 'url'],
    ['2.0.0', '1.5.0', 'url'],
    ['1.2.3', '2.0.0', 'url'],
    ['1.2.9', '1.2.10', 'wgt'],
    ['1.2.3.4', '1.2.3.9', 'wgt'],
    ['1.2', '1.2.7', 'wgt'],
    ['1', '1.2', 'wgt'],
    ['1.2.3', '1.x.0', 'wgt'],
    [' ', '1.2.0', 'wgt'],
    ['1.2.3', '1.3', 'url'],
    ['', '1.3.0', 'wgt'],
    ['1.2.0', undefined, 'wgt'],
    ['1.x.0', '1.5.0', 'wgt'],
  ])('installed %j against published %j is of kind %s', (dev, server, kind) => {
    expect(updateKind(dev, server)).toBe(kind);
  });
});

/**
 * A descriptor without a signed note, one build above the rig's installed 105. The package path is
 * relative and gets the update host in front, while the link is already absolute and stays as it
 * is.
 */
const DESCRIPTOR = {
  androidVertion: '1.2.4',
  androidVersionCode: '106',
  iosVertion: '1.2.4',
  iosVersionCode: '106',
  andContent: 'fix%20a&fix%26b',
  androidLink: 'https://example.test/app.apk',
  androidWgt: '/file-download/pkg/tarnwick-106.wgt',
  enforceable: false,
};

/**
 * Created anew on each run. The rig's `readNote` checks against its public half, so only notes
 * signed with this key are accepted.
 */
const publisher = generateKeyPairSync('ed25519').privateKey;

/** A descriptor as publish-update writes it: the display fields and the note the publisher signed. */
function signedDescriptor(note: Omit<SignedNote, 'format'>, extra: Record<string, unknown> = {}) {
  // The order of the spreads matters: `extra` may override the display fields, but the note and
  // signature come last and cannot be replaced by it.
  return { ...DESCRIPTOR, androidVertion: note.version, androidVersionCode: String(note.build), ...extra, ...signNote({ format: 1, ...note }, publisher) };
}

/**
 * 'ab' repeated 32 times gives 64 characters, the length of a SHA-256 digest in hex. The tests
 * compare the whole object with what the installer is handed.
 */
const APK = { url: '/file-download/pkg/tarnwick-106.apk', sha256: 'ab'.repeat(32), size: 4096 };

/**
 * Passing `raw` lets a second rig see what the first one stored. The saved files, downloads and
 * counters are new in each rig.
 */
function rig(opts: { build?: string; ios?: boolean; shell?: boolean; raw?: ReturnType<typeof memoryRawStore> } = {}) {
  const http = scriptedHttp();
  const storage = createStorage(opts.raw ?? memoryRawStore());
  const { feedback, events } = recordingFeedback();
  const files = createMemorySavedFiles();
  // A download stays open until the test calls its `finish`, which makes it possible to overlap
  // two of them or report progress in between.
  const downloads: { url: string; finish: (status?: number) => void; progress: (p: number) => void }[] = [];
  const installs: string[] = [];
  const expectations: InstallExpectation[] = [];
  let installError: Error | undefined;
  let restarts = 0;
  const opened: string[] = [];
  const platform: UpdatePlatform = {
    isIos: () => opts.ios ?? false,
    // With no options this is true while `isIos` is false, which is how the tests model a browser.
    // `{ ios: false, shell: true }` gives false, so a full package is downloaded and installed
    // there.
    fullPackageOpensLink: () => (opts.ios ?? true) && !opts.shell,
    // Runs the real signature check, so the tests of changed or wrongly signed notes depend on
    // actual cryptography and not on a scripted answer.
    readNote: (text, sig) => verifyNote(text, sig, publicHexOf(publisher)),
    appVersion: async () => ({ version: '1.2.3', build: opts.build ?? '105', id: 'tarnwick' }),
    download: (url, onProgress) =>
      new Promise((resolve) => {
        const report = (p: number): DownloadProgress => ({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 });
        downloads.push({
          url,
          progress: (p) => onProgress(report(p)),
          finish: async (status = 200) => {
            // Another status resolves without a path and saves nothing. It does not reject, so
            // turning it into a failure is left to the code under test.
            if (status !== 200) return resolve({ statusCode: status });
            // Success reports 100 by itself before saving, so handlers see a final 100 even when
            // the test never calls `progress`.
            onProgress(report(100));
            resolve({ statusCode: 200, path: await files.save({ bytes: new Uint8Array([downloads.length]) }) });
          },
        });
      }),
    installPackage: async (path, expect) => {
      // Recorded before the error is thrown, so an install that fails still shows up in `installs`
      // and `expectations`.
      installs.push(path);
      expectations.push(expect);
      if (installError) throw installError;
    },
    removeSaved: (p) => files.remove(p),
    clearSaved: () => files.clear(),
    openUrl: (u) => void opened.push(u),
    restart: () => void restarts++,
  };
  // The fixed clock makes the descriptor address predictable: 42 appears in its query string.
  const up = createUpApp({ http: http.http, storage, feedback, platform, updateHost: 'http://host.test', now: () => 42 });
  return {
    up,
    http,
    storage,
    events,
    files,
    downloads,
    installs,
    expectations,
    opened,
    // A function, because returning the number itself would copy the 0 it has when the rig is
    // built.
    restarts: () => restarts,
    failInstall: (e: Error) => (installError = e),
  };
}

describe('get', () => {
  // `is_init` is 0 before the first read, 2 while one is running, 1 after success and -1 after a
  // failure.
  it('reads the descriptor once, 0 → 2 → 1, with the fields of this platform', async () => {
    const r = rig();
    // Holds the answer back, so that the running state 2 can be observed before `release` lets the
    // read finish.
    const release = r.http.hold();
    expect(r.up.state.is_init).toBe(0);
    const first = r.up.get();
    expect(r.up.state.is_init).toBe(2);
    release(DESCRIPTOR);
    const state = await first;
    // In `content` the %20 becomes a space while %26 stays escaped, as `decodeURI` does with
    // reserved characters. The escaped ampersand therefore stays distinct from the plain one.
    expect(state).toMatchObject({
      is_init: 1,
      is_up: true,
      up_type: 'wgt',
      wgt_path: 'http://host.test/file-download/pkg/tarnwick-106.wgt',
      path: 'https://example.test/app.apk',
      dev_vertion: '1.2.3',
      dev_versionCode: '105',
      server_vertion: '1.2.4',
      server_versionCode: '106',
      content: 'fix a&fix%26b',
    });
    expect(r.http.sent[0]).toMatchObject({ url: 'http://host.test/file-download/ver/ver.json?verstion=42', method: 'GET' });
    // A successful read is kept: the second call adds no request.
    await r.up.get();
    expect(r.http.sent).toHaveLength(1);
    expect(r.up.origin_data).toEqual(DESCRIPTOR);
  });

  it('lets a get during the running read wait for it: one read, both see the state', async () => {
    const r = rig();
    const release = r.http.hold();
    const a = r.up.get();
    // Called while `is_init` is 2. It has to wait for the running read; returning the state at
    // once would show `is_up` before it is known.
    const b = r.up.get();
    release(DESCRIPTOR);
    expect((await a).is_up).toBe(true);
    expect((await b).is_up).toBe(true);
    expect(r.http.sent).toHaveLength(1);
  });

  it.each([
    ['a network failure', (h: ReturnType<typeof scriptedHttp>) => h.fail()],
    ['a text that is not JSON', (h: ReturnType<typeof scriptedHttp>) => h.answer('<html>oops')],
    ['a JSON list', (h: ReturnType<typeof scriptedHttp>) => h.answer([1, 2])],
    ['status 404', (h: ReturnType<typeof scriptedHttp>) => h.answer({}, 404)],
  ])('after %s: 2 → -1, and the next get reads again → 2 → 1', async (_, script) => {
    const r = rig();
    script(r.http);
    // Accepts any reason, since the four causes fail at different points. What matters is that the
    // state ends at -1 and not at 2, where later calls would wait for a read that is over.
    await expect(r.up.get()).rejects.toBeDefined();
    expect(r.up.state.is_init).toBe(-1);
    const release = r.http.hold();
    const again = r.up.get();
    expect(r.up.state.is_init).toBe(2);
    release(DESCRIPTOR);
    expect((await again).is_init).toBe(1);
  });

  it('sets -1 when reading the installed version throws after the answer came', async () => {
    const broken = rig();
    // Built separately because the rig's `appVersion` succeeds. It shares the rig's network, so
    // the descriptor arrives and the failure comes only afterwards. The platform has just the two
    // methods this path reaches.
    const platformThrows = createUpApp({
      http: broken.http.http,
      storage: broken.storage,
      feedback: recordingFeedback().feedback,
      platform: { ...({} as UpdatePlatform), isIos: () => false, appVersion: async () => Promise.reject(new Error('no version')) } as UpdatePlatform,
      updateHost: 'http://host.test',
    });
    broken.http.answer(DESCRIPTOR);
    await expect(platformThrows.get()).rejects.toThrow('no version');
    expect(platformThrows.state.is_init).toBe(-1);
  });

  it('with the same build number: no update, and every saved file is deleted', async () => {
    const r = rig({ build: '106' });
    await r.files.save({ bytes: new Uint8Array([1]) });
    // This path does not belong to the file saved above, so an empty file store afterwards shows
    // that everything was cleared and not just the recorded file.
    r.storage.set(SAVED_FILE_KEY, '_doc/update/1.wgt');
    r.http.answer(DESCRIPTOR);
    expect((await r.up.get()).is_up).toBe(false);
    expect(r.files.files.size).toBe(0);
    expect(r.storage.get(SAVED_FILE_KEY)).toBeUndefined();
  });
});

describe('download', () => {
  it('saves the package, stores its path with the release it is for, and records the last progress', async () => {
    const r = rig();
    r.http.answer(DESCRIPTOR);
    const seen: number[] = [];
    // `get` was not called first: `download` reads the descriptor itself, and the `settle` that
    // follows gives it time to reach the platform's download.
    const done = r.up.download((p) => seen.push(p.progress));
    await settle();
    r.downloads[0]!.progress(40);
    r.downloads[0]!.finish();
    const state = await done;
    expect(state).toMatchObject({ is_down: true, percent: 100 });
    expect(seen).toEqual([40, 100]);
    expect(r.storage.get(SAVED_FILE_KEY)).toBe(state.savedFilePath);
    expect(r.storage.get(SAVED_FOR_KEY)).toEqual({ url: 'http://host.test/file-download/pkg/tarnwick-106.wgt', build: '106' });
    expect(r.storage.get(DOWNLOAD_TASK_KEY)).toMatchObject({ progress: 100 });
  });

  // The last column is the number of fetches expected. Both address and build must match the
  // stored record; without a record the file cannot be tied to a release and is fetched again.
  it.each([
    ['the same release', { url: 'http://host.test/file-download/pkg/tarnwick-106.wgt', build: '106' }, 0],
    ['another build', { url: 'http://host.test/file-download/pkg/tarnwick-106.wgt', build: '105' }, 1],
    ['another address', { url: 'http://host.test/file-download/pkg/old.wgt', build: '106' }, 1],
    ['no record of its release', undefined, 1],
  ])('a stored package downloaded for %s is reused only on an exact match', async (_, forRelease, fetches) => {
    const r = rig();
    const old = await r.files.save({ bytes: new Uint8Array([9]) });
    r.storage.set(SAVED_FILE_KEY, old);
    if (forRelease) r.storage.set(SAVED_FOR_KEY, forRelease);
    // Stored progress is handed to the new caller when the file is reused, so a progress display
    // reaches its end although nothing is fetched.
    r.storage.set(DOWNLOAD_TASK_KEY, { progress: 100, totalBytesWritten: 7, totalBytesExpectedToWrite: 7 });
    r.http.answer(DESCRIPTOR);
    const handed: DownloadProgress[] = [];
    const done = r.up.download((p) => handed.push(p));
    await settle();
    expect(r.downloads).toHaveLength(fetches);
    // Optional because the reuse row starts no download.
    r.downloads[0]?.finish();
    const state = await done;
    if (fetches === 0) {
      expect(state.savedFilePath).toBe(old);
      expect(handed).toEqual([{ progress: 100, totalBytesWritten: 7, totalBytesExpectedToWrite: 7 }]);
    } else {
      expect(state.savedFilePath).not.toBe(old);
      // The replaced package is removed as well, so old files do not pile up.
      expect(r.files.files.has(old)).toBe(false);
    }
  });

  it('joins a running download: one fetch, both callers and both handlers served', async () => {
    const r = rig();
    r.http.answer(DESCRIPTOR);
    const a: number[] = [];
    const b: number[] = [];
    const first = r.up.download((p) => a.push(p.progress));
    await settle();
    // The first download is still open at this point, so this call adds its handler to it. Both
    // handlers then get the 100 that `finish` reports.
    const second = r.up.download((p) => b.push(p.progress));
    await settle();
    expect(r.downloads).toHaveLength(1);
    r.downloads[0]!.finish();
    expect((await first).savedFilePath).toBe((await second).savedFilePath);
    expect(a).toEqual([100]);
    expect(b).toEqual([100]);
  });

  it('fails on a status other than 200 and leaves the state and storage as they were', async () => {
    const r = rig();
    r.http.answer(DESCRIPTOR);
    const done = r.up.download();
    await settle();
    r.downloads[0]!.finish(404);
    await expect(done).rejects.toThrow('404');
    // A failed download writes nothing to the state, which is what allows the next call to start
    // over.
    expect(r.up.state).toMatchObject({ is_down: false, savedFilePath: false, percent: 0 });
    expect(r.storage.get(SAVED_FILE_KEY)).toBeUndefined();
    // The next showing tries again.
    const again = r.up.download();
    await settle();
    expect(r.downloads).toHaveLength(2);
    r.downloads[1]!.finish();
    await expect(again).resolves.toMatchObject({ is_down: true });
  });

  it('never records a download from an explicit address as the release package', async () => {
    const r = rig();
    r.http.answer(DESCRIPTOR);
    // The caller gets the path in the returned state, while `up.state` and storage keep describing
    // the release. Otherwise a later `install` would take this file for the release package.
    const done = r.up.download(undefined, 'http://host.test/file-download/pkg/test.wgt');
    await settle();
    expect(r.downloads[0]!.url).toBe('http://host.test/file-download/pkg/test.wgt');
    r.downloads[0]!.finish();
    expect((await done).savedFilePath).toMatch(/\.wgt$/);
    expect(r.up.state.savedFilePath).toBe(false);
    expect(r.storage.get(SAVED_FILE_KEY)).toBeUndefined();
  });

  it('two downloads at once (the release and an explicit address) each save their own file; only the release is recorded', async () => {
    const r = rig();
    r.http.answer(DESCRIPTOR);
    const release = r.up.download();
    await settle();
    // Asks for another address than the running download, so it must not join it. Each result
    // keeps its own path, whichever finishes first.
    const test = r.up.download(undefined, 'http://host.test/file-download/pkg/test.wgt');
    await settle();
    expect(r.downloads.map((d) => d.url)).toEqual(['http://host.test/file-download/pkg/tarnwick-106.wgt', 'http://host.test/file-download/pkg/test.wgt']);
    r.downloads[0]!.finish();
    r.downloads[1]!.finish();
    const [a, b] = await Promise.all([release, test]);
    expect(a.savedFilePath).not.toBe(b.savedFilePath);
    expect(r.files.files.size).toBe(2);
    expect(r.storage.get(SAVED_FILE_KEY)).toBe(a.savedFilePath);
    expect(r.up.state.savedFilePath).toBe(a.savedFilePath);
  });

  it('a full update where it opens an address downloads nothing and records "#"', async () => {
    // 1.2.3 against 1.3.0 is a full update, and with `ios` set and no shell it opens a link. '#'
    // takes the place of a file path, so the release counts as downloaded with no file behind it.
    const r = rig({ ios: true });
    r.http.answer({ ...DESCRIPTOR, iosVertion: '1.3.0', iosLink: 'https://store.test/app' });
    expect(await r.up.download()).toMatchObject({ is_down: true, percent: 100, savedFilePath: '#', up_type: 'url' });
    expect(r.downloads).toHaveLength(0);
    // Opening the address is not an installation, so the call rejects with the state even though
    // the link was opened.
    await expect(r.up.install(false)).rejects.toMatchObject({ up_type: 'url' });
    expect(r.opened).toEqual(['https://store.test/app']);
  });
});

describe('install', () => {
  // Brings a rig to the point where a package is saved and recorded, and returns the resulting
  // state.
  async function downloaded(r: ReturnType<typeof rig>) {
    r.http.answer(DESCRIPTOR);
    const done = r.up.download();
    await settle();
    r.downloads[0]!.finish();
    return done;
  }

  it('installs the saved package, then forgets it so a later release downloads afresh', async () => {
    const r = rig();
    const { savedFilePath } = await downloaded(r);
    // `false` leaves out the alert and with it the restart; the package is forgotten either way.
    await r.up.install(false);
    expect(r.installs).toEqual([savedFilePath]);
    expect(r.storage.get(SAVED_FILE_KEY)).toBeUndefined();
    expect(r.files.files.size).toBe(0);
    expect(r.restarts()).toBe(0);
  });

  it('with the alert: tells the worker and restarts when it is dismissed', async () => {
    const r = rig();
    await downloaded(r);
    await r.up.install();
    expect(r.events).toContain('alert:应用资源更新完成！');
    expect(r.restarts()).toBe(1);
  });

  it('a refused package: the failure alert with its code, the saved files deleted, the state as the failure', async () => {
    const r = rig();
    await downloaded(r);
    r.failInstall(new InstallFailure('signature', '更新包签名无效'));
    // The rejection carries the state as it is after the failure, not the `InstallFailure`; its
    // code and message reach the worker through the alert.
    await expect(r.up.install()).rejects.toMatchObject({ is_down: false, savedFilePath: false });
    expect(r.events).toContain('alert:安装更新文件失败,请重启应用后再尝试[signature]：更新包签名无效');
    expect(r.files.files.size).toBe(0);
    expect(r.restarts()).toBe(0);
  });

  it('without a saved package: fails and installs nothing', async () => {
    const r = rig();
    r.http.answer(DESCRIPTOR);
    await expect(r.up.install()).rejects.toMatchObject({ savedFilePath: false });
    expect(r.installs).toEqual([]);
  });
});

describe('a release decided by its signed note', () => {
  // Starts the first download with the given descriptor and finishes it. The release must need a
  // fetch, because the helper waits for one to appear.
  async function fetched(r: ReturnType<typeof rig>, descriptor: Record<string, unknown>) {
    r.http.answer(descriptor);
    const done = r.up.download();
    // the note's signature is checked before the download starts; on a busy machine that takes
    // more than a few turns
    await vi.waitFor(() => expect(r.downloads.length).toBeGreaterThan(0));
    r.downloads[0]!.finish();
    return done;
  }

  it('takes the build, the kind and the package from the note, not from the unsigned fields', async () => {
    const r = rig();
    // The unsigned fields name another package and build 999. The results below still show 106 and
    // the note's path, so those fields had no say.
    const d = signedDescriptor(
      { version: '1.2.4', build: 106, kind: 'wgt', wgt: '/file-download/pkg/tarnwick-106.wgt' },
      { androidWgt: '/evil.wgt', androidVersionCode: '999' },
    );
    r.http.answer(d);
    expect(await r.up.get()).toMatchObject({ is_up: true, up_type: 'wgt', server_versionCode: '106', wgt_path: 'http://host.test/file-download/pkg/tarnwick-106.wgt' });
  });

  it('a new minor version with no APK in the note is a resource update', async () => {
    const r = rig();
    // By version numbers alone, 1.2.3 against 1.3.0 would be a full update; the note's own `kind`
    // takes precedence.
    r.http.answer(signedDescriptor({ version: '1.3.0', build: 106, kind: 'wgt', wgt: '/p.wgt' }));
    expect(await r.up.get()).toMatchObject({ up_type: 'wgt' });
  });

  // The first row edits the signed text itself, so it relies on the note holding "build":106
  // without spaces. The last row signs the same content correctly, but with a key the rig does not
  // accept.
  it.each([
    ['a note changed after signing', (d: Record<string, unknown>) => ({ ...d, note: String(d.note).replace('"build":106', '"build":107') })],
    ['a note without its signature', (d: Record<string, unknown>) => ({ ...d, noteSig: undefined })],
    ['a note signed by another key', (d: Record<string, unknown>) => ({ ...d, ...signNote(JSON.parse(String(d.note)), generateKeyPairSync('ed25519').privateKey) })],
  ])('%s offers nothing and lets the next check read again', async (_, spoil) => {
    const r = rig();
    r.http.answer(spoil(signedDescriptor({ version: '1.2.4', build: 106, kind: 'wgt', wgt: '/p.wgt' })));
    await expect(r.up.get()).rejects.toMatchObject({ code: 'note' });
    expect(r.up.state.is_init).toBe(-1);
    expect(r.downloads).toHaveLength(0);
  });

  it('installs only above the running build and at the build the note names', async () => {
    const r = rig();
    await fetched(r, signedDescriptor({ version: '1.2.4', build: 106, kind: 'wgt', wgt: '/p.wgt' }));
    await r.up.install(false);
    // `above` is the installed build and `build` the one in the note, both as numbers. `apk` stays
    // undefined because a resource package comes without those values.
    expect(r.expectations).toEqual([{ kind: 'wgt', above: 105, build: 106, apk: undefined }]);
  });

  // These codes concern the release itself, so fetching the same package again would end the same
  // way. Its build is therefore stored, and the next start does not offer it.
  it.each([
    ['older', '更新包版本不高于当前版本，已拒绝安装'],
    ['build', '更新包版本与更新信息不一致，已拒绝安装'],
    ['apk', '更新信息缺少安装包校验值'],
  ])('a package refused as %s: told once, remembered, not offered at the next start; a later release is', async (code, message) => {
    const raw = memoryRawStore();
    const r = rig({ raw });
    const d = signedDescriptor({ version: '1.2.4', build: 106, kind: 'wgt', wgt: '/p.wgt' });
    await fetched(r, d);
    r.failInstall(new InstallFailure(code, message));
    await expect(r.up.install()).rejects.toMatchObject({ is_up: false, savedFilePath: false });
    expect(r.events).toContain(`alert:安装更新文件失败,请重启应用后再尝试[${code}]：${message}`);
    expect(r.storage.get(REFUSED_BUILD_KEY)).toBe('106');

    // A second start over the same storage with the same descriptor: build 106 is still above 105,
    // and only the stored refusal makes `is_up` false.
    const again = rig({ raw });
    again.http.answer(d);
    expect(await again.up.get()).toMatchObject({ is_up: false });
    expect(again.downloads).toHaveLength(0);

    const later = rig({ raw });
    // The stored refusal is for 106, so build 107 is offered and downloaded as usual.
    await fetched(later, signedDescriptor({ version: '1.2.5', build: 107, kind: 'wgt', wgt: '/q.wgt' }));
    expect(later.up.state).toMatchObject({ is_up: true, is_down: true });
  });

  it('a damaged download is not remembered: the next start offers the release again', async () => {
    const raw = memoryRawStore();
    const r = rig({ raw });
    const d = signedDescriptor({ version: '1.2.4', build: 106, kind: 'wgt', wgt: '/p.wgt' });
    await fetched(r, d);
    // This code can come from a file damaged on the way, which a new download may cure. No build
    // is stored, and the next start offers 106 again.
    r.failInstall(new InstallFailure('signature', '更新包签名无效'));
    await expect(r.up.install()).rejects.toBeDefined();
    expect(r.storage.get(REFUSED_BUILD_KEY)).toBeUndefined();
    const again = rig({ raw });
    again.http.answer(d);
    expect(await again.up.get()).toMatchObject({ is_up: true });
  });

  it('an APK release in the shell downloads the APK and installs it with the hash and size the note signed', async () => {
    const r = rig({ ios: false, shell: true });
    // The unsigned link points elsewhere, but both the address and the digest come from the note's
    // `apk`.
    await fetched(r, signedDescriptor({ version: '1.2.4', build: 106, kind: 'url', wgt: '/p.wgt', apk: APK }, { androidLink: 'https://elsewhere.test/x.apk' }));
    expect(r.up.state).toMatchObject({ up_type: 'url', path: 'http://host.test/file-download/pkg/tarnwick-106.apk' });
    expect(r.downloads.map((x) => x.url)).toEqual(['http://host.test/file-download/pkg/tarnwick-106.apk']);
    await r.up.install();
    expect(r.expectations).toEqual([{ kind: 'url', above: 105, build: 106, apk: APK }]);
    // The installer reads the file after the hand-over, and replaces and restarts the app itself.
    expect(r.files.files.size).toBe(1);
    expect(r.storage.get(SAVED_FILE_KEY)).toBe(r.up.state.savedFilePath);
    expect(r.events).not.toContain('alert:应用资源更新完成！');
    expect(r.restarts()).toBe(0);
  });

  it('the same APK release in a browser installs its resource package', async () => {
    const r = rig();
    // The note offers both packages. This rig cannot install a full one, so it takes `wgt`, and
    // the kind in the state changes from the note's 'url' to 'wgt'.
    await fetched(r, signedDescriptor({ version: '1.2.4', build: 106, kind: 'url', wgt: '/p.wgt', apk: APK }));
    expect(r.up.state).toMatchObject({ up_type: 'wgt', is_down: true });
    expect(r.downloads.map((x) => x.url)).toEqual(['http://host.test/p.wgt']);
  });

  it('a descriptor without a note in the shell: a full update it cannot check is handed on without an APK digest', async () => {
    const r = rig({ ios: false, shell: true });
    await fetched(r, { ...DESCRIPTOR, androidVertion: '1.3.0' });
    // The outcome is ignored on purpose: only what was handed to the platform is checked. The
    // build still arrives as the number 106, taken from the descriptor's text field.
    await r.up.install(false).catch(() => undefined);
    // The platform refuses a full package without the signed digest (see the platform's tests).
    expect(r.expectations).toEqual([{ kind: 'url', above: 105, build: 106, apk: undefined }]);
  });
});

// The update controller `upAPP`: reads the update descriptor once per run, downloads the package
// into the saved files and installs it. One instance, created at start-up.
import { reactive } from 'vue';
import type { Http } from '@/platform/http';
import type { KeyValueStorage } from '@/platform/storage';
import type { Feedback } from '@/platform/feedback';
import { InstallFailure, type DownloadProgress, type InstallExpectation, type UpdatePlatform } from '@/platform/update';
import { needsUpdate, updateKind } from './version';
import type { SignedNote } from '@shared/update/signed-note';
import { serviceAddress } from '../service-address';

export const DESCRIPTOR_PATH = '/file-download/ver/ver.json';
export const SAVED_FILE_KEY = 'savedFilePath';
export const DOWNLOAD_TASK_KEY = 'downloadTask';
/** Which release the saved package was downloaded for; it is reused only for exactly that one. */
export const SAVED_FOR_KEY = 'savedPackageFor';
/** The build number of a release refused for what it is (see REFUSED_CODES); it is never offered again. */
export const REFUSED_BUILD_KEY = 'refusedUpdateBuild';
/**
 * Refusals of what a release is (older, not what it claims, a full package without the signed
 * digest to check it by), as opposed to a damaged download, which is tried again.
 */
const REFUSED_CODES = new Set(['older', 'build', 'apk']);

export interface UpdateState {
  /**
   * 0 means not read yet, 2 a read in progress, 1 read, and -1 a failed read. Only 1 lets `get`
   * answer without a request.
   */
  is_init: 0 | 1 | 2 | -1;
  is_down: boolean;
  /**
   * False while no package is held, '#' when a full update opens an address instead of a file,
   * otherwise the path of the downloaded file.
   */
  savedFilePath: string | false;
  percent: number;
  is_ios: boolean;
  is_up: boolean;
  up_type: 'wgt' | 'url';
  path: string;
  wgt_path: string;
  dev_vertion: string;
  dev_versionCode: string;
  server_vertion: string;
  server_versionCode: string;
  androidLink: string;
  iosLink: string;
  enforceable: unknown;
  content: string;
}

export type ProgressHandler = (p: DownloadProgress) => void;

export class UpdateReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateReadError';
  }
}

export interface UpAppDeps {
  http: Http;
  storage: KeyValueStorage;
  feedback: Feedback;
  platform: UpdatePlatform;
  updateHost: string;
  now?: () => number;
}

/**
 * Numbers become strings, so a descriptor may carry a build as 107 or "107" with the same result.
 * Null, objects and missing fields become ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

// Release notes: rows joined by "&", each URI-encoded; escapes of reserved characters stay encoded.
function notes(v: unknown): string {
  const raw = text(v);
  try {
    // decodeURI throws on a malformed escape such as "100%", and the raw text is then kept. An
    // encoded ampersand stays "%26", so "a%26b&c" still splits into two rows, not three.
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

export function initialState(): UpdateState {
  return {
    is_init: 0,
    is_down: false,
    savedFilePath: false,
    percent: 0,
    is_ios: false,
    is_up: false,
    up_type: 'wgt',
    path: '',
    wgt_path: '',
    dev_vertion: '',
    dev_versionCode: '',
    server_vertion: '',
    server_versionCode: '',
    androidLink: '',
    iosLink: '',
    enforceable: false,
    content: '',
  };
}

export function createUpApp(deps: UpAppDeps) {
  const { http, storage, feedback, platform } = deps;
  const now = deps.now ?? Date.now;
  const state = reactive(initialState()) as UpdateState;
  let origin_data: Record<string, unknown> | undefined;
  let note: SignedNote | undefined;
  let reading: Promise<UpdateState> | undefined;
  let downloading: Promise<UpdateState> | undefined;
  const listeners = new Set<ProgressHandler>();

  // Addresses in the descriptor may be relative to the update host; only http(s) is followed.
  function address(v: unknown): string {
    return serviceAddress(text(v), deps.updateHost);
  }

  async function init(): Promise<UpdateState> {
    state.is_init = 2;
    try {
      const answer = await http.request(`${deps.updateHost}${DESCRIPTOR_PATH}?verstion=${now()}`, {
        method: 'GET',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      if (answer.statusCode !== 200) throw new UpdateReadError(`更新信息读取失败 (${answer.statusCode})`);
      const d = answer.body;
      if (!d || typeof d !== 'object' || Array.isArray(d)) throw new UpdateReadError('更新信息格式不正确');
      const desc = d as Record<string, unknown>;
      // A signed note, when the descriptor has one, decides what is released; a note that does not
      // verify offers nothing, rather than falling back to the unsigned fields.
      const signed = desc.note !== undefined ? await platform.readNote(desc.note, desc.noteSig) : undefined;
      const dev = await platform.appVersion();
      const ios = platform.isIos();
      const serverVer = signed ? signed.version : text(ios ? desc.iosVertion : desc.androidVertion);
      const serverCode = signed ? String(signed.build) : text(ios ? desc.iosVersionCode : desc.androidVersionCode);
      // With a note the kind is what was published: a full package only where one can be installed
      // (a browser takes the same release's resource package); without one, the version's parts.
      const kind = signed ? (signed.kind === 'url' && !ios && !platform.fullPackageOpensLink() ? 'url' : 'wgt') : updateKind(dev.version, serverVer);
      const refused = storage.get<string>(REFUSED_BUILD_KEY);
      Object.assign(state, {
        is_ios: ios,
        is_up: needsUpdate(dev.build, serverCode) && refused !== serverCode,
        up_type: kind,
        path: address(signed?.apk && kind === 'url' ? signed.apk.url : ios ? desc.iosLink : desc.androidLink),
        wgt_path: address(signed ? signed.wgt : ios ? desc.iosWgt : desc.androidWgt),
        dev_vertion: dev.version,
        dev_versionCode: dev.build,
        server_vertion: serverVer,
        server_versionCode: serverCode,
        androidLink: address(desc.androidLink),
        iosLink: address(desc.iosLink),
        enforceable: desc.enforceable,
        content: notes(ios ? desc.iosContent : desc.andContent),
      });
      note = signed;
      origin_data = desc;
      if (!state.is_up) await clear_doc();
      state.is_init = 1;
      return state;
    } catch (e) {
      // Any failure, also one after the answer came, lets the next `get` read again.
      state.is_init = -1;
      throw e;
    }
  }

  /** A second call while the descriptor is being read waits for that read instead of failing. */
  function get(): Promise<UpdateState> {
    if (state.is_init === 1) return Promise.resolve(state);
    reading ??= init().finally(() => (reading = undefined));
    return reading;
  }

  function fullOpensLink(): boolean {
    return state.up_type !== 'wgt' && (state.is_ios || platform.fullPackageOpensLink());
  }

  function savedFor(): { url: string; build: string } | undefined {
    const v = storage.get<{ url?: unknown; build?: unknown }>(SAVED_FOR_KEY);
    return v && typeof v.url === 'string' && typeof v.build === 'string' ? { url: v.url, build: v.build } : undefined;
  }

  async function fetchPackage(url: string, handlers: () => Iterable<ProgressHandler>): Promise<string> {
    if (!url) throw new UpdateReadError('更新包地址缺失');
    const result = await platform.download(url, (p) => {
      if (p.progress >= 100) storage.set(DOWNLOAD_TASK_KEY, p);
      for (const h of handlers()) h(p);
    });
    if (result.statusCode !== 200 || !result.path) throw new UpdateReadError(`更新包下载失败 (${result.statusCode})`);
    return result.path;
  }

  async function download(onProgress?: ProgressHandler, explicitUrl?: string): Promise<UpdateState> {
    await get();
    if (!explicitUrl && fullOpensLink()) {
      Object.assign(state, { is_down: true, percent: 100, savedFilePath: '#' });
      return state;
    }
    if (explicitUrl) {
      // A package fetched from an explicit address (the settings page's test) is never recorded
      // as the release package.
      const path = await fetchPackage(explicitUrl, () => (onProgress ? [onProgress] : []));
      return { ...state, is_down: true, percent: 100, savedFilePath: path };
    }
    const url = state.up_type === 'wgt' ? state.wgt_path : state.path;
    const saved = storage.get<string>(SAVED_FILE_KEY);
    const forRelease = savedFor();
    if (typeof saved === 'string' && saved && forRelease?.url === url && forRelease.build === state.server_versionCode) {
      if (onProgress) onProgress(storage.get<DownloadProgress>(DOWNLOAD_TASK_KEY) ?? { progress: 100, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 });
      Object.assign(state, { savedFilePath: saved, is_down: true, percent: 100 });
      return state;
    }
    if (onProgress) listeners.add(onProgress);
    if (!downloading) {
      const build = state.server_versionCode;
      downloading = (async () => {
        const path = await fetchPackage(url, () => listeners);
        const stale = storage.get<string>(SAVED_FILE_KEY);
        if (typeof stale === 'string' && stale && stale !== path) await platform.removeSaved(stale).catch(() => undefined);
        storage.set(SAVED_FILE_KEY, path);
        storage.set(SAVED_FOR_KEY, { url, build });
        Object.assign(state, { is_down: true, savedFilePath: path, percent: 100 });
        return state;
      })().finally(() => {
        downloading = undefined;
        listeners.clear();
      });
    }
    return downloading;
  }

  function failureAlert(e: unknown): string {
    const code = e instanceof InstallFailure ? e.code : 'unknown';
    const message = e instanceof Error ? e.message : String(e);
    return `安装更新文件失败,请重启应用后再尝试[${code}]：${message}`;
  }

  /** What the release package must be: above the running build, and the build the release names. */
  function releaseExpectation(): InstallExpectation {
    const build = Number(state.server_versionCode);
    return {
      kind: state.up_type,
      above: Number(state.dev_versionCode),
      build: state.server_versionCode && Number.isSafeInteger(build) ? build : undefined,
      apk: state.up_type === 'url' ? note?.apk : undefined,
    };
  }

  async function installSaved(path: string, showAlert: boolean, expect: InstallExpectation, release?: string): Promise<void> {
    try {
      await platform.installPackage(path, expect);
    } catch (e) {
      // Offered once: a release that is not what it claims stays refused at every later start.
      if (release && e instanceof InstallFailure && REFUSED_CODES.has(e.code)) {
        storage.set(REFUSED_BUILD_KEY, release);
        state.is_up = false;
      }
      await clear_doc();
      void feedback.alert(failureAlert(e));
      throw e;
    }
    // The system installer now reads the APK and replaces the app itself: the file stays until the
    // new build runs (its first check finds nothing to update and clears it), and it is reused if
    // the worker backs out of the installer.
    if (expect.kind === 'url') return;
    // The native waiting indicator is not closed here: the controller never opens it, and the shared
    // indicator counts its openers, so closing it would end another operation's indicator early.
    // The installed package is not reused for a later release.
    await clear_doc();
    if (showAlert) {
      await feedback.alert('应用资源更新完成！');
      platform.restart();
    }
  }

  async function install(showAlert = true): Promise<UpdateState> {
    await get();
    if (fullOpensLink()) {
      platform.openUrl(state.path);
      throw state;
    }
    const path = state.savedFilePath;
    if (!path || path === '#') throw state;
    try {
      await installSaved(path, showAlert, releaseExpectation(), state.server_versionCode);
    } catch {
      throw state;
    }
    return state;
  }

  /** Downloads a package from an explicit address and installs it at once (the updated-version page). */
  async function installFrom(url: string): Promise<void> {
    const path = await fetchPackage(address(url), () => []).catch(async (e) => {
      void feedback.alert(failureAlert(e));
      throw e;
    });
    await installSaved(path, true, await runningExpectation());
  }

  /** For a package outside the release (the updated-version page, the settings page's test): never older than what runs. */
  async function runningExpectation(): Promise<InstallExpectation> {
    return { kind: 'wgt', above: Number((await platform.appVersion()).build) };
  }

  async function clear_doc(): Promise<void> {
    storage.remove(SAVED_FILE_KEY);
    storage.remove(DOWNLOAD_TASK_KEY);
    storage.remove(SAVED_FOR_KEY);
    Object.assign(state, { is_down: false, savedFilePath: false, percent: 0 });
    await platform.clearSaved().catch(() => undefined);
  }

  return {
    state: state as Readonly<UpdateState>,
    get,
    download,
    install,
    installFrom,
    runningExpectation,
    clear_doc,
    get origin_data() {
      return origin_data;
    },
    restart: () => platform.restart(),
  };
}

export type UpApp = ReturnType<typeof createUpApp>;

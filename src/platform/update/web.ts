// The web build's update platform: packages downloaded with fetch into IndexedDB, installed into
// the service worker's caches after verification, the app restarted by reloading.
import { MAX_PACKAGE_BYTES } from '@shared/update/package-format';
import { REQUEST_TIMEOUT_MS } from '@/platform/http';
import { InstallFailure, type ApkInstaller, type AppVersion, type DownloadProgress, type DownloadResult, type UpdatePlatform } from './index';

// The signature library is loaded when a version note or a package is checked, not at every start.
const verify = () => import('./verify');
import { fillAndSwitch } from './app-cache';
import { createIdbSavedFiles, type SavedFiles } from './saved-files';

const MAX_SIG_BYTES = 1024;

export interface WebUpdateOptions {
  publicKey: string;
  /** Whether this build runs from the service worker at all (a setting). */
  serviceWorker: boolean;
  files?: SavedFiles;
  base?: string;
  /** The shell's system installer; without it a full package is opened as an address. */
  apkInstaller?: ApkInstaller;
}

function scope(base: string): string {
  return new URL(base, location.href).href;
}

/** The built app's own version file; the service worker serves the installed version's copy. */
export async function readAppVersion(base: string): Promise<AppVersion> {
  const fallback = { version: import.meta.env.VITE_APP_VERSION ?? '', build: import.meta.env.VITE_APP_BUILD ?? '' };
  try {
    const r = await fetch(new URL('version.json', scope(base)).href, { cache: 'no-cache' });
    const v = (await r.json()) as { version?: unknown; build?: unknown };
    if (typeof v.version === 'string' && (typeof v.build === 'number' || typeof v.build === 'string')) {
      return { version: v.version, build: String(v.build), id: 'tarnwick' };
    }
  } catch {
    /* the compiled-in values stand */
  }
  return { ...fallback, id: 'tarnwick' };
}

/** Reads a body with progress; an idle stream or one past the limit is abandoned. */
async function readBody(response: Response, limit: number, onProgress: (p: DownloadProgress) => void, abort: AbortController, idle: () => void): Promise<Uint8Array> {
  const total = Number(response.headers.get('Content-Length')) || 0;
  if (total > limit) throw new Error('too large');
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    idle();
    got += value.length;
    if (got > limit) {
      abort.abort();
      throw new Error('too large');
    }
    chunks.push(value);
    if (total) onProgress({ progress: Math.min(99, Math.floor((got / total) * 100)), totalBytesWritten: got, totalBytesExpectedToWrite: total });
  }
  const out = new Uint8Array(got);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  onProgress({ progress: 100, totalBytesWritten: got, totalBytesExpectedToWrite: total || got });
  return out;
}

async function fetchWithIdle<T>(url: string, use: (r: Response, abort: AbortController, idle: () => void) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  };
  idle();
  try {
    return await use(await fetch(url, { signal: abort.signal, cache: 'no-store' }), abort, idle);
  } finally {
    clearTimeout(timer);
  }
}

export function createWebUpdatePlatform(opts: WebUpdateOptions): UpdatePlatform {
  const files = opts.files ?? createIdbSavedFiles();
  const base = opts.base ?? import.meta.env.BASE_URL ?? '/';
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';

  return {
    isIos: () => /iphone|ipad|ipod/i.test(agent),
    fullPackageOpensLink: () => !opts.apkInstaller,
    readNote: async (text, sig) => (await verify()).verifyNote(text, sig, opts.publicKey),
    appVersion: () => readAppVersion(base),
    async download(url, onProgress): Promise<DownloadResult> {
      return fetchWithIdle(url, async (r, abort, idle) => {
        if (r.status !== 200) {
          await r.body?.cancel().catch(() => undefined);
          return { statusCode: r.status };
        }
        const bytes = await readBody(r, MAX_PACKAGE_BYTES, onProgress, abort, idle);
        // A missing or unreadable signature is kept as absent; the installation refuses it.
        const sig = await fetchWithIdle(url + '.sig', async (s, a, i) => {
          if (s.status !== 200) return undefined;
          return new TextDecoder().decode(await readBody(s, MAX_SIG_BYTES, () => undefined, a, i));
        }).catch(() => undefined);
        return { statusCode: 200, path: await files.save({ bytes, sig }) };
      });
    },
    async installPackage(path, expect) {
      const saved = await files.read(path).catch(() => undefined);
      if (!saved) throw new InstallFailure('missing', '更新文件不存在');
      const { checkApk, checkBuild, verifyPackage } = await verify();
      if (expect.kind === 'url') {
        if (!opts.apkInstaller) throw new InstallFailure('apk', '当前环境不支持安装包更新');
        await checkApk(saved.bytes, expect);
        try {
          await opts.apkInstaller.install(path, { sha256: expect.apk!.sha256, size: expect.apk!.size });
        } catch (e) {
          throw e instanceof InstallFailure ? e : new InstallFailure('installer', (e as Error)?.message || '无法打开系统安装程序');
        }
        return;
      }
      const pkg = await verifyPackage(saved.bytes, saved.sig, opts.publicKey, phase);
      checkBuild(pkg.manifest.build, expect);
      if (!opts.serviceWorker || typeof caches === 'undefined' || !navigator.serviceWorker?.controller) {
        throw new InstallFailure('worker', '当前环境不支持资源更新');
      }
      try {
        await fillAndSwitch(scope(base), pkg.manifest, saved.bytes, pkg.files, { fill: (ms) => phase('cache', ms) });
      } catch (e) {
        throw new InstallFailure('cache', `无法写入应用缓存 ${(e as Error).message ?? ''}`.trim());
      }
      await tellWorker();
    },
    removeSaved: (path) => files.remove(path),
    clearSaved: () => files.clear(),
    openUrl(url) {
      if (url) window.open(url, '_blank', 'noopener');
    },
    restart() {
      location.reload();
    },
  };
}

/** Each step of an installation as a user-timing entry (`tarnwick-update-signature` …), for the benchmark. */
function phase(step: string, ms: number): void {
  try {
    const end = performance.now();
    performance.measure(`tarnwick-update-${step}`, { start: end - ms, end });
  } catch {
    /* no user timing here */
  }
}

/** Lets the running worker read the new pointer before the app restarts. */
async function tellWorker(): Promise<void> {
  const worker = navigator.serviceWorker.controller;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, 2000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.postMessage({ type: 'tarnwick-switched' }, [channel.port2]);
  });
}

/** Registers the worker that serves the app from its cache; without it the app runs from the network. */
export function registerAppWorker(enabled: boolean, base = import.meta.env.BASE_URL ?? '/'): void {
  if (!enabled || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  // After the page has loaded, so filling the first cache never competes with the start.
  const register = () => void navigator.serviceWorker.register(new URL('sw.js', scope(base)).href, { scope: scope(base) }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// The app's saved files for update packages in the native build: real files in the app's data
// directory (the package and its detached signature side by side), behind the same SavedFiles
// contract the update controller uses on the web.
import type { SavedFiles } from '../update/saved-files';
import { InstallFailure, type ApkInstaller } from '../update';
import type { NativeBridge } from './bridge';

const DIR = 'update';
// Only names this store made are read or removed: a path is never taken from outside as given.
const NAME = /^update\/[0-9a-z]+-[0-9a-z]+\.wgt$/;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function asText(data: string | Blob): Promise<string> {
  return typeof data === 'string' ? data : data.text();
}

/** The shell's installer: the APK at a saved path, checked once more natively before the system sees it. */
export function createNativeApkInstaller(plugin: NativeBridge['apkInstaller']): ApkInstaller {
  return {
    async install(path, apk) {
      if (!NAME.test(path)) throw new InstallFailure('missing', '更新文件不存在');
      try {
        await plugin.install({ path, sha256: apk.sha256, size: apk.size });
      } catch (e) {
        const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
        throw new InstallFailure(typeof code === 'string' && code ? code : 'installer', typeof message === 'string' && message ? message : '无法打开系统安装程序');
      }
    },
  };
}

export function createFilesystemSavedFiles(fs: NativeBridge['files']): SavedFiles {
  const dir = 'DATA' as const;
  return {
    async save(pkg) {
      // Each download gets its own name, so two downloads at once never write one file.
      const path = `${DIR}/${Date.now().toString(36)}-${crypto.getRandomValues(new Uint32Array(1))[0]!.toString(36)}.wgt`;
      await fs.writeFile({ path, data: toBase64(pkg.bytes), directory: dir, recursive: true });
      if (pkg.sig !== undefined) await fs.writeFile({ path: `${path}.sig`, data: pkg.sig, directory: dir, encoding: 'utf8', recursive: true });
      return path;
    },
    async read(path) {
      if (!NAME.test(path)) return undefined;
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(await asText((await fs.readFile({ path, directory: dir })).data));
      } catch {
        return undefined;
      }
      // A missing signature is kept as absent; the installation refuses the package then.
      const sig = await fs
        .readFile({ path: `${path}.sig`, directory: dir, encoding: 'utf8' })
        .then((r) => asText(r.data))
        .catch(() => undefined);
      return { bytes, sig };
    },
    async remove(path) {
      if (!NAME.test(path)) return;
      await Promise.all([path, `${path}.sig`].map((p) => fs.deleteFile({ path: p, directory: dir }).catch(() => undefined)));
    },
    async clear() {
      await fs.rmdir({ path: DIR, directory: dir, recursive: true }).catch(() => undefined);
    },
  };
}

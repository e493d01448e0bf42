// Checks a downloaded resource package before anything of it is installed: the detached Ed25519
// signature against the publisher's key, then every file against the manifest's SHA-256 digest.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { readPackage, checkDigests, PackageError, toHex, type PackageFile, type PackageManifest } from '@shared/update/package-format';
import { parseSignedNote, isApkRelease, NoteError, type SignedNote } from '@shared/update/signed-note';
import { InstallFailure, type InstallExpectation } from './index';

const MESSAGES: Record<string, string> = {
  key: '未配置更新公钥',
  nosig: '缺少更新包签名',
  signature: '更新包签名无效',
  format: '更新包格式不正确',
  size: '更新包格式不正确',
  manifest: '更新包清单不正确',
  path: '更新包清单不正确',
  digest: '更新包文件校验失败',
  note: '更新信息签名无效',
  older: '更新包版本不高于当前版本，已拒绝安装',
  build: '更新包版本与更新信息不一致，已拒绝安装',
  apk: '更新信息缺少安装包校验值',
  'apk-size': '安装包大小与更新信息不符',
  'apk-digest': '安装包校验失败',
};

function failure(code: string): InstallFailure {
  return new InstallFailure(code, MESSAGES[code] ?? code);
}

export function parsePublicKey(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex.trim())) throw failure('key');
  const t = hex.trim();
  return Uint8Array.from({ length: 32 }, (_, i) => parseInt(t.slice(i * 2, i * 2 + 2), 16));
}

/** The `.sig` file: 64 signature bytes as base64 text (blanks and a final line break allowed). */
export function parseSignature(text: string | undefined): Uint8Array {
  if (text === undefined) throw failure('nosig');
  const t = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]{86}==$/.test(t)) throw failure('signature');
  const bin = atob(t);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

type Subtle = Pick<SubtleCrypto, 'importKey' | 'verify' | 'digest'>;

function subtle(): Subtle | undefined {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined;
}

// WebCrypto where the page has it (a secure context, which a service worker needs anyway): it is
// native and hashes megabytes quickly; the audited script otherwise.
async function verifySignature(sig: Uint8Array, message: Uint8Array, key: Uint8Array): Promise<boolean> {
  const s = subtle();
  if (s) {
    try {
      const k = await s.importKey('raw', key as BufferSource, { name: 'Ed25519' }, false, ['verify']);
      return await s.verify({ name: 'Ed25519' }, k, sig as BufferSource, message as BufferSource);
    } catch {
      /* no Ed25519 in this WebCrypto */
    }
  }
  try {
    return ed25519.verify(sig, message, key, { zip215: false });
  } catch {
    return false;
  }
}

async function digest(bytes: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  if (s) return new Uint8Array(await s.digest('SHA-256', bytes as BufferSource));
  return sha256(bytes);
}

/** The descriptor's note, accepted only when the publisher's key signed exactly its text. */
export async function verifyNote(text: unknown, sigText: unknown, publicKeyHex: string): Promise<SignedNote> {
  const key = parsePublicKey(publicKeyHex);
  if (typeof text !== 'string' || typeof sigText !== 'string') throw failure('note');
  let sig: Uint8Array;
  try {
    sig = parseSignature(sigText);
  } catch {
    throw failure('note');
  }
  if (!(await verifySignature(sig, new TextEncoder().encode(text), key))) throw failure('note');
  try {
    return parseSignedNote(text);
  } catch (e) {
    if (e instanceof NoteError) throw new InstallFailure('note', e.message);
    throw e;
  }
}

/** No downgrade: the package's signed build number must be above the running one and be the release's. */
export function checkBuild(packageBuild: number, expect: InstallExpectation): void {
  if (!(packageBuild > expect.above)) throw failure('older');
  if (expect.build !== undefined && packageBuild !== expect.build) throw failure('build');
}

/** A full package is what the signed note says: its size first (cheap), then its SHA-256. */
export async function checkApk(bytes: Uint8Array, expect: InstallExpectation): Promise<void> {
  const apk = expect.apk;
  if (!isApkRelease(apk)) throw failure('apk');
  if (expect.build === undefined || !(expect.build > expect.above)) throw failure('older');
  if (bytes.length !== apk.size) throw failure('apk-size');
  if (toHex(await digest(bytes)) !== apk.sha256) throw failure('apk-digest');
}

export interface VerifiedPackage {
  manifest: PackageManifest;
  files: PackageFile[];
}

export async function verifyPackage(
  bytes: Uint8Array,
  sigText: string | undefined,
  publicKeyHex: string,
  timing?: (step: 'signature' | 'digests', ms: number) => void,
): Promise<VerifiedPackage> {
  const key = parsePublicKey(publicKeyHex);
  const sig = parseSignature(sigText);
  let t = performance.now();
  if (!(await verifySignature(sig, bytes, key))) throw failure('signature');
  timing?.('signature', performance.now() - t);
  try {
    const pkg = readPackage(bytes);
    t = performance.now();
    await checkDigests(pkg.files, digest);
    timing?.('digests', performance.now() - t);
    return pkg;
  } catch (e) {
    if (e instanceof PackageError) throw failure(e.code);
    throw e;
  }
}

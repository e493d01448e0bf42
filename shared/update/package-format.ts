// The resource package: one archive of the built app. Layout, all integers big-endian:
//   "TWPK1\n"                 6 bytes, the format mark
//   manifest length           4 bytes
//   manifest                  UTF-8 JSON: { format: 1, version, build, files: [{ path, size, sha256 }] }
//   file bodies               concatenated in manifest order, nothing between or after them
// The detached signature (package address + ".sig") is Ed25519 over the whole archive, as base64 text.
// This module is shared by the app (reading) and the reference service (writing), so both speak one format.

export const PACKAGE_MAGIC = 'TWPK1\n';
export const MAX_MANIFEST_BYTES = 1024 * 1024;
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
export const MAX_PACKAGE_FILES = 2000;

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  format: 1;
  version: string;
  build: number;
  files: ManifestFile[];
}

export interface PackageFile extends ManifestFile {
  bytes: Uint8Array;
}

export class PackageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PackageError';
  }
}

// Relative paths of plain names only: a manifest must never reach outside the app's own files.
const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._@-]+(?:\/[A-Za-z0-9._@-]+)*$/;

export function isSafePackagePath(p: string): boolean {
  return p.length <= 200 && SAFE_PATH.test(p);
}

export function writePackage(meta: { version: string; build: number }, files: PackageFile[]): Uint8Array {
  const manifest: PackageManifest = {
    format: 1,
    version: meta.version,
    build: meta.build,
    files: files.map(({ path, size, sha256 }) => ({ path, size, sha256 })),
  };
  for (const f of files) {
    if (!isSafePackagePath(f.path)) throw new PackageError('path', `unsafe file path ${JSON.stringify(f.path)}`);
    if (f.size !== f.bytes.length) throw new PackageError('size', `size of ${f.path} does not match its bytes`);
  }
  const head = new TextEncoder().encode(PACKAGE_MAGIC);
  const body = new TextEncoder().encode(JSON.stringify(manifest));
  const total = head.length + 4 + body.length + files.reduce((n, f) => n + f.size, 0);
  const out = new Uint8Array(total);
  out.set(head, 0);
  new DataView(out.buffer).setUint32(head.length, body.length);
  out.set(body, head.length + 4);
  let at = head.length + 4 + body.length;
  for (const f of files) {
    out.set(f.bytes, at);
    at += f.size;
  }
  return out;
}

function fail(code: string, message: string): never {
  throw new PackageError(code, message);
}

function readManifest(value: unknown): PackageManifest {
  const m = value as Partial<PackageManifest> | null;
  if (!m || typeof m !== 'object' || m.format !== 1) fail('manifest', 'unknown package format');
  if (typeof m.version !== 'string' || !/^\d+(\.\d+)*$/.test(m.version)) fail('manifest', 'package version is not a version text');
  if (!Number.isSafeInteger(m.build) || (m.build as number) < 0) fail('manifest', 'package build number is not a whole number');
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > MAX_PACKAGE_FILES) fail('manifest', 'package file list is malformed');
  const seen = new Set<string>();
  for (const f of m.files as unknown[]) {
    const e = f as Partial<ManifestFile> | null;
    if (!e || typeof e.path !== 'string' || !isSafePackagePath(e.path)) fail('manifest', 'package names an unsafe file path');
    if (seen.has(e.path)) fail('manifest', `package names ${e.path} twice`);
    seen.add(e.path);
    if (!Number.isSafeInteger(e.size) || (e.size as number) < 0) fail('manifest', `size of ${e.path} is malformed`);
    if (typeof e.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256)) fail('manifest', `digest of ${e.path} is malformed`);
  }
  if (!seen.has('index.html')) fail('manifest', 'package holds no index.html');
  return m as PackageManifest;
}

/** Splits an archive into its manifest and files; checks the layout, not the digests. */
export function readPackage(bytes: Uint8Array): { manifest: PackageManifest; files: PackageFile[] } {
  if (bytes.length > MAX_PACKAGE_BYTES) fail('size', 'package is too large');
  const head = new TextEncoder().encode(PACKAGE_MAGIC);
  if (bytes.length < head.length + 4 || head.some((b, i) => bytes[i] !== b)) fail('format', 'not a resource package');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(head.length);
  if (length > MAX_MANIFEST_BYTES || head.length + 4 + length > bytes.length) fail('format', 'package manifest is truncated');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(head.length + 4, head.length + 4 + length)));
  } catch {
    fail('manifest', 'package manifest is not JSON');
  }
  const manifest = readManifest(parsed);
  let at = head.length + 4 + length;
  const files: PackageFile[] = [];
  for (const f of manifest.files) {
    if (at + f.size > bytes.length) fail('format', 'package is truncated');
    files.push({ ...f, bytes: bytes.subarray(at, at + f.size) });
    at += f.size;
  }
  if (at !== bytes.length) fail('format', 'package has bytes after its last file');
  return { manifest, files };
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Checks every file against its manifest digest; `digest` is SHA-256 from whichever side calls. */
export async function checkDigests(files: PackageFile[], digest: (bytes: Uint8Array) => Promise<Uint8Array> | Uint8Array): Promise<void> {
  for (const f of files) {
    const got = toHex(await digest(f.bytes));
    if (got !== f.sha256) fail('digest', `digest of ${f.path} does not match the manifest`);
  }
}

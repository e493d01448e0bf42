// The publishing side of the self-update: the signing key (made on first use, kept in the var
// folder outside the repository), resource packages built from the built app, their detached
// signatures, and the update descriptor and version note that announce them.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writePackage, type PackageFile } from '../../../src/common/update/package-format';
import { listFiles, WORKER_FILES } from '../../../scripts/app-files.mjs';

export const PACKAGE_DIR = 'pkg';
export const DESCRIPTOR_FILE = 'ver/ver.json';
export const VERSION_NOTE_FILE = 'ver/ver.txt';

export class PublishError extends Error {}

export interface UpdateKey {
  privateKey: KeyObject;
  /** The raw 32-byte public key as 64 hex digits: the app's VITE_UPDATE_PUBLIC_KEY. */
  publicHex: string;
}

export function publicHexOf(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' }) as { x?: string };
  return Buffer.from(jwk.x ?? '', 'base64url').toString('hex');
}

export function loadOrCreateUpdateKey(file: string): UpdateKey {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    const { privateKey } = generateKeyPairSync('ed25519');
    pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // 'wx': two first uses at once never overwrite each other's key.
    try {
      fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (w) {
      if ((w as NodeJS.ErrnoException).code !== 'EEXIST') throw w;
      pem = fs.readFileSync(file, 'utf8');
    }
  }
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new PublishError(`${file} holds no Ed25519 key`);
  return { privateKey, publicHex: publicHexOf(privateKey) };
}

export function signPackage(bytes: Uint8Array, key: KeyObject): string {
  return sign(null, bytes, key).toString('base64') + '\n';
}

/** The built app in `dist` as a package, its version file saying the published version. */
export function buildPackage(dist: string, meta: { version: string; build: number }): Uint8Array {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new PublishError(`${dist} holds no built app (index.html); run npm run build first`);
  const files: PackageFile[] = listFiles(dist)
    .filter((f) => !WORKER_FILES.has(f))
    .map((f) => {
      const bytes = f === 'version.json' ? Buffer.from(JSON.stringify(meta)) : fs.readFileSync(path.join(dist, f));
      return { path: f, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), bytes };
    });
  if (!files.some((f) => f.path === 'version.json')) {
    const bytes = Buffer.from(JSON.stringify(meta));
    files.push({ path: 'version.json', size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), bytes });
  }
  return writePackage(meta, files);
}

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function parts(v: unknown): number[] {
  const t = String(v ?? '');
  return /^\d+(\.\d+)*$/.test(t) ? t.split('.').map(Number) : [];
}

/** Written beside and renamed over, so a reader sees the old file or the new one, never half of one. */
function writeAtomic(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

export interface PublishOptions {
  dist: string;
  /** where the descriptor, version note and packages go; served at /file-download/ */
  publishDir: string;
  key: UpdateKey;
  notes?: string[];
  androidLink?: string;
  iosLink?: string;
  enforceable?: boolean;
  /** Publish the built app under its own version and build: a first note that offers no update. */
  current?: boolean;
}

export interface Published {
  version: string;
  build: number;
  packagePath: string;
  descriptor: Record<string, unknown>;
}

/**
 * Publishes the built app as a resource package with a build number above both the built app's
 * and the last published one; the version grows in its third part only, so it installs as "wgt".
 */
export function publishUpdate(opts: PublishOptions): Published {
  const built = readJson(path.join(opts.dist, 'version.json'));
  const builtVersion = parts(built?.version);
  const builtBuild = Number(built?.build);
  if (builtVersion.length < 2 || !Number.isSafeInteger(builtBuild)) throw new PublishError(`${opts.dist}/version.json is missing or malformed; run npm run build first`);
  const last = readJson(path.join(opts.publishDir, DESCRIPTOR_FILE));
  const lastBuild = Number(last?.androidVersionCode);
  const lastVersion = parts(last?.androidVertion);
  const sameLine = lastVersion[0] === builtVersion[0] && lastVersion[1] === builtVersion[1];
  // Nothing older than what is published is ever published again as current.
  if (opts.current && Number.isSafeInteger(lastBuild) && lastBuild > builtBuild)
    throw new PublishError(`build ${lastBuild} is published already, above the built app's ${builtBuild}`);
  const build = opts.current ? builtBuild : Math.max(builtBuild, Number.isSafeInteger(lastBuild) ? lastBuild : 0) + 1;
  const patch = opts.current ? (builtVersion[2] ?? 0) : Math.max(builtVersion[2] ?? 0, sameLine ? (lastVersion[2] ?? 0) : 0) + 1;
  const version = `${builtVersion[0]}.${builtVersion[1]}.${patch}`;

  const bytes = buildPackage(opts.dist, { version, build });
  const name = `tarnwick-${build}.wgt`;
  const rel = `${PACKAGE_DIR}/${name}`;
  writeAtomic(path.join(opts.publishDir, rel), bytes);
  writeAtomic(path.join(opts.publishDir, rel + '.sig'), signPackage(bytes, opts.key.privateKey));

  const content = (opts.notes?.length ? opts.notes : [`版本 ${version}`]).map(encodeURIComponent).join('&');
  const address = `/file-download/${rel}`;
  const descriptor = {
    androidVertion: version,
    androidVersionCode: String(build),
    iosVertion: version,
    iosVersionCode: String(build),
    andContent: content,
    iosContent: content,
    androidLink: opts.androidLink ?? '',
    iosLink: opts.iosLink ?? '',
    androidWgt: address,
    iosWgt: address,
    testWgt: address,
    enforceable: opts.enforceable ?? false,
  };
  // The package and its signature are in place before the descriptor names them.
  writeAtomic(path.join(opts.publishDir, VERSION_NOTE_FILE), JSON.stringify({ ver: version, androidLink: opts.androidLink ?? '' }));
  writeAtomic(path.join(opts.publishDir, DESCRIPTOR_FILE), JSON.stringify(descriptor, null, 2));
  return { version, build, packagePath: path.join(opts.publishDir, rel), descriptor };
}

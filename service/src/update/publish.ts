// The publishing side of the self-update: the signing key (made on first use, kept in the var
// folder outside the repository), resource packages built from the built app, their detached
// signatures, and the update descriptor and version note that announce them.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writePackage, type PackageFile } from '../../../shared/update/package-format';
import { NOTE_FORMAT, type SignedNote } from '../../../shared/update/signed-note';
import { listFiles, isAppFile } from '../../../scripts/app-files.mjs';
import { BUILD_INFO_FILE, type BuildInfo } from '../../../scripts/build-settings.mjs';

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
    .filter(isAppFile)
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

/** What the published version is for; a build made for anything else is refused. */
export interface PublishTarget {
  /** the service base the app calls; empty: the page's own origin (the reference service serving the app) */
  serviceBase?: string;
  /** the host of the descriptor and packages; empty: the page's own origin */
  updateHost?: string;
  /** the application token the service expects, when known; compared by digest only */
  appToken?: string;
  /** a build with the device simulator may be published (a demo on one's own machine) */
  allowSimulator?: boolean;
}

export interface PublishOptions {
  dist: string;
  /** where the descriptor, version note and packages go; served at /file-download/ */
  publishDir: string;
  key: UpdateKey;
  target?: PublishTarget;
  notes?: string[];
  androidLink?: string;
  iosLink?: string;
  enforceable?: boolean;
  /** an Android package published as a full update of the built app's own build number */
  apk?: string;
  /** Publish the built app under its own version and build: a first note that offers no update. */
  current?: boolean;
}

const origin = (v: string | undefined) => (v ?? '').trim().replace(/\/+$/, '');
const shown = (v: string) => v || "the page's own origin";

/** The built app's record of its target, compared with what it is being published for. */
export function checkBuildTarget(dist: string, key: UpdateKey, target: PublishTarget = {}): BuildInfo {
  const info = readJson(path.join(dist, BUILD_INFO_FILE)) as Partial<BuildInfo> | undefined;
  if (!info) throw new PublishError(`${dist}/${BUILD_INFO_FILE} is missing or malformed: the app was built before builds recorded their target; build it again`);
  const problems: string[] = [];
  if (info.simulator === true && !target.allowSimulator) {
    problems.push('it was built with the device simulator (VITE_DEVICE_SIMULATOR=1), which no terminal in the field may run; --allow-simulator publishes it for a demo');
  }
  const want = { serviceBase: origin(target.serviceBase), updateHost: origin(target.updateHost) };
  const got = { serviceBase: origin(info.serviceBase), updateHost: origin(info.updateHost) };
  if (got.serviceBase !== want.serviceBase) problems.push(`it calls the service at ${shown(got.serviceBase)}, not ${shown(want.serviceBase)} (--service-base)`);
  if (got.updateHost !== want.updateHost) problems.push(`it reads updates from ${shown(got.updateHost)}, not ${shown(want.updateHost)} (--update-host)`);
  const builtKey = String(info.updatePublicKey ?? '').toLowerCase();
  if (builtKey !== key.publicHex) problems.push(`it trusts the update key ${builtKey || '(none)'}, not this publisher's ${key.publicHex} (--key)`);
  if (target.appToken && info.appTokenSha256 !== createHash('sha256').update(target.appToken).digest('hex')) {
    problems.push("its application token is not this service's");
  }
  if (problems.length) throw new PublishError([`refusing to publish ${dist}:`, ...problems.map((p) => `  - ${p}`)].join('\n'));
  return info as BuildInfo;
}

function fileDigest(file: string): { sha256: string; size: number } {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw new PublishError(`${file} cannot be read`);
  }
  // "PK": an APK is a zip archive; anything else is not an Android package.
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new PublishError(`${file} is not an Android package (APK)`);
  return { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
}

/** The note's text and its detached signature, carried inside the descriptor. */
export function signNote(note: SignedNote, key: KeyObject): { note: string; noteSig: string } {
  const text = JSON.stringify(note);
  return { note: text, noteSig: signPackage(Buffer.from(text, 'utf8'), key).trim() };
}

export interface Published {
  version: string;
  build: number;
  packagePath: string;
  descriptor: Record<string, unknown>;
}

/**
 * Publishes the built app as a resource package with a build number above both the built app's
 * and the last published one; the version grows in its third part. With an APK, the release is
 * the built app's own version and build number (the APK's versionCode), which must be above the
 * last published one, and the signed note names the APK with its SHA-256 and size. The kind of
 * update is what the signed note says, never read off the version's parts.
 */
export function publishUpdate(opts: PublishOptions): Published {
  const info = checkBuildTarget(opts.dist, opts.key, opts.target);
  const built = readJson(path.join(opts.dist, 'version.json'));
  const builtVersion = parts(built?.version);
  const builtBuild = Number(built?.build);
  if (builtVersion.length < 2 || !Number.isSafeInteger(builtBuild)) throw new PublishError(`${opts.dist}/version.json is missing or malformed; run npm run build first`);
  if (builtBuild !== info.build || String(built?.version) !== info.version)
    throw new PublishError(`${opts.dist}/version.json and ${BUILD_INFO_FILE} disagree; build the app again`);
  const last = readJson(path.join(opts.publishDir, DESCRIPTOR_FILE));
  const lastBuild = Number(last?.androidVersionCode);
  const lastPublished = Number.isSafeInteger(lastBuild) ? lastBuild : 0;
  let build: number;
  let version: string;
  if (opts.apk) {
    if (builtBuild <= lastPublished) {
      throw new PublishError(
        `the built app's build number ${builtBuild} is not above the last published ${lastPublished}; build the app and the APK with VITE_APP_BUILD=${lastPublished + 1}`,
      );
    }
    build = builtBuild;
    version = builtVersion.join('.');
  } else if (opts.current) {
    // Nothing older than what is published is ever published again as current.
    if (lastPublished > builtBuild) throw new PublishError(`build ${lastPublished} is published already, above the built app's ${builtBuild}`);
    build = builtBuild;
    version = `${builtVersion[0]}.${builtVersion[1]}.${builtVersion[2] ?? 0}`;
  } else {
    build = Math.max(builtBuild, lastPublished) + 1;
    const lastVersion = parts(last?.androidVertion);
    const sameLine = lastVersion[0] === builtVersion[0] && lastVersion[1] === builtVersion[1];
    const patch = Math.max(builtVersion[2] ?? 0, sameLine ? (lastVersion[2] ?? 0) : 0) + 1;
    version = `${builtVersion[0]}.${builtVersion[1]}.${patch}`;
  }

  const apk = opts.apk ? fileDigest(opts.apk) : undefined;
  const bytes = buildPackage(opts.dist, { version, build });
  const name = `tarnwick-${build}.wgt`;
  const rel = `${PACKAGE_DIR}/${name}`;
  writeAtomic(path.join(opts.publishDir, rel), bytes);
  writeAtomic(path.join(opts.publishDir, rel + '.sig'), signPackage(bytes, opts.key.privateKey));
  let androidLink = opts.androidLink ?? '';
  if (opts.apk && apk) {
    const apkRel = `${PACKAGE_DIR}/tarnwick-${build}.apk`;
    writeAtomic(path.join(opts.publishDir, apkRel), fs.readFileSync(opts.apk));
    androidLink = `/file-download/${apkRel}`;
  }

  const content = (opts.notes?.length ? opts.notes : [`版本 ${version}`]).map(encodeURIComponent).join('&');
  const address = `/file-download/${rel}`;
  const note: SignedNote = {
    format: NOTE_FORMAT,
    version,
    build,
    kind: apk ? 'url' : 'wgt',
    wgt: address,
    ...(apk ? { apk: { url: androidLink, sha256: apk.sha256, size: apk.size } } : {}),
  };
  const descriptor = {
    androidVertion: version,
    androidVersionCode: String(build),
    iosVertion: version,
    iosVersionCode: String(build),
    andContent: content,
    iosContent: content,
    androidLink,
    iosLink: opts.iosLink ?? '',
    androidWgt: address,
    iosWgt: address,
    testWgt: address,
    enforceable: opts.enforceable ?? false,
    ...signNote(note, opts.key.privateKey),
  };
  // The packages and their signatures are in place before the descriptor names them.
  writeAtomic(path.join(opts.publishDir, VERSION_NOTE_FILE), JSON.stringify({ ver: version, androidLink }));
  writeAtomic(path.join(opts.publishDir, DESCRIPTOR_FILE), JSON.stringify(descriptor, null, 2));
  return { version, build, packagePath: path.join(opts.publishDir, rel), descriptor };
}

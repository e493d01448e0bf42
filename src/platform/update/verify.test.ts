// The service writes and signs packages; the app's check reads them: a real peer on each side.
import { describe, it, expect } from 'vitest';
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkApk, checkBuild, verifyNote, verifyPackage } from './verify';
import { createWebUpdatePlatform } from './web';
import { createMemorySavedFiles } from './saved-files';
import type { InstallExpectation } from './index';
import { writePackage, readPackage, isSafePackagePath, type PackageFile } from '@shared/update/package-format';
import { buildPackage, publicHexOf, signNote, signPackage } from '../../../service/src/update/publish';

/**
 * Both keys are made afresh on each run. `key` plays the publisher, whose public half is `pub`;
 * `otherKey` signs the same bytes correctly but under an identity the app must not accept.
 */
const key = generateKeyPairSync('ed25519').privateKey;
const otherKey = generateKeyPairSync('ed25519').privateKey;
const pub = publicHexOf(key);

/**
 * `digestOf` lets the manifest state the digest of one text while the bytes hold another. The size
 * is counted on the encoded bytes, not on the characters of the text.
 */
function file(p: string, text: string, digestOf = text): PackageFile {
  const bytes = new TextEncoder().encode(text);
  return { path: p, size: bytes.length, sha256: createHash('sha256').update(digestOf).digest('hex'), bytes };
}

const files = [file('index.html', '<!doctype html><p>app'), file('assets/main-1.js', 'console.log(1)'), file('version.json', '{"version":"1.0.7","build":101}')];
const good = writePackage({ version: '1.0.7', build: 101 }, files);

/**
 * Works on a copy because `good` and `apkBytes` are shared by several tests. XOR with 1 guarantees
 * a different byte and leaves the length alone, so size checks still pass. `at` must lie inside
 * the array, since a write past the end is silently dropped.
 */
function tamper(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

describe('verifyPackage', () => {
  it('accepts a package the service signed and hands back every file with its bytes', async () => {
    const pkg = await verifyPackage(good, signPackage(good, key), pub);
    expect(pkg.manifest).toMatchObject({ version: '1.0.7', build: 101 });
    expect(pkg.files.map((f) => [f.path, new TextDecoder().decode(f.bytes)])).toEqual(files.map((f) => [f.path, new TextDecoder().decode(f.bytes)]));
  });

  it('accepts the whole built app packaged from a dist folder', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<p>');
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'x');
    // Missing from the paths expected below: the worker script must not travel inside the package
    // it would serve.
    fs.writeFileSync(path.join(dist, 'sw.js'), 'worker');
    fs.writeFileSync(path.join(dist, 'version.json'), '{"version":"1.0.6","build":100}');
    const bytes = buildPackage(dist, { version: '1.0.7', build: 101 });
    const pkg = await verifyPackage(bytes, signPackage(bytes, key), pub);
    expect(pkg.files.map((f) => f.path)).toEqual(['assets/a.js', 'index.html', 'version.json']);
    // The folder says 1.0.6 build 100 and the package must say 1.0.7 build 101, so the packager
    // rewrites this file from the release it is given. Index 2 relies on the order asserted one
    // line earlier.
    expect(new TextDecoder().decode(pkg.files[2]!.bytes)).toBe('{"version":"1.0.7","build":101}');
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Both texts are 14 bytes long, so the stated size is right and only the digest comparison can
  // refuse this package.
  const wrongDigest = writePackage({ version: '1.0.7', build: 101 }, [files[0]!, file('assets/main-1.js', 'console.log(2)', 'console.log(1)')]);
  const unsafe = (() => {
    // Written by hand: the writer itself refuses such a path.
    const ok = writePackage({ version: '1.0.7', build: 101 }, [file('index.html', 'aa'), file('xx/evil', 'bb')]);
    const text = new TextDecoder().decode(ok).replace('xx/evil', '../evi');
    return new TextEncoder().encode(text);
  })();

  // The packages broken in content are signed with the right key just as they stand; otherwise the
  // signature check, which runs first, would hide the later refusal. An absent signature gives
  // `nosig`, while an empty one is present but malformed and gives `signature`. The key is parsed
  // before either of them, hence `key` even with a good signature.
  it.each([
    ['one flipped byte in a file', tamper(good, good.length - 3), signPackage(good, key), pub, 'signature'],
    ['one flipped byte in the manifest', tamper(good, 20), signPackage(good, key), pub, 'signature'],
    ['a signature by another key', good, signPackage(good, otherKey), pub, 'signature'],
    ['a missing signature', good, undefined, pub, 'nosig'],
    ['a signature that is not base64 of 64 bytes', good, 'bm90IGEgc2lnbmF0dXJl', pub, 'signature'],
    ['an empty signature file', good, '', pub, 'signature'],
    ['no public key set', good, signPackage(good, key), '', 'key'],
    ['a manifest naming a file whose digest does not match', wrongDigest, signPackage(wrongDigest, key), pub, 'digest'],
    ['a truncated package, signed as it is', good.subarray(0, good.length - 5), signPackage(good.subarray(0, good.length - 5), key), pub, 'format'],
    ['bytes after the last file', new Uint8Array([...good, 0]), signPackage(new Uint8Array([...good, 0]), key), pub, 'format'],
    ['a file path leaving the app', unsafe, signPackage(unsafe, key), pub, 'manifest'],
    ['an HTML error page', new TextEncoder().encode('<html>502</html>'), signPackage(new TextEncoder().encode('<html>502</html>'), key), pub, 'format'],
  ])('refuses %s', async (_, bytes, sig, publicKey, code) => {
    await expect(verifyPackage(bytes, sig, publicKey)).rejects.toMatchObject({ name: 'InstallFailure', code });
  });
});

describe('package layout', () => {
  // The accepted rows are relative paths with forward slashes. Each refused row breaks that in one
  // way: a dot segment, a leading slash, an empty segment, a backslash or an empty path.
  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['static/mp3/ok.mp3', true],
    ['../x', false],
    ['a/../x', false],
    ['./x', false],
    ['/abs', false],
    ['a//b', false],
    ['a\\b', false],
    ['', false],
  ])('path %j is safe: %s', (p, ok) => {
    expect(isSafePackagePath(p)).toBe(ok);
  });

  // Each manifest has a single fault in an otherwise plausible shape. The entries declare zero
  // bytes, so no file data has to follow, and their digests play no part because `readPackage` is
  // called without `checkDigests`.
  it.each([
    ['no index.html', { format: 1, version: '1.0.0', build: 1, files: [{ path: 'a.js', size: 0, sha256: '0'.repeat(64) }] }],
    [
      'a file named twice',
      {
        format: 1,
        version: '1.0.0',
        build: 1,
        files: [
          { path: 'index.html', size: 0, sha256: '0'.repeat(64) },
          { path: 'index.html', size: 0, sha256: '0'.repeat(64) },
        ],
      },
    ],
    ['a negative size', { format: 1, version: '1.0.0', build: 1, files: [{ path: 'index.html', size: -1, sha256: '0'.repeat(64) }] }],
    ['a build that is not a number', { format: 1, version: '1.0.0', build: '1', files: [{ path: 'index.html', size: 0, sha256: '0'.repeat(64) }] }],
    ['another format', { format: 2, version: '1.0.0', build: 1, files: [{ path: 'index.html', size: 0, sha256: '0'.repeat(64) }] }],
  ])('refuses a manifest with %s', (_, manifest) => {
    const body = new TextEncoder().encode(JSON.stringify(manifest));
    // The ten bytes are the six of the magic line plus a four-byte manifest length at offset 6;
    // the JSON starts at offset 10. The bytes are assembled by hand to put the faulty manifest
    // straight in front of the reader.
    const bytes = new Uint8Array(10 + body.length);
    bytes.set(new TextEncoder().encode('TWPK1\n'));
    // Without a third argument `setUint32` writes big-endian, which is the order the reader must
    // expect. The number covers the manifest alone, not the header.
    new DataView(bytes.buffer).setUint32(6, body.length);
    bytes.set(body, 10);
    // The reader throws its own `PackageError`; turning that into an `InstallFailure` with the
    // same code is the work of `verifyPackage`, which is bypassed here.
    expect(() => readPackage(bytes)).toThrow(expect.objectContaining({ name: 'PackageError', code: 'manifest' }));
  });

  it('refuses a manifest length pointing past the end', () => {
    // Keeps the ten header bytes and 30 of the manifest, while the length field still states the
    // full manifest. The code is `format`, not `manifest`, because the cut has to be noticed
    // before any JSON is parsed.
    const bytes = good.slice(0, 40);
    expect(() => readPackage(bytes)).toThrow(expect.objectContaining({ code: 'format' }));
  });
});

describe('no downgrade', () => {
  // The comparison with the running build comes first: 104 fails both against 105 and against the
  // named 106, and is reported as `older`. Without a named build only that first comparison
  // applies. Any comparison with NaN is false, and since the check demands a true "greater than",
  // an unknown running build refuses the package.
  it.each<[string, number, InstallExpectation, string | null]>([
    ['the release it names, above the running build', 106, { kind: 'wgt', above: 105, build: 106 }, null],
    ['the running build itself', 105, { kind: 'wgt', above: 105, build: 105 }, 'older'],
    ['an older package the note names', 90, { kind: 'wgt', above: 105, build: 90 }, 'older'],
    ['a package other than the one the note names', 107, { kind: 'wgt', above: 105, build: 106 }, 'build'],
    ['an older package than the note names', 104, { kind: 'wgt', above: 105, build: 106 }, 'older'],
    ['a package outside any release, above the running build', 106, { kind: 'wgt', above: 105 }, null],
    ['an unknown running build', 106, { kind: 'wgt', above: NaN }, 'older'],
  ])('%s', (_, build, expect_, code) => {
    if (code) expect(() => checkBuild(build, expect_)).toThrow(expect.objectContaining({ name: 'InstallFailure', code }));
    else expect(() => checkBuild(build, expect_)).not.toThrow();
  });

  it('the web platform refuses an older package that verifies, before it touches the caches', async () => {
    const files = createMemorySavedFiles();
    const path = await files.save({ bytes: good, sig: signPackage(good, key) });
    const platform = createWebUpdatePlatform({ publicKey: pub, serviceWorker: true, files });
    // The saved package is build 101, and 101 is not above 101. `installPackage` looks for a
    // service worker only after the build check, so getting `older` here instead of `worker`
    // proves the order.
    await expect(platform.installPackage(path, { kind: 'wgt', above: 101, build: 101 })).rejects.toMatchObject({ code: 'older' });
    // 101 is above 100, so the first comparison passes and the mismatch with the named 102
    // decides.
    await expect(platform.installPackage(path, { kind: 'wgt', above: 100, build: 102 })).rejects.toMatchObject({ code: 'build' });
    // Past the build check, only the missing service worker of this test stops it.
    await expect(platform.installPackage(path, { kind: 'wgt', above: 100, build: 101 })).rejects.toMatchObject({ code: 'worker' });
  });
});

describe('verifyNote', () => {
  const note = { format: 1 as const, version: '1.0.7', build: 101, kind: 'wgt' as const, wgt: '/file-download/pkg/tarnwick-101.wgt' };
  // `signed` holds the note as text together with a signature over exactly that text; the app
  // checks the text before it parses it.
  const signed = signNote(note, key);

  it('accepts the note the service signed', async () => {
    await expect(verifyNote(signed.note, signed.noteSig, pub)).resolves.toEqual(note);
  });

  // The first two rows fail at the signature, the next two before it, at the type check. The last
  // two carry a valid signature and are refused by the parser, so a good signature alone does not
  // make a note acceptable.
  it.each<[string, unknown, unknown]>([
    ['a changed note', signed.note.replace('101', '109'), signed.noteSig],
    ['another key', signed.note, signNote(note, otherKey).noteSig],
    ['no signature', signed.note, undefined],
    ['a note that is no text', { ...note }, signed.noteSig],
    ['a signed note of a full release without its APK', signNote({ ...note, kind: 'url' }, key).note, signNote({ ...note, kind: 'url' }, key).noteSig],
    ['a signed note of another format', signNote({ ...note, format: 2 } as never, key).note, signNote({ ...note, format: 2 } as never, key).noteSig],
  ])('refuses %s', async (_, text, sig) => {
    // One code stands for every cause, unlike packages, where a missing signature has a code of
    // its own.
    await expect(verifyNote(text, sig, pub)).rejects.toMatchObject({ name: 'InstallFailure', code: 'note' });
  });
});

describe('the full package check', () => {
  // The content need not be a real APK, as only its length and hash are compared. The pattern is
  // the same on each run and wraps at 256: index 36 gives 252, index 37 gives 259, stored as 3.
  const apkBytes = new Uint8Array(3000).map((_, i) => (i * 7) & 0xff);
  const apk = { url: '/file-download/pkg/tarnwick-106.apk', sha256: createHash('sha256').update(apkBytes).digest('hex'), size: apkBytes.length };
  // `over` is spread last, so an explicit `undefined` replaces the default; that is how the rows
  // below remove the APK or the build.
  const release = (over: Partial<InstallExpectation> = {}): InstallExpectation => ({ kind: 'url', above: 105, build: 106, apk, ...over });

  // `checkApk` goes from presence of the APK data to build, size and hash, and the first failure
  // names the code. Dropping a byte leaves 2999 against 3000 and stops at the size; a flipped byte
  // keeps 3000 and reaches the hash. A missing build is refused here, though `checkBuild`
  // tolerates it, because an APK's build is known only from the note.
  it.each<[string, Uint8Array, InstallExpectation, string | null]>([
    ['the right hash and size', apkBytes, release(), null],
    ['one byte changed', tamper(apkBytes, 100), release(), 'apk-digest'],
    ['one byte missing', apkBytes.subarray(1), release(), 'apk-size'],
    ['a wrong size in the note', apkBytes, release({ apk: { ...apk, size: apk.size + 1 } }), 'apk-size'],
    ['no APK in the note', apkBytes, release({ apk: undefined }), 'apk'],
    ['no hash', apkBytes, release({ apk: { ...apk, sha256: '' } }), 'apk'],
    ['no size', apkBytes, release({ apk: { url: apk.url, sha256: apk.sha256 } as never }), 'apk'],
    ['an older build', apkBytes, release({ build: 105 }), 'older'],
    ['no build in the note', apkBytes, release({ build: undefined }), 'older'],
  ])('%s', async (_, bytes, expect_, code) => {
    const check = checkApk(bytes, expect_);
    if (code) await expect(check).rejects.toMatchObject({ name: 'InstallFailure', code });
    else await expect(check).resolves.toBeUndefined();
  });

  // Builds a platform that has a system installer and its own in-memory files with one package
  // saved. The service worker can stay off, since the APK branch returns before that check.
  async function shell(bytes: Uint8Array, fails?: Error) {
    const files = createMemorySavedFiles();
    const path = await files.save({ bytes });
    const handed: [string, unknown][] = [];
    const platform = createWebUpdatePlatform({
      publicKey: pub,
      serviceWorker: false,
      files,
      apkInstaller: {
        install: async (p, a) => {
          // Recorded before the optional failure, so an empty `handed` means the installer was not
          // called at all.
          handed.push([p, a]);
          if (fails) throw fails;
        },
      },
    });
    return { platform, path, handed };
  }

  it('hands a checked APK to the system installer with what it must be', async () => {
    const s = await shell(apkBytes);
    expect(s.platform.fullPackageOpensLink()).toBe(false);
    await s.platform.installPackage(s.path, release());
    // Only the hash and size are passed on with the path; the note's download address is left out.
    expect(s.handed).toEqual([[s.path, { sha256: apk.sha256, size: apk.size }]]);
  });

  it('never lets the installer see a mismatch', async () => {
    const s = await shell(tamper(apkBytes, 5));
    await expect(s.platform.installPackage(s.path, release())).rejects.toMatchObject({ code: 'apk-digest', message: '安装包校验失败' });
    expect(s.handed).toEqual([]);
  });

  it("the installer's own refusal is an installation failure", async () => {
    const s = await shell(apkBytes, new Error('安装包校验失败 (native)'));
    // A plain error is wrapped with the code `installer` and keeps its message. An
    // `InstallFailure` from the installer would pass through unchanged.
    await expect(s.platform.installPackage(s.path, release())).rejects.toMatchObject({ name: 'InstallFailure', code: 'installer', message: '安装包校验失败 (native)' });
  });

  it('a browser cannot install an APK', async () => {
    const files = createMemorySavedFiles();
    const path = await files.save({ bytes: apkBytes });
    const platform = createWebUpdatePlatform({ publicKey: pub, serviceWorker: false, files });
    expect(platform.fullPackageOpensLink()).toBe(true);
    // These bytes would pass `checkApk`, so the refusal comes from the missing installer, which is
    // tested first.
    await expect(platform.installPackage(path, release())).rejects.toMatchObject({ code: 'apk' });
  });
});

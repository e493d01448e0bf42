/*
 * Publishes small fake app builds into temporary folders, then reads the results back from disk
 * and through the service's download routes. A fake build passes through the target check, the
 * choice of version and build number, packaging and signing, and finally the descriptor that
 * announces it. One signing key, made while the module loads, is shared by the fake builds and
 * most publishes, because a build is refused unless it trusts the key that publishes it. Publishes
 * into the same folder build on each other, since each reads the last build number from the
 * descriptor left there.
 */
import { describe, it, expect } from 'vitest';
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from '../../test/helpers';
import { loadOrCreateUpdateKey, publishUpdate, PublishError, type UpdateKey, type PublishTarget } from './publish';
import { readPackage } from '../../../shared/update/package-format';
import { parseSignedNote } from '../../../shared/update/signed-note';
import { buildInfo } from '../../../scripts/build-settings.mjs';

/**
 * A fresh folder for each call, so build numbers published in one test cannot raise those of
 * another.
 */
function tmp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-publish-'));
}

/**
 * The file does not exist yet, so this generates a real Ed25519 key. It has to stand before
 * fakeDist, whose default env reads its public half.
 */
const KEY = loadOrCreateUpdateKey(path.join(tmp(), 'k.pem'));

/** A built app as the build leaves it; `env` is what it was built with (the demo's own-origin form by default). */
function fakeDist(version = '1.0.6', buildNo = 100, env: Record<string, string> = { VITE_DEMO_BUILD: '1', VITE_UPDATE_PUBLIC_KEY: KEY.publicHex }): string {
  const dist = tmp();
  // Version and build here must equal those in version.json below; publishUpdate refuses a build
  // whose two records disagree.
  fs.writeFileSync(path.join(dist, 'build-info.json'), JSON.stringify(buildInfo(env, { version, build: buildNo, mode: 'production' })));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'run()');
  // This worker script, app-files.json and build-info.json are in the folder so that a test can
  // show the package leaves them out.
  fs.writeFileSync(path.join(dist, 'sw.js'), 'worker');
  fs.writeFileSync(path.join(dist, 'app-files.json'), '{}');
  fs.writeFileSync(path.join(dist, 'version.json'), JSON.stringify({ version, build: buildNo }));
  return dist;
}

describe('update key', () => {
  it('is made once, private to its owner, and read back the same', () => {
    // The nested folder does not exist, so this also covers creating the key's parent folder.
    const file = path.join(tmp(), 'nested', 'update-key.pem');
    const a = loadOrCreateUpdateKey(file);
    const b = loadOrCreateUpdateKey(file);
    // An Ed25519 public key is 32 bytes, hence 64 hex digits.
    expect(a.publicHex).toMatch(/^[0-9a-f]{64}$/);
    expect(b.publicHex).toBe(a.publicHex);
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('publishUpdate', () => {
  it('publishes a signed package of the built app and a descriptor with higher builds each time', () => {
    const dist = fakeDist();
    const publishDir = tmp();
    const key = KEY;
    const first = publishUpdate({ dist, publishDir, key, notes: ['修复 a&b', '提速'] });
    const second = publishUpdate({ dist, publishDir, key });
    // With nothing published, the first build is max(100, 0) + 1 = 101 and the patch 6 + 1 = 7.
    // The second starts from the descriptor just written: max(100, 101) + 1 = 102, and patch
    // max(6, 7) + 1 = 8.
    expect([first.build, first.version, second.build, second.version]).toEqual([101, '1.0.7', 102, '1.0.8']);

    // The descriptor has one fixed name, so after two publishes it describes only the second.
    const descriptor = JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.json'), 'utf8'));
    expect(descriptor).toMatchObject({ androidVertion: '1.0.8', androidVersionCode: '102', androidWgt: '/file-download/pkg/tarnwick-102.wgt', enforceable: false });
    expect(JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.txt'), 'utf8'))).toEqual({ ver: '1.0.8', androidLink: '' });
    // Each note is encoded on its own before joining, so the & inside the first becomes %26 and
    // the bare & can only be a separator.
    expect(first.descriptor.andContent).toBe('%E4%BF%AE%E5%A4%8D%20a%26b&%E6%8F%90%E9%80%9F');

    // The first package is still there after the second publish because file names carry the build
    // number.
    const bytes = fs.readFileSync(first.packagePath);
    const sig = Buffer.from(fs.readFileSync(first.packagePath + '.sig', 'utf8').trim(), 'base64');
    // Ed25519 hashes internally, so the algorithm argument is null. The signature covers the whole
    // package file, byte for byte.
    expect(verify(null, bytes, createPublicKey(key.privateKey), sig)).toBe(true);
    const { manifest, files } = readPackage(new Uint8Array(bytes));
    expect(manifest).toMatchObject({ version: '1.0.7', build: 101 });
    // The worker's own files and the build's record stay out; the version file says the published version.
    expect(files.map((f) => f.path)).toEqual(['assets/main.js', 'index.html', 'version.json']);
    // The version.json in dist still says 1.0.6 and 100; the packaged copy is replaced with the
    // published values.
    expect(JSON.parse(Buffer.from(files[2]!.bytes).toString())).toEqual({ version: '1.0.7', build: 101 });
  });

  it('publishes the built app as the current build, which offers no update; later ones go above it', () => {
    const dist = fakeDist();
    const publishDir = tmp();
    const key = KEY;
    const current = publishUpdate({ dist, publishDir, key, current: true, androidLink: 'http://127.0.0.1:8023/' });
    expect([current.build, current.version]).toEqual([100, '1.0.6']);
    expect(JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.txt'), 'utf8'))).toEqual({ ver: '1.0.6', androidLink: 'http://127.0.0.1:8023/' });
    expect(current.descriptor).toMatchObject({ androidVersionCode: '100', androidLink: 'http://127.0.0.1:8023/' });
    // The last published build equals the built one, so the next is 100 + 1, with patch 6 + 1.
    const next = publishUpdate({ dist, publishDir, key });
    expect([next.build, next.version]).toEqual([101, '1.0.7']);
    // Build 101 is now published, above the built 100, so publishing the built app as current
    // would take terminals backwards and is refused.
    expect(() => publishUpdate({ dist, publishDir, key, current: true })).toThrow(PublishError);
  });

  it('starts above the built app when the last descriptor is unreadable', () => {
    const dist = fakeDist('1.0.6', 140);
    const publishDir = tmp();
    fs.mkdirSync(path.join(publishDir, 'ver'));
    // Text that is not JSON reads as no descriptor at all, so the last build counts as 0 and the
    // result is max(140, 0) + 1 = 141.
    fs.writeFileSync(path.join(publishDir, 'ver', 'ver.json'), '<html>');
    const done = publishUpdate({ dist, publishDir, key: KEY });
    expect(done.build).toBe(141);
  });

  it.each([
    ['no built app', (d: string) => fs.rmSync(path.join(d, 'index.html'))],
    ['no version file', (d: string) => fs.rmSync(path.join(d, 'version.json'))],
    ['a malformed version file', (d: string) => fs.writeFileSync(path.join(d, 'version.json'), '{"version":"x"}')],
    ['no record of its target', (d: string) => fs.rmSync(path.join(d, 'build-info.json'))],
  ])('refuses %s', (_, spoil) => {
    const dist = fakeDist();
    // The build is complete before one thing is spoiled, so the refusal comes from that single
    // defect.
    spoil(dist);
    expect(() => publishUpdate({ dist, publishDir: tmp(), key: KEY })).toThrow(PublishError);
  });
});

describe('publishing refuses a build made for another target', () => {
  // Two characters repeated 49 times give 98, the length of an application token.
  const TOKEN = 'T0'.repeat(49);
  const release = {
    VITE_SERVICE_BASE: 'https://wms.example.com:8023/api',
    VITE_UPDATE_HOST: 'https://wms.example.com',
    VITE_APP_TOKEN: TOKEN,
    VITE_UPDATE_PUBLIC_KEY: KEY.publicHex,
  };
  // The trailing slash differs from the release's address on purpose: both sides are trimmed
  // before comparison, so the first row below must still publish.
  const target: PublishTarget = { serviceBase: 'https://wms.example.com:8023/api/', updateHost: 'https://wms.example.com', appToken: TOKEN };
  const other = loadOrCreateUpdateKey(path.join(tmp(), 'other.pem'));

  // Each row gives the build's env, the target, the publishing key and the expected refusal; null
  // means the publish must succeed.
  it.each<[string, Record<string, string>, PublishTarget, UpdateKey, RegExp | null]>([
    ['the release it was built for', release, target, KEY, null],
    ['the demo on its own origin', { VITE_DEMO_BUILD: '1', VITE_UPDATE_PUBLIC_KEY: KEY.publicHex }, {}, KEY, null],
    ['a simulator build', { ...release, VITE_DEVICE_SIMULATOR: '1' }, target, KEY, /built with the device simulator/],
    ['a simulator build allowed for a demo', { ...release, VITE_DEVICE_SIMULATOR: '1' }, { ...target, allowSimulator: true }, KEY, null],
    [
      'another service base',
      { ...release, VITE_SERVICE_BASE: 'https://test.example.com/api' },
      target,
      KEY,
      /calls the service at https:\/\/test\.example\.com\/api, not https:\/\/wms\.example\.com:8023\/api/,
    ],
    ["the page's origin when a service is named", { ...release, VITE_SERVICE_BASE: '' }, target, KEY, /calls the service at the page's own origin/],
    [
      'another update host',
      { ...release, VITE_UPDATE_HOST: 'https://cdn.example.com' },
      target,
      KEY,
      /reads updates from https:\/\/cdn\.example\.com, not https:\/\/wms\.example\.com/,
    ],
    ['another update key', release, target, other, /trusts the update key [0-9a-f]{64}, not this publisher's/],
    ['no update key at all', { ...release, VITE_UPDATE_PUBLIC_KEY: '' }, target, KEY, /trusts the update key \(none\)/],
    ['another application token', { ...release, VITE_APP_TOKEN: 'X1'.repeat(49) }, target, KEY, /application token is not this service's/],
  ])('%s', (_, env, tgt, key, refusal) => {
    const dist = fakeDist('1.0.6', 100, env);
    const publishDir = tmp();
    const run = () => publishUpdate({ dist, publishDir, key, target: tgt });
    if (!refusal) {
      expect(run().build).toBe(101);
      return;
    }
    // The target check comes before the first write, so the publish folder must still be empty
    // afterwards.
    expect(run).toThrow(refusal);
    // Nothing of a refused build is published.
    expect(fs.readdirSync(publishDir)).toEqual([]);
  });

  it('names every mismatch at once, and never the token', () => {
    // Four things differ: the simulator, the service base, the token and, through the other key
    // below, the update key. The update host still matches.
    const dist = fakeDist('1.0.6', 100, { ...release, VITE_DEVICE_SIMULATOR: '1', VITE_SERVICE_BASE: 'https://a.example/api', VITE_APP_TOKEN: 'X1'.repeat(49) });
    let message = '';
    // If nothing were thrown, message would stay empty and the count of four below would fail.
    try {
      publishUpdate({ dist, publishDir: tmp(), key: other, target });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message.split('\n').filter((l) => l.startsWith('  - '))).toHaveLength(4);
    expect(message).not.toContain(TOKEN);
    expect(message).not.toContain('X1X1');
  });
});

describe('the signed note', () => {
  const noteOf = (d: Record<string, unknown>) => {
    const text = String(d.note);
    // The signature is checked over the note's text exactly as the descriptor carries it; parsing
    // and serialising again could change the bytes.
    const ok = verify(null, Buffer.from(text, 'utf8'), createPublicKey(KEY.privateKey), Buffer.from(String(d.noteSig), 'base64'));
    return { ok, note: parseSignedNote(text) };
  };

  it('names the resource package with the published build, signed by the publisher', () => {
    const done = publishUpdate({ dist: fakeDist(), publishDir: tmp(), key: KEY });
    expect(noteOf(done.descriptor)).toEqual({ ok: true, note: { format: 1, version: '1.0.7', build: 101, kind: 'wgt', wgt: '/file-download/pkg/tarnwick-101.wgt' } });
  });

  function fakeApk(bytes = 2048): string {
    const file = path.join(tmp(), 'app-release.apk');
    // The publisher looks for the leading PK bytes only. The header takes 4 bytes and the filler
    // the rest, so the file is exactly the requested size.
    fs.writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(bytes - 4, 7)]));
    return file;
  }

  it('publishes an APK explicitly as a full update of the built build number, with its SHA-256 and size', async () => {
    const publishDir = tmp();
    // This takes build 101, so the APK's build must be at least 102.
    publishUpdate({ dist: fakeDist('1.0.6', 100), publishDir, key: KEY });
    const apk = fakeApk();
    // The APK's build: VITE_APP_BUILD=102, the same minor version as before.
    const done = publishUpdate({ dist: fakeDist('1.0.6', 102), publishDir, key: KEY, apk });
    const bytes = fs.readFileSync(apk);
    // With an APK the built version is kept as it is, even though 1.0.7 was published before; only
    // the build number has to rise.
    expect([done.version, done.build]).toEqual(['1.0.6', 102]);
    const { ok, note } = noteOf(done.descriptor);
    expect(ok).toBe(true);
    expect(note).toEqual({
      format: 1,
      version: '1.0.6',
      build: 102,
      kind: 'url',
      wgt: '/file-download/pkg/tarnwick-102.wgt',
      apk: { url: '/file-download/pkg/tarnwick-102.apk', sha256: createHash('sha256').update(bytes).digest('hex'), size: 2048 },
    });
    expect(done.descriptor).toMatchObject({ androidLink: '/file-download/pkg/tarnwick-102.apk', androidVersionCode: '102' });
    expect(JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.txt'), 'utf8'))).toEqual({ ver: '1.0.6', androidLink: '/file-download/pkg/tarnwick-102.apk' });

    const t = await build({ publishDir, filesDir: tmp() });
    const r = await t.app.inject({ url: '/file-download/pkg/tarnwick-102.apk' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(r.headers['content-length'])).toBe(2048);
    expect(Buffer.compare(r.rawPayload, bytes)).toBe(0);
  });

  // The files come from functions, so they are made when the row runs and not while the table is
  // collected.
  it.each<[string, () => string, RegExp]>([
    [
      'a file that is not an APK',
      () => {
        const f = path.join(tmp(), 'x.apk');
        fs.writeFileSync(f, 'not a zip');
        return f;
      },
      /is not an Android package/,
    ],
    ['a missing file', () => path.join(tmp(), 'none.apk'), /cannot be read/],
  ])('refuses %s', (_, file, refusal) => {
    expect(() => publishUpdate({ dist: fakeDist(), publishDir: tmp(), key: KEY, apk: file() })).toThrow(refusal);
  });

  it('refuses an APK whose build number is not above the last published', () => {
    const publishDir = tmp();
    publishUpdate({ dist: fakeDist('1.0.6', 100), publishDir, key: KEY });
    // The earlier publish already used 101, and an equal number is refused too. The message
    // suggests the last published build plus one, 102.
    expect(() => publishUpdate({ dist: fakeDist('1.0.6', 101), publishDir, key: KEY, apk: fakeApk() })).toThrow(
      /build number 101 is not above the last published 101; build the app and the APK with VITE_APP_BUILD=102/,
    );
    // The number is checked before the APK is copied, so none may be left in the package folder.
    expect(fs.existsSync(path.join(publishDir, 'pkg', 'tarnwick-101.apk'))).toBe(false);
  });
});

// The callback is async because one service instance, built here, serves all the tests below; they
// share its publish folder.
describe('published files', async () => {
  const publishDir = tmp();
  const filesDir = tmp();
  fs.mkdirSync(path.join(filesDir, 'ver'));
  fs.writeFileSync(path.join(filesDir, 'ver', 'ver.txt'), '{"ver":"1.0.6"}');
  const t = await build({ publishDir, filesDir });

  // The order matters: the requests before publishUpdate see an empty publish folder, so the note
  // comes from filesDir, and the descriptor, which is in neither folder, gives 404.
  it('answers the version note from the repository until a version is published, then the published one', async () => {
    expect((await t.app.inject({ url: '/file-download/ver/ver.txt?verstion=1' })).json()).toEqual({ ver: '1.0.6' });
    expect((await t.app.inject({ url: '/file-download/ver/ver.json' })).statusCode).toBe(404);
    publishUpdate({ dist: fakeDist(), publishDir, key: KEY });
    expect((await t.app.inject({ url: '/file-download/ver/ver.txt' })).json()).toMatchObject({ ver: '1.0.7' });
    const d = await t.app.inject({ url: '/file-download/ver/ver.json?verstion=2' });
    expect(d.json()).toMatchObject({ androidVersionCode: '101' });
    const pkg = await t.app.inject({ url: '/file-download/pkg/tarnwick-101.wgt' });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload.subarray(0, 6).toString()).toBe('TWPK1\n');
    // An Ed25519 signature is 64 bytes, which base64 writes as 86 characters and two padding
    // signs.
    expect((await t.app.inject({ url: '/file-download/pkg/tarnwick-101.wgt.sig' })).body.trim()).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  // The slashes in the first address are percent-encoded, so the name reaches the service as one
  // segment and is not resolved as a path on the way.
  it.each(['/file-download/pkg/..%2F..%2Fetc%2Fpasswd', '/file-download/pkg/.hidden', '/file-download/ver/nothing.json'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});

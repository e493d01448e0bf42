import { describe, it, expect } from 'vitest';
import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from '../../test/helpers';
import { loadOrCreateUpdateKey, publishUpdate, PublishError } from './publish';
import { readPackage } from '../../../src/common/update/package-format';

function tmp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-publish-'));
}

function fakeDist(version = '1.0.6', buildNo = 100): string {
  const dist = tmp();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'run()');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'worker');
  fs.writeFileSync(path.join(dist, 'app-files.json'), '{}');
  fs.writeFileSync(path.join(dist, 'version.json'), JSON.stringify({ version, build: buildNo }));
  return dist;
}

describe('update key', () => {
  it('is made once, private to its owner, and read back the same', () => {
    const file = path.join(tmp(), 'nested', 'update-key.pem');
    const a = loadOrCreateUpdateKey(file);
    const b = loadOrCreateUpdateKey(file);
    expect(a.publicHex).toMatch(/^[0-9a-f]{64}$/);
    expect(b.publicHex).toBe(a.publicHex);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('publishUpdate', () => {
  it('publishes a signed package of the built app and a descriptor with higher builds each time', () => {
    const dist = fakeDist();
    const publishDir = tmp();
    const key = loadOrCreateUpdateKey(path.join(tmp(), 'k.pem'));
    const first = publishUpdate({ dist, publishDir, key, notes: ['修复 a&b', '提速'] });
    const second = publishUpdate({ dist, publishDir, key });
    expect([first.build, first.version, second.build, second.version]).toEqual([101, '1.0.7', 102, '1.0.8']);

    const descriptor = JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.json'), 'utf8'));
    expect(descriptor).toMatchObject({ androidVertion: '1.0.8', androidVersionCode: '102', androidWgt: '/file-download/pkg/tarnwick-102.wgt', enforceable: false });
    expect(JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.txt'), 'utf8'))).toEqual({ ver: '1.0.8', androidLink: '' });
    expect(first.descriptor.andContent).toBe('%E4%BF%AE%E5%A4%8D%20a%26b&%E6%8F%90%E9%80%9F');

    const bytes = fs.readFileSync(first.packagePath);
    const sig = Buffer.from(fs.readFileSync(first.packagePath + '.sig', 'utf8').trim(), 'base64');
    expect(verify(null, bytes, createPublicKey(key.privateKey), sig)).toBe(true);
    const { manifest, files } = readPackage(new Uint8Array(bytes));
    expect(manifest).toMatchObject({ version: '1.0.7', build: 101 });
    // The worker's own files stay out; the version file says the published version.
    expect(files.map((f) => f.path)).toEqual(['assets/main.js', 'index.html', 'version.json']);
    expect(JSON.parse(Buffer.from(files[2]!.bytes).toString())).toEqual({ version: '1.0.7', build: 101 });
  });

  it('publishes the built app as the current build, which offers no update; later ones go above it', () => {
    const dist = fakeDist();
    const publishDir = tmp();
    const key = loadOrCreateUpdateKey(path.join(tmp(), 'k.pem'));
    const current = publishUpdate({ dist, publishDir, key, current: true, androidLink: 'http://127.0.0.1:8023/' });
    expect([current.build, current.version]).toEqual([100, '1.0.6']);
    expect(JSON.parse(fs.readFileSync(path.join(publishDir, 'ver', 'ver.txt'), 'utf8'))).toEqual({ ver: '1.0.6', androidLink: 'http://127.0.0.1:8023/' });
    expect(current.descriptor).toMatchObject({ androidVersionCode: '100', androidLink: 'http://127.0.0.1:8023/' });
    const next = publishUpdate({ dist, publishDir, key });
    expect([next.build, next.version]).toEqual([101, '1.0.7']);
    expect(() => publishUpdate({ dist, publishDir, key, current: true })).toThrow(PublishError);
  });

  it('starts above the built app when the last descriptor is unreadable', () => {
    const dist = fakeDist('1.0.6', 140);
    const publishDir = tmp();
    fs.mkdirSync(path.join(publishDir, 'ver'));
    fs.writeFileSync(path.join(publishDir, 'ver', 'ver.json'), '<html>');
    const done = publishUpdate({ dist, publishDir, key: loadOrCreateUpdateKey(path.join(tmp(), 'k.pem')) });
    expect(done.build).toBe(141);
  });

  it.each([
    ['no built app', (d: string) => fs.rmSync(path.join(d, 'index.html'))],
    ['no version file', (d: string) => fs.rmSync(path.join(d, 'version.json'))],
    ['a malformed version file', (d: string) => fs.writeFileSync(path.join(d, 'version.json'), '{"version":"x"}')],
  ])('refuses %s', (_, spoil) => {
    const dist = fakeDist();
    spoil(dist);
    expect(() => publishUpdate({ dist, publishDir: tmp(), key: loadOrCreateUpdateKey(path.join(tmp(), 'k.pem')) })).toThrow(PublishError);
  });
});

describe('published files', async () => {
  const publishDir = tmp();
  const filesDir = tmp();
  fs.mkdirSync(path.join(filesDir, 'ver'));
  fs.writeFileSync(path.join(filesDir, 'ver', 'ver.txt'), '{"ver":"1.0.6"}');
  const t = await build({ publishDir, filesDir });

  it('answers the version note from the repository until a version is published, then the published one', async () => {
    expect((await t.app.inject({ url: '/file-download/ver/ver.txt?verstion=1' })).json()).toEqual({ ver: '1.0.6' });
    expect((await t.app.inject({ url: '/file-download/ver/ver.json' })).statusCode).toBe(404);
    publishUpdate({ dist: fakeDist(), publishDir, key: loadOrCreateUpdateKey(path.join(tmp(), 'k.pem')) });
    expect((await t.app.inject({ url: '/file-download/ver/ver.txt' })).json()).toMatchObject({ ver: '1.0.7' });
    const d = await t.app.inject({ url: '/file-download/ver/ver.json?verstion=2' });
    expect(d.json()).toMatchObject({ androidVersionCode: '101' });
    const pkg = await t.app.inject({ url: '/file-download/pkg/tarnwick-101.wgt' });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload.subarray(0, 6).toString()).toBe('TWPK1\n');
    expect((await t.app.inject({ url: '/file-download/pkg/tarnwick-101.wgt.sig' })).body.trim()).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  it.each(['/file-download/pkg/..%2F..%2Fetc%2Fpasswd', '/file-download/pkg/.hidden', '/file-download/ver/nothing.json'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});

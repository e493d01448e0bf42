/*
 * Checks how the service sends a built app: which files get compressed copies, which copy a client
 * receives, and how long it may be cached. A small app folder is written to a temporary directory,
 * `precompress` runs over it, and one service started with that folder as `staticDir` answers all
 * the requests. The hashed asset is expected to be sent as `IMMUTABLE`, while files whose names
 * stay the same must come back as `REVALIDATE`.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type TestApp } from './helpers';
import { precompress } from '../../scripts/precompress.mjs';
import { isAppFile } from '../../scripts/app-files.mjs';
import { IMMUTABLE, REVALIDATE } from '../src/app-static';

/**
 * 200 repeats of a 24-byte line, 4800 bytes in all, so the text shrinks well under either
 * compression.
 */
const script = 'console.log("the app");\n'.repeat(200);

describe('the built app as the service sends it', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, 'static'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC1_d-9.js'), script);
    fs.writeFileSync(path.join(dir, 'static', 'ok.mp3'), Buffer.alloc(2048, 1));
    // Runs before the service is built, so the `.br` and `.gz` copies are on disk whenever the
    // service looks for them. All four files are named here, although the first test expects no
    // copy beside `sw.js` or `ok.mp3`.
    precompress(dir, ['index.html', 'sw.js', 'assets/index-AbC1_d-9.js', 'static/ok.mp3']);
    t = await build({ staticDir: dir });
  });

  it('writes compressed copies of the hashed assets only, and they are not app files of their own', () => {
    expect(brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/index-AbC1_d-9.js.br'))).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(path.join(dir, 'assets/index-AbC1_d-9.js.gz'))).toString()).toBe(script);
    expect(fs.existsSync(path.join(dir, 'static/ok.mp3.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'sw.js.gz'))).toBe(false);
    expect(['assets/a-12345678.js.br', 'assets/a-12345678.js.gz', 'sw.js', 'app-files.json'].filter(isAppFile)).toEqual([]);
    expect(isAppFile('assets/a-12345678.js')).toBe(true);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding %j: sends the %s copy of a hashed asset, cached for good', async (accept, encoding, decode) => {
    // The row with an empty string is falsy, so that request carries no accept-encoding header at
    // all, and its `undefined` means the answer must have no content-encoding.
    const r = await t.app.inject({ url: '/assets/index-AbC1_d-9.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    // `rawPayload` is the body as sent, still compressed, so the row's own decoder has to give
    // back the exact script.
    expect(decode(r.rawPayload).toString()).toBe(script);
  });

  it.each([['/'], ['/index.html'], ['/sw.js'], ['/static/ok.mp3']])('%s keeps its name across builds and is checked each time', async (url) => {
    const r = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(REVALIDATE);
  });
});

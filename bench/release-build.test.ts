// What the release build must hold to start fast on a cheap terminal, checked without timing: the
// figures' clocks stay in the benchmark.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp, pagesGzipBytes, SIGN_IN_AND_MAIN, type BuiltApp } from './app';
import { listFiles } from '../scripts/app-files.mjs';

/**
 * Builds the app once in production mode and checks the output by reading it: gzip size,
 * stylesheet rules, chunk contents, the entry page and the compressed copies. The tests share that
 * build and its manifest and change neither, so their order does not matter. The build's files are
 * cleaned up after the last test.
 */
const SIGN_IN_AND_MAIN_BUDGET_KB = 120;

describe('the release build', () => {
  let app: BuiltApp;
  const nodeEnv = process.env.NODE_ENV;
  beforeAll(async () => {
    // the test runner's NODE_ENV would keep the framework's development code in the build
    process.env.NODE_ENV = 'production';
    app = await buildApp();
  }, 180_000);
  afterAll(() => {
    process.env.NODE_ENV = nodeEnv;
    // app is still undefined when the build itself failed, and the optional call keeps that first
    // error visible.
    app?.cleanup();
  });

  it(`loads at most ${SIGN_IN_AND_MAIN_BUDGET_KB} KB gzip of JS and CSS to sign in and reach the main page`, () => {
    const { bytes, files } = pagesGzipBytes(app, SIGN_IN_AND_MAIN);
    // Without this, a count that missed the stylesheets would pass the budget too easily.
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
    expect(bytes / 1024).toBeLessThanOrEqual(SIGN_IN_AND_MAIN_BUDGET_KB);
  });

  it('has no :has() rule on the root, which every style recalculation of every page would check', () => {
    const css = listFiles(app.outDir).filter((f) => f.endsWith('.css'));
    expect(css.length).toBeGreaterThan(0);
    // Matches html or :root at the start of a selector with :has( before the next comma or brace.
    // Both html:has(.x) and html .card:has(.x) match, .card:has(.x) does not. With no g flag, test
    // keeps no position between files.
    const rootHas = /(^|[},])\s*(html|:root)[^{},]*:has\(/;
    for (const f of css) expect(rootHas.test(readFileSync(path.join(app.outDir, f), 'utf8')), f).toBe(false);
  });

  it('keeps fonts and pictures out of the stylesheets as files of their own', () => {
    for (const f of listFiles(app.outDir).filter((n) => n.endsWith('.css'))) {
      expect(readFileSync(path.join(app.outDir, f), 'utf8'), f).not.toMatch(/url\(\s*["']?data:font\//);
    }
    // The icon font must exist as a file; the check above would also pass if it were missing
    // altogether.
    expect(listFiles(app.outDir).some((f) => /^assets\/vant-icon-.*\.woff2$/.test(f))).toBe(true);
  });

  it('holds no device simulator: neither its installer nor its panel is in any chunk', () => {
    const scripts = listFiles(app.outDir).filter((f) => f.endsWith('.js'));
    // An empty list would let the loop below pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) {
      const code = readFileSync(path.join(app.outDir, f), 'utf8');
      // A property name and a text both normally survive minifying, so either would betray the
      // simulator in a chunk.
      expect(code.includes('deviceSimulator'), f).toBe(false);
      expect(code.includes('device simulator'), f).toBe(false);
    }
    // Manifest keys include source paths, so this finds the simulator by its origin, whatever its
    // chunk is called.
    expect(Object.keys(app.manifest).some((k) => /simulator/i.test(k))).toBe(false);
  });

  it('opens the sign-in page and the main page from the entry alone', () => {
    const html = readFileSync(path.join(app.outDir, 'index.html'), 'utf8');
    // no chunk fetched beside or after the entry: on a slow link each was another round trip
    expect(html.match(/<script\b[^>]*\bsrc=/g) ?? []).toHaveLength(1);
    expect(html).not.toMatch(/rel="modulepreload"/);
    expect(html.match(/rel="stylesheet"/g) ?? []).toHaveLength(1);
    // A page split off by a dynamic import would have its own manifest key; bundled into the entry
    // it has none.
    for (const page of ['src/pages-setup/login/account-login.vue', 'src/pages/main/index.vue']) expect(app.manifest[page], `${page} is a chunk of its own`).toBeUndefined();
  });

  it('writes brotli and gzip copies of its hashed scripts', () => {
    const files = new Set(listFiles(app.outDir));
    const scripts = [...files].filter((f) => /^assets\/.*\.js$/.test(f));
    expect(scripts.length).toBeGreaterThan(0);
    const entry = Object.values(app.manifest).find((c) => c.isEntry)!.file;
    expect(files.has(entry + '.br') && files.has(entry + '.gz')).toBe(true);
  });
});

/*
 * Checks the rules that decide whether a build may go out as a release, and the record kept about
 * it. The first two groups call the script's functions directly with made-up settings; the last
 * starts the real vite command, to show that the same check stops a build before anything is
 * written.
 */
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInfo, checkBuildSettings } from '../../scripts/build-settings.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * 32 times two digits gives the 64 hexadecimal digits the check asks for.
 */
const KEY = 'ab'.repeat(32);
const TOKEN = 'A1'.repeat(49);
/**
 * The complete set; rows below spread it and spoil one setting, so just that problem may be
 * reported.
 */
const full = { VITE_SERVICE_BASE: 'https://wms.example.com:8023/api', VITE_APP_TOKEN: TOKEN, VITE_UPDATE_PUBLIC_KEY: KEY };

describe('checkBuildSettings', () => {
  // Each row gives the settings, the mode, and the expected kind and problems. Demo builds list no
  // problems even with nothing set, whereas a release names every missing setting. Only '1' turns
  // a flag on: '0' and 'yes' both leave the build a release.
  it.each([
    ['a complete release', full, 'production', 'release', []],
    ['a release with nothing set', {}, 'production', 'release', ['VITE_SERVICE_BASE is not set', 'VITE_APP_TOKEN is not set', 'VITE_UPDATE_PUBLIC_KEY is not set']],
    ['a release without the token', { ...full, VITE_APP_TOKEN: '' }, 'production', 'release', ['VITE_APP_TOKEN is not set']],
    ['a release with blanks for a key', { ...full, VITE_UPDATE_PUBLIC_KEY: '   ' }, 'production', 'release', ['VITE_UPDATE_PUBLIC_KEY is not set']],
    [
      'a release with a relative service base',
      { ...full, VITE_SERVICE_BASE: '/api' },
      'production',
      'release',
      [expect.stringMatching(/^VITE_SERVICE_BASE must be an absolute http\(s\) address/)],
    ],
    [
      'a release with a short key',
      { ...full, VITE_UPDATE_PUBLIC_KEY: 'abc' },
      'production',
      'release',
      [expect.stringMatching(/^VITE_UPDATE_PUBLIC_KEY must be 64 hexadecimal digits/)],
    ],
    ['a simulator turned off by 0', { VITE_DEVICE_SIMULATOR: '0' }, 'production', 'release', expect.arrayContaining(['VITE_SERVICE_BASE is not set'])],
    ['a simulator build', { VITE_DEVICE_SIMULATOR: '1' }, 'production', 'demo', []],
    ['the demo flag', { VITE_DEMO_BUILD: '1' }, 'production', 'demo', []],
    ['a demo flag other than 1', { VITE_DEMO_BUILD: 'yes' }, 'production', 'release', expect.arrayContaining(['VITE_APP_TOKEN is not set'])],
    ['the development server', {}, 'development', 'demo', []],
    ['a build in another mode', { VITE_APP_TOKEN: TOKEN }, 'staging', 'release', ['VITE_SERVICE_BASE is not set', 'VITE_UPDATE_PUBLIC_KEY is not set']],
  ])('%s', (_, env, mode, kind, problems) => {
    const r = checkBuildSettings(env, mode);
    expect(r.kind).toBe(kind);
    expect(r.problems).toEqual(problems);
  });
});

describe('buildInfo', () => {
  // The record is normalised as well: the upper-case key comes back in lower case and the update
  // host loses its trailing slash.
  it('records the target and the token only as its digest', () => {
    const info = buildInfo(
      { ...full, VITE_UPDATE_HOST: 'https://upd.example.com/', VITE_UPDATE_PUBLIC_KEY: KEY.toUpperCase() },
      { version: '1.0.6', build: 120, mode: 'production' },
    );
    expect(info).toEqual({
      version: '1.0.6',
      build: 120,
      kind: 'release',
      simulator: false,
      serviceBase: 'https://wms.example.com:8023/api',
      updateHost: 'https://upd.example.com',
      updatePublicKey: KEY,
      appTokenSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Searches the whole record as text, so the token cannot slip in under some other field
    // either.
    expect(JSON.stringify(info)).not.toContain(TOKEN);
  });
});

describe('vite build', () => {
  it('refuses a release without its settings before bundling, naming each one', () => {
    // A fresh, empty folder, so that any file found in it afterwards must come from this build.
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-refused-'));
    // The names are set to empty instead of being removed, because Vite lets existing environment
    // variables win over .env files. Values on a developer's machine therefore cannot complete the
    // release or turn it into a demo.
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_SERVICE_BASE: '', VITE_APP_TOKEN: '', VITE_UPDATE_PUBLIC_KEY: '', VITE_DEVICE_SIMULATOR: '', VITE_DEMO_BUILD: '' };
    const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, env, encoding: 'utf8', timeout: 60000 });
    // The status is null when the time limit ends the process, so the messages checked below are
    // what tie the failure to the settings.
    expect(r.status).not.toBe(0);
    const out = r.stdout + r.stderr;
    for (const name of ['VITE_SERVICE_BASE', 'VITE_APP_TOKEN', 'VITE_UPDATE_PUBLIC_KEY']) expect(out).toContain(`${name} is not set`);
    // An empty folder shows that the build stopped before writing its output.
    expect(fs.readdirSync(outDir)).toEqual([]);
    fs.rmSync(outDir, { recursive: true, force: true });
  });
});

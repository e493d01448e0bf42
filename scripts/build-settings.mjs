// Which kind of build this is and whether it has what it needs. A release (production mode, no
// device simulator, no demo flag) that lacks a deployment setting would quietly call the page's
// own origin, sign nothing in and never install an update, so it refuses to build instead.
// Plain JavaScript so that vite.config.ts and the tests load it as it is.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Settings a release cannot do without, with what each must look like. */
export const RELEASE_SETTINGS = [
  ['VITE_SERVICE_BASE', (v) => /^https?:\/\/[^/\s]+/i.test(v), 'an absolute http(s) address such as https://wms.example.com:8023/api'],
  ['VITE_APP_TOKEN', (v) => /^[A-Za-z0-9]+$/.test(v), 'letters and digits only'],
  ['VITE_UPDATE_PUBLIC_KEY', (v) => /^[0-9a-fA-F]{64}$/.test(v), '64 hexadecimal digits (npx tsx service/src/main.ts update-key prints it)'],
];

const on = (v) => v === '1';
// The development server and the unit tests; a build in any other mode (staging, say) is a release.
const DEMO_MODES = new Set(['development', 'test']);

/**
 * The kind of build and the settings it lacks. `mode` is Vite's mode; a build without the
 * simulator or the demo flag is a release.
 */
export function checkBuildSettings(env, mode = 'production') {
  const simulator = on(env.VITE_DEVICE_SIMULATOR);
  const demo = simulator || on(env.VITE_DEMO_BUILD) || DEMO_MODES.has(mode);
  if (demo) return { kind: 'demo', simulator, problems: [] };
  const problems = [];
  for (const [name, valid, form] of RELEASE_SETTINGS) {
    const value = String(env[name] ?? '').trim();
    if (!value) problems.push(`${name} is not set`);
    else if (!valid(value)) problems.push(`${name} must be ${form}`);
  }
  return { kind: 'release', simulator, problems };
}

export class BuildSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildSettingsError';
    // The operator needs the list, not where in Vite it was thrown.
    this.stack = message;
  }
}

/** The refusal's text: every problem on its own line, and the way to a demo build. */
export function refusalText(problems) {
  return [
    'release build refused: the deployment settings are incomplete',
    ...problems.map((p) => `  - ${p}`),
    'Set them in the environment or in .env.production (see the README\'s "Deployment settings");',
    'a build for trying the app without them is a demo build: VITE_DEMO_BUILD=1.',
  ].join('\n');
}

/** What the build was made for, written beside it so that publishing can refuse another target. */
export function buildInfo(env, meta) {
  const token = String(env.VITE_APP_TOKEN ?? '');
  const { kind, simulator } = checkBuildSettings(env, meta.mode);
  return {
    version: meta.version,
    build: meta.build,
    kind,
    simulator,
    // Empty: the page's own origin, as the app's settings default.
    serviceBase: String(env.VITE_SERVICE_BASE ?? '')
      .trim()
      .replace(/\/+$/, ''),
    updateHost: String(env.VITE_UPDATE_HOST ?? '')
      .trim()
      .replace(/\/+$/, ''),
    updatePublicKey: String(env.VITE_UPDATE_PUBLIC_KEY ?? '')
      .trim()
      .toLowerCase(),
    // The token itself is no business of this file; its digest lets publishing compare it.
    appTokenSha256: token ? createHash('sha256').update(token).digest('hex') : '',
  };
}

export const BUILD_INFO_FILE = 'build-info.json';

/**
 * The build's guard: refuses an incomplete release before anything is bundled, says so when the
 * build is a demo one, tells the app its kind, and writes what the build was made for.
 */
export function buildSettings(loadEnv, meta) {
  let outDir = 'dist';
  let env = {};
  let mode = 'production';
  let building = false;
  return {
    name: 'build-settings',
    config(_, { mode: m, command }) {
      mode = m;
      building = command === 'build';
      env = { ...loadEnv(m) };
      const { kind, simulator } = checkBuildSettings(env, m);
      // Both are constants of the bundle, so code behind them that this build lacks is dropped whole.
      return {
        define: {
          'import.meta.env.VITE_BUILD_KIND': JSON.stringify(kind),
          'import.meta.env.VITE_DEVICE_SIMULATOR': JSON.stringify(simulator ? '1' : ''),
        },
      };
    },
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
      if (!building) return;
      const { kind, simulator, problems } = checkBuildSettings(env, mode);
      if (problems.length) throw new BuildSettingsError(refusalText(problems));
      if (kind === 'demo') c.logger.warn(`demo build${simulator ? ' with the device simulator' : ''}: not for terminals in the field`);
    },
    writeBundle() {
      fs.writeFileSync(path.join(outDir, BUILD_INFO_FILE), JSON.stringify(buildInfo(env, { ...meta(), mode }), null, 2) + '\n');
    },
  };
}

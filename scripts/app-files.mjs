// Build step of the self-update: writes the built app's version file, the list of its files that
// the service worker caches on first start, and the worker's build identity. Plain JavaScript so
// that vite.config.ts and the service's publish command both load it as it is.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, COMPRESSED_COPY } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Version text from package.json, build number from VITE_APP_BUILD (default 100). */
export function appVersion() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const build = Number(process.env.VITE_APP_BUILD ?? 100);
  if (!Number.isSafeInteger(build) || build < 0) throw new Error('VITE_APP_BUILD must be a whole number');
  return { version: String(pkg.version), build };
}

/** Every file under dir, as relative paths with forward slashes, in a fixed order. */
export function listFiles(dir) {
  const out = [];
  const walk = (rel) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else if (e.isFile()) out.push(r);
    }
  };
  walk('');
  return out.sort();
}

/** Files the worker itself owns, and the build's record of its target; never part of a version's cache or package. */
export const WORKER_FILES = new Set(['sw.js', 'app-files.json', 'build-info.json']);

/** A file of the app's version: not the worker's own, not a compressed copy the build wrote beside one. */
export const isAppFile = (f) => !WORKER_FILES.has(f) && !COMPRESSED_COPY.test(f);

export function appFiles() {
  let outDir = 'dist';
  return {
    name: 'app-files',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const v = appVersion();
      fs.writeFileSync(path.join(outDir, 'version.json'), JSON.stringify(v));
      const files = listFiles(outDir).filter(isAppFile);
      const identity = createHash('sha256');
      for (const f of files) identity.update(f + '\0').update(fs.readFileSync(path.join(outDir, f)));
      fs.writeFileSync(path.join(outDir, 'app-files.json'), JSON.stringify({ ...v, files }));
      const sw = path.join(outDir, 'sw.js');
      if (fs.existsSync(sw)) {
        fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace('__TARNWICK_BUILD_ID__', identity.digest('hex').slice(0, 16)));
      }
      // last, so the copies are of the files as served
      precompress(
        outDir,
        listFiles(outDir).filter((f) => !COMPRESSED_COPY.test(f)),
      );
    },
  };
}

/** The installed version compiled in, for when the version file cannot be read. */
export function appVersionDefine() {
  const v = appVersion();
  return {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(v.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(String(v.build)),
  };
}

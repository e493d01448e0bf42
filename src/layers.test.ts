// The layer rule, read from the import statements themselves: the platform layer imports nothing
// above it, the app's shared rules import no page or component, and the reference service imports
// no app code. All may import the formats the app and the service share (shared/); the service
// also reads the build's own file rules (scripts/).
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Layer {
  /** the folder whose files are checked, from the root */
  folder: string;
  /** folders, from the root, that its imports may reach besides packages */
  allowed: string[];
}

const LAYERS: Layer[] = [
  { folder: 'src/platform', allowed: ['src/platform', 'shared'] },
  { folder: 'src/common', allowed: ['src/common', 'src/platform', 'shared'] },
  { folder: 'service/src', allowed: ['service', 'shared', 'scripts'] },
];

const SPECIFIER = [/\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g];

/** Every module a source text imports, statically or dynamically. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const re of SPECIFIER) for (const m of text.matchAll(re)) found.push(m[1]!);
  return found;
}

/** Where an import lands, from the root; undefined for a package. */
function target(file: string, spec: string): string | undefined {
  if (spec.startsWith('@/')) return path.posix.join('src', spec.slice(2));
  if (spec.startsWith('@shared/')) return path.posix.join('shared', spec.slice(8));
  if (spec.startsWith('.')) return path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
  if (spec.startsWith('/')) return spec;
  return undefined;
}

/** The imports of one file (path from the root) that leave what its layer may reach. */
function strayImports(file: string, text: string, layer: Layer): string[] {
  return importsOf(text).filter((spec) => {
    const to = target(file, spec);
    return to !== undefined && !layer.allowed.some((dir) => to === dir || to.startsWith(dir + '/'));
  });
}

function sources(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((d) => {
    const rel = path.posix.join(dir, d.name);
    if (d.isDirectory()) return sources(rel);
    return /\.(ts|vue|mjs)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [rel] : [];
  });
}

describe('the layer rule', () => {
  it.each(LAYERS)('$folder imports only $allowed and packages', (layer) => {
    const files = sources(layer.folder);
    expect(files.length).toBeGreaterThan(5);
    const stray = files.flatMap((f) => strayImports(f, readFileSync(path.join(root, f), 'utf8'), layer).map((s) => `${f} -> ${s}`));
    expect(stray).toEqual([]);
  });

  const platform = LAYERS[0]!;
  const service = LAYERS[2]!;
  it.each([
    ['the event hub from the platform', 'src/platform/simulator.ts', "import type { EventHub } from '@/common/event-hub';", platform, ['@/common/event-hub']],
    ['a page from the platform, dynamically', 'src/platform/x.ts', "const p = () => import('../pages/main/index.vue');", platform, ['../pages/main/index.vue']],
    [
      'app code from the service, over lines',
      'service/src/update/publish.ts',
      "import {\n  writePackage,\n} from '../../../src/common/update/package-format';",
      service,
      ['../../../src/common/update/package-format'],
    ],
    ['a re-export of app code from the service', 'service/src/x.ts', "export { thing } from '../../src/common/thing';", service, ['../../src/common/thing']],
    [
      'the shared formats and packages',
      'src/platform/update/verify.ts',
      "import { a } from '@shared/update/package-format';\nimport { b } from 'vue';\nimport './camera.css';",
      platform,
      [],
    ],
    ['the shared formats from the service', 'service/src/update/publish.ts', "import { a } from '../../../shared/update/signed-note';\nimport fs from 'node:fs';", service, []],
  ])('finds %s', (_, file, text, layer, expected) => {
    expect(strayImports(file, text, layer)).toEqual(expected);
  });
});

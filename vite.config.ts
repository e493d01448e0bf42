/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { compileTemplate } from 'vue/compiler-sfc';
import path from 'node:path';
import { appFiles, appVersion, appVersionDefine } from './scripts/app-files.mjs';
import { buildSettings } from './scripts/build-settings.mjs';

// A strict policy: scripts only from the app (the bar-code decoder needs wasm), connections only to
// the page's own origin and the configured service and update hosts.
function csp(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const hosts = [env.VITE_SERVICE_BASE, env.VITE_UPDATE_HOST]
    .filter(Boolean)
    .map((u) => new URL(u!).origin)
    .join(' ');
  const dev = mode === 'development' ? " ws: 'unsafe-eval'" : '';
  const policy = [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${dev}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${hosts}${dev}`.trim(),
    `img-src 'self' ${hosts} blob: data:`.replace(/  +/g, ' '),
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return { name: 'csp', transformIndexHtml: (html) => html.replace('%CSP%', policy) };
}

// Vant's icon font names a CDN copy after its embedded one; the app never fetches outside code. The
// embedded copy (27 KB of base64 in the entry stylesheet, parsed at every start) becomes a file of
// its own, fetched once and cached with the other hashed assets.
const iconFontDir = fileURLToPath(new URL('./node_modules/.cache/tarnwick-icon-font/', import.meta.url));
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return;
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_, b64: string) => {
        const font = Buffer.from(b64, 'base64');
        const file = path.join(iconFontDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
        if (!existsSync(file)) {
          mkdirSync(iconFontDir, { recursive: true });
          writeFileSync(file, font);
        }
        return `url(${JSON.stringify(
          path
            .relative(path.dirname(id.replace(/\?.*$/, '')), file)
            .split(path.sep)
            .join('/'),
        )})`;
      });
      return out;
    },
  };
}

// `picture.svg?component`: the picture drawn as elements of the page. An <img> of an SVG builds a
// document of its own on the main thread (about 13 ms each at 6× CPU, ten of them on the home menu);
// the same markup in the page is a few elements, laid out with the rest.
function svgComponents(): Plugin {
  return {
    name: 'svg-components',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (!file!.endsWith('.svg') || query !== 'component') return;
      const { code, errors } = compileTemplate({ source: readFileSync(file!, 'utf8'), id: 'svg', filename: file! });
      if (errors.length) throw new Error(`${file}: ${errors.map(String).join('; ')}`);
      // a functional component: no instance per picture, the static markup built once and reused
      const name = JSON.stringify(path.basename(file!, '.svg'));
      return `${code}\nconst cache = [];\nconst Picture = () => render({}, cache);\nPicture.displayName = ${name};\nexport default Picture;`;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    buildSettings((m) => loadEnv(m, process.cwd(), 'VITE_'), appVersion),
    svgComponents(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    csp(mode),
    localIconFont(),
    appFiles(),
  ],
  define: appVersionDefine(),
  resolve: {
    alias: {
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
      '@support': fileURLToPath(new URL('./test/support', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: { target: 'es2020', sourcemap: false },
  server: { port: 5173 },
  test: {
    include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'test/**/*.test.ts', 'service/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
}));

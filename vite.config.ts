/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { appFiles, appVersionDefine } from './scripts/app-files.mjs';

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

// Vant's icon font names a CDN copy after its embedded one; the app never fetches outside code.
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), csp(mode), localIconFont(), appFiles()],
  define: appVersionDefine(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false },
  server: { port: 5173 },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
}));

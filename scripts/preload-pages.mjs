// Build step: the page a first start opens (sign-in, on a terminal that has never signed in) is
// fetched beside the entry, not after the entry has run: on a slow link that chain was a round trip
// and the entry's whole evaluation on the critical path.
import path from 'node:path';

/** `pages`: source files, relative to the project root, of lazily loaded pages to preload. */
export function preloadPages(pages) {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'preload-pages',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // the app's own page only; other pages built with this configuration (the bench floors) hold none of these
        if (!bundle || path.resolve(ctx.filename) !== path.resolve(root, 'index.html')) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set();
        const styles = new Set();
        const visit = (c) => {
          if (!c || scripts.has(c.fileName) || c.isEntry) return;
          scripts.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of c.imports) visit(byFile.get(i));
        };
        for (const page of pages) {
          const id = path.resolve(root, page);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`preload-pages: no chunk for ${page}`);
          visit(chunk);
        }
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f }, injectTo: 'head' })),
        ];
      },
    },
  };
}

// Build step: brotli and gzip copies beside each compressible file of the built app, so the service
// sends a terminal the smaller copy without compressing on every request.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

/** Compressed copies the build writes beside a file; they are never app files of their own. */
export const COMPRESSED_COPY = /\.(br|gz)$/;
// the hashed assets and the page; the version and worker files are small and rewritten at publish
const COMPRESSIBLE = /^(assets\/.*\.(js|mjs|css|json|svg|wasm|txt)|index\.html)$/;
const MIN_BYTES = 1024;

/** Writes name.br and name.gz beside every compressible file of `files` (relative to dir) that they shrink. */
export function precompress(dir, files) {
  for (const f of files) {
    if (!COMPRESSIBLE.test(f)) continue;
    const file = path.join(dir, f);
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) fs.writeFileSync(file + '.br', br);
    if (gz.length < body.length) fs.writeFileSync(file + '.gz', gz);
  }
}

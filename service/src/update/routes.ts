// Serves what the publish command wrote (descriptor, version note, packages and signatures) from
// the published folder, falling back to the repository's files for the version note shipped with it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
const TYPES: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  sig: 'text/plain; charset=utf-8',
  // The system installer takes a download as a package only under its own type.
  apk: 'application/vnd.android.package-archive',
};

export async function publishedRoutes(app: FastifyInstance, opts: { publishDir: string; filesDir: string }): Promise<void> {
  const roots = [path.resolve(opts.publishDir), path.resolve(opts.filesDir)];
  for (const folder of ['ver', 'pkg']) {
    app.get<{ Params: { name: string } }>(`/file-download/${folder}/:name`, async (req, reply) => {
      const { name } = req.params;
      if (!NAME.test(name)) return reply.code(404).type('text/plain').send('not found');
      for (const root of roots) {
        const file = path.join(root, folder, name);
        let stat: fs.Stats;
        try {
          stat = fs.statSync(file);
        } catch {
          continue;
        }
        if (!stat.isFile()) continue;
        reply.header('Cache-Control', 'no-cache');
        reply.header('Content-Length', String(stat.size));
        reply.type(TYPES[name.split('.').pop()!] ?? 'application/octet-stream');
        return reply.send(fs.createReadStream(file));
      }
      return reply.code(404).type('text/plain').send('not found');
    });
  }
}

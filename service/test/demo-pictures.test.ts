/*
 * Collects the photo addresses from the orders of an app built with an empty upload folder and
 * requests each one, expecting a 320 by 240 picture.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from './helpers';
import { checkImage } from '../src/image-check';

describe('the demo photos', () => {
  it('are served for every address the demo orders name, as pictures', async () => {
    const uploadsDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-demo-photos-'));
    const t = await build({ uploadsDir });
    // One ckimg may hold several addresses joined by commas.
    const named = (t.db.prepare("SELECT ckimg FROM orders WHERE ckimg <> ''").pluck().all() as string[]).flatMap((l) => l.split(','));
    // With no addresses the loop below would pass without checking anything.
    expect(named.length).toBeGreaterThan(0);
    for (const address of named) {
      const r = await t.app.inject({ url: address });
      expect(r.statusCode, address).toBe(200);
      // a whole picture, as the service's own decoder checks an upload
      expect(checkImage(r.rawPayload), address).toMatchObject({ width: 320, height: 240 });
    }
  });
});

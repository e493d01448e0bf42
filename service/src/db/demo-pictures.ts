// The pictures the demo orders name in `ckimg`: written beside the uploaded photos, so the photo
// pages of a fresh demo show pictures instead of broken boxes. Plain PNGs drawn here: the demo
// ships no image files.
import { deflateSync, crc32 } from 'node:zlib';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const DEMO_PICTURE_DIR = 'demo';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A width × height RGB picture: a carton-brown gradient with a darker band, varied by `seed`. */
export function demoPicture(seed: number, width = 320, height = 240): Buffer {
  const rows: Buffer[] = [];
  const band = 60 + (seed % 5) * 30;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const shade = Math.round(40 * (x / width) + 30 * (y / height));
      const inBand = y > band && y < band + 24;
      const at = 1 + x * 3;
      row[at] = (inBand ? 120 : 200) - shade + ((seed * 7) % 30);
      row[at + 1] = (inBand ? 90 : 160) - shade;
      row[at + 2] = (inBand ? 60 : 110) - shade;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes every picture the addresses name under `uploadsDir/demo/` that is not there yet. */
export function writeDemoPictures(uploadsDir: string, addresses: string[], prefix: string): void {
  const dir = path.join(uploadsDir, DEMO_PICTURE_DIR);
  mkdirSync(dir, { recursive: true });
  addresses.forEach((address, i) => {
    if (!address.startsWith(prefix + DEMO_PICTURE_DIR + '/')) return;
    const name = path.basename(address);
    // names the seed made; anything else is not written
    if (!/^[A-Za-z0-9_-]+\.png$/.test(name)) return;
    const file = path.join(dir, name);
    if (!existsSync(file)) writeFileSync(file, demoPicture(i));
  });
}

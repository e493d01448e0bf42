// Whether a stored upload is the picture it claims to be: its container structure is read through
// to its end (every chunk, segment or block in place, the dimensions sane), not only its first
// bytes. So a file that starts like a GIF and goes on as HTML or script is refused, whatever a
// browser might sniff it as. Pixels are not decoded: the app shows them, the service only keeps them.
import { crc32 } from 'node:zlib';
import { imageKind, type ImageKind } from './uploads';

/** Larger than any camera's side; beyond it a web view may fail to draw the picture at all. */
export const MAX_IMAGE_SIDE = 16384;

export interface CheckedImage {
  kind: ImageKind;
  width: number;
  height: number;
}

class NotImage extends Error {}

const fail = (why: string): never => {
  throw new NotImage(why);
};

function sides(width: number, height: number): void {
  if (width < 1 || height < 1) fail('zero dimension');
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) fail('too large a dimension');
}

function need(buf: Buffer, at: number, n: number): void {
  if (at + n > buf.length) fail('truncated');
}

function checkPng(buf: Buffer): CheckedImage {
  let at = 8;
  let width = 0;
  let height = 0;
  let images = 0;
  let first = true;
  for (;;) {
    need(buf, at, 12);
    const length = buf.readUInt32BE(at);
    if (length > 0x7fffffff) fail('chunk length');
    const type = buf.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('chunk type');
    need(buf, at + 8, length + 4);
    const data = buf.subarray(at + 8, at + 8 + length);
    if (crc32(buf.subarray(at + 4, at + 8 + length)) >>> 0 !== buf.readUInt32BE(at + 8 + length)) fail('chunk checksum');
    at += 12 + length;
    if (first) {
      if (type !== 'IHDR' || length !== 13) fail('IHDR first');
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = data.subarray(8);
      const depths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
      if (!depths[colour!]?.includes(depth!) || compression !== 0 || filter !== 0 || interlace! > 1) fail('IHDR fields');
      first = false;
      continue;
    }
    if (type === 'IHDR') fail('second IHDR');
    if (type === 'IDAT') images++;
    if (type === 'IEND') {
      if (length !== 0) fail('IEND data');
      break;
    }
  }
  if (images === 0) fail('no image data');
  if (at !== buf.length) fail('bytes after IEND');
  sides(width, height);
  return { kind: 'png', width, height };
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function checkJpeg(buf: Buffer): CheckedImage {
  let at = 2;
  let width = 0;
  let height = 0;
  let scans = 0;
  for (;;) {
    need(buf, at, 2);
    if (buf[at] !== 0xff) fail('marker expected');
    while (buf[at + 1] === 0xff) at++;
    need(buf, at, 2);
    const marker = buf[at + 1]!;
    at += 2;
    if (marker === 0xd9) break;
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) fail('marker out of place');
    need(buf, at, 2);
    const length = buf.readUInt16BE(at);
    if (length < 2) fail('segment length');
    need(buf, at, length);
    const seg = buf.subarray(at + 2, at + length);
    at += length;
    if (SOF.has(marker)) {
      if (width !== 0) fail('second frame');
      if (seg.length < 6) fail('frame header');
      const components = seg[5]!;
      if (![8, 12, 16].includes(seg[0]!) || components < 1 || components > 4 || seg.length !== 6 + 3 * components) fail('frame header');
      height = seg.readUInt16BE(1);
      width = seg.readUInt16BE(3);
      sides(width, height);
    }
    if (marker === 0xda) {
      if (width === 0) fail('scan before frame');
      const n = seg[0] ?? 0;
      if (n < 1 || n > 4 || seg.length !== 4 + 2 * n) fail('scan header');
      scans++;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      for (;;) {
        const ff = buf.indexOf(0xff, at);
        if (ff < 0 || ff + 1 >= buf.length) fail('scan not ended');
        const next = buf[ff + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          at = ff + 2;
          continue;
        }
        if (next === 0xff) {
          at = ff + 1;
          continue;
        }
        at = ff;
        break;
      }
    }
  }
  if (scans === 0) fail('no scan');
  // Phones append data after the end marker (motion photos, maker trailers); it is never shown as the picture.
  return { kind: 'jpg', width, height };
}

function skipSubBlocks(buf: Buffer, at: number): number {
  for (;;) {
    need(buf, at, 1);
    const size = buf[at]!;
    at += 1;
    if (size === 0) return at;
    need(buf, at, size);
    at += size;
  }
}

function checkGif(buf: Buffer): CheckedImage {
  need(buf, 0, 13);
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  sides(width, height);
  const flags = buf[10]!;
  let at = 13;
  if (flags & 0x80) at += 3 * 2 ** ((flags & 7) + 1);
  let frames = 0;
  for (;;) {
    need(buf, at, 1);
    const block = buf[at]!;
    at += 1;
    if (block === 0x3b) break;
    if (block === 0x21) {
      need(buf, at, 1);
      at = skipSubBlocks(buf, at + 1);
    } else if (block === 0x2c) {
      need(buf, at, 9);
      const left = buf.readUInt16LE(at);
      const top = buf.readUInt16LE(at + 2);
      const w = buf.readUInt16LE(at + 4);
      const h = buf.readUInt16LE(at + 6);
      if (w < 1 || h < 1 || left + w > width || top + h > height) fail('frame outside the screen');
      const local = buf[at + 8]!;
      at += 9;
      if (local & 0x80) at += 3 * 2 ** ((local & 7) + 1);
      need(buf, at, 1);
      const codeSize = buf[at]!;
      if (codeSize < 2 || codeSize > 8) fail('code size');
      at = skipSubBlocks(buf, at + 1);
      frames++;
    } else {
      fail('unknown block');
    }
  }
  if (frames === 0) fail('no frame');
  if (at !== buf.length) fail('bytes after the trailer');
  return { kind: 'gif', width, height };
}

function checkWebp(buf: Buffer): CheckedImage {
  need(buf, 0, 12);
  if (buf.readUInt32LE(4) + 8 !== buf.length) fail('RIFF size');
  let at = 12;
  let width = 0;
  let height = 0;
  let frames = 0;
  let first = true;
  while (at < buf.length) {
    need(buf, at, 8);
    const type = buf.toString('latin1', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    need(buf, at + 8, size + (size & 1));
    const data = buf.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size & 1);
    if (type === 'VP8 ') {
      if (size < 10 || data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) fail('VP8 header');
      if (!width) {
        width = data.readUInt16LE(6) & 0x3fff;
        height = data.readUInt16LE(8) & 0x3fff;
      }
      frames++;
    } else if (type === 'VP8L') {
      if (size < 5 || data[0] !== 0x2f) fail('VP8L header');
      const bits = data.readUInt32LE(1);
      if (!width) {
        width = (bits & 0x3fff) + 1;
        height = ((bits >>> 14) & 0x3fff) + 1;
      }
      frames++;
    } else if (type === 'VP8X') {
      if (!first || size < 10) fail('VP8X header');
      width = data.readUIntLE(4, 3) + 1;
      height = data.readUIntLE(7, 3) + 1;
    } else if (type === 'ANMF') {
      frames++;
    } else if (first) {
      fail('first chunk');
    }
    first = false;
  }
  if (frames === 0) fail('no frame');
  sides(width, height);
  return { kind: 'webp', width, height };
}

/** The picture's kind and size when its whole structure reads as that kind; undefined otherwise. */
export function checkImage(buf: Buffer): CheckedImage | undefined {
  const kind = imageKind(buf.subarray(0, 12));
  try {
    switch (kind) {
      case 'png':
        return checkPng(buf);
      case 'jpg':
        return checkJpeg(buf);
      case 'gif':
        return checkGif(buf);
      case 'webp':
        return checkWebp(buf);
      default:
        return undefined;
    }
  } catch (e) {
    if (e instanceof NotImage || e instanceof RangeError) return undefined;
    throw e;
  }
}

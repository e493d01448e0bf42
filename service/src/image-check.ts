// Whether an upload is the picture it claims to be: its container structure is read through to its
// end (every chunk, segment or block in place, the dimensions sane), not only its first bytes. So a
// file that starts like a GIF and goes on as HTML or script is refused, whatever a browser might
// sniff it as. Pixels are not decoded: the app shows them, the service only keeps them.
//
// The structure is read as the bytes arrive, so an upload is checked while it streams to disk and
// is never read back whole: the reader holds only the few header bytes it is looking at, and skips
// (or checksums) the rest as it passes.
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

/**
 * What a structure reader asks of the stream, and what it is given back: `read` the next n bytes
 * (a Buffer); `byte` the next byte (a number); `skip` n bytes (the running CRC-32 of them, from
 * `crc`, when asked); `scan` pass a JPEG scan's entropy-coded data (its stuffed 0xFF bytes and
 * restart markers) and give the code of the marker that ends it; `atEnd` whether the stream ends here.
 */
type Need = { read: number } | { byte: true } | { skip: number; crc?: number } | { scan: true } | { atEnd: true };

// The `yield` expressions below are typed by the helpers, so each reader reads as straight code.
type Reader = Generator<Need, CheckedImage, unknown>;
function* read(n: number): Generator<Need, Buffer, unknown> {
  return (yield { read: n }) as Buffer;
}
function* skip(n: number, crc?: number): Generator<Need, number, unknown> {
  return (yield { skip: n, crc }) as number;
}
function* scan(): Generator<Need, number, unknown> {
  return (yield { scan: true }) as number;
}
function* atEnd(): Generator<Need, boolean, unknown> {
  return (yield { atEnd: true }) as boolean;
}
function* byte(): Generator<Need, number, unknown> {
  return (yield { byte: true }) as number;
}

const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function* readPng(): Reader {
  yield* skip(8);
  let width = 0;
  let height = 0;
  let images = 0;
  let first = true;
  for (;;) {
    const head = yield* read(8);
    const length = head.readUInt32BE(0);
    if (length > 0x7fffffff) fail('chunk length');
    const type = head.toString('latin1', 4, 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('chunk type');
    let crc = crc32(head.subarray(4, 8));
    if (first) {
      if (type !== 'IHDR' || length !== 13) fail('IHDR first');
      const data = yield* read(13);
      crc = crc32(data, crc);
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = data.subarray(8);
      if (!PNG_DEPTHS[colour!]?.includes(depth!) || compression !== 0 || filter !== 0 || interlace! > 1) fail('IHDR fields');
    } else {
      crc = yield* skip(length, crc);
    }
    if (crc >>> 0 !== (yield* read(4)).readUInt32BE(0)) fail('chunk checksum');
    if (first) {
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
  if (!(yield* atEnd())) fail('bytes after IEND');
  sides(width, height);
  return { kind: 'png', width, height };
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const isRestart = (b: number) => b >= 0xd0 && b <= 0xd7;

/** The next marker's code: a 0xFF, any fill bytes (more 0xFF), then the code. */
function* nextMarker(): Generator<Need, number, unknown> {
  if ((yield* byte()) !== 0xff) fail('marker expected');
  let code = yield* byte();
  while (code === 0xff) code = yield* byte();
  return code;
}

function* readJpeg(): Reader {
  yield* skip(2);
  let width = 0;
  let height = 0;
  let scans = 0;
  let marker = yield* nextMarker();
  while (marker !== 0xd9) {
    if (marker === 0x00 || marker === 0xd8 || isRestart(marker) || marker === 0x01) fail('marker out of place');
    const length = (yield* read(2)).readUInt16BE(0);
    if (length < 2) fail('segment length');
    if (SOF.has(marker)) {
      const seg = yield* read(length - 2);
      if (width !== 0) fail('second frame');
      if (seg.length < 6) fail('frame header');
      const components = seg[5]!;
      if (![8, 12, 16].includes(seg[0]!) || components < 1 || components > 4 || seg.length !== 6 + 3 * components) fail('frame header');
      height = seg.readUInt16BE(1);
      width = seg.readUInt16BE(3);
      sides(width, height);
    } else if (marker === 0xda) {
      const seg = yield* read(length - 2);
      if (width === 0) fail('scan before frame');
      const n = seg[0] ?? 0;
      if (n < 1 || n > 4 || seg.length !== 4 + 2 * n) fail('scan header');
      scans++;
      marker = yield* scan();
      continue;
    } else {
      yield* skip(length - 2);
    }
    marker = yield* nextMarker();
  }
  if (scans === 0) fail('no scan');
  // Phones append data after the end marker (motion photos, maker trailers); it is never shown as the picture.
  return { kind: 'jpg', width, height };
}

function* skipSubBlocks(): Generator<Need, void, unknown> {
  for (let size = yield* byte(); size !== 0; size = yield* byte()) yield* skip(size);
}

/** A colour table's size in bytes, when its flag is set in `flags`. */
const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);

function* readGif(): Reader {
  const screen = yield* read(13);
  const width = screen.readUInt16LE(6);
  const height = screen.readUInt16LE(8);
  sides(width, height);
  yield* skip(colourTable(screen[10]!));
  let frames = 0;
  for (;;) {
    const block = yield* byte();
    if (block === 0x3b) break;
    if (block === 0x21) {
      yield* skip(1);
      yield* skipSubBlocks();
    } else if (block === 0x2c) {
      const d = yield* read(9);
      const left = d.readUInt16LE(0);
      const top = d.readUInt16LE(2);
      const w = d.readUInt16LE(4);
      const h = d.readUInt16LE(6);
      if (w < 1 || h < 1 || left + w > width || top + h > height) fail('frame outside the screen');
      yield* skip(colourTable(d[8]!));
      const codeSize = yield* byte();
      if (codeSize < 2 || codeSize > 8) fail('code size');
      yield* skipSubBlocks();
      frames++;
    } else {
      fail('unknown block');
    }
  }
  if (frames === 0) fail('no frame');
  if (!(yield* atEnd())) fail('bytes after the trailer');
  return { kind: 'gif', width, height };
}

function* readWebp(): Reader {
  // The RIFF size says where the file ends; every chunk must lie within it, and the file end there.
  const end = (yield* read(12)).readUInt32LE(4) + 8;
  let at = 12;
  let width = 0;
  let height = 0;
  let frames = 0;
  let first = true;
  while (at < end) {
    if (at + 8 > end) fail('truncated');
    const head = yield* read(8);
    const type = head.toString('latin1', 0, 4);
    const size = head.readUInt32LE(4);
    const padded = size + (size & 1);
    if (at + 8 + padded > end) fail('truncated');
    // Every chunk kind below is told by its first 10 bytes at most.
    const data = yield* read(Math.min(size, 10));
    yield* skip(padded - data.length);
    at += 8 + padded;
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
  if (!(yield* atEnd())) fail('RIFF size');
  if (frames === 0) fail('no frame');
  sides(width, height);
  return { kind: 'webp', width, height };
}

const READERS: Record<ImageKind, () => Reader> = { png: readPng, jpg: readJpeg, gif: readGif, webp: readWebp };

/** The signature's length: what the kind is told by. */
const HEAD_BYTES = 12;

/**
 * Reads a picture's structure from its bytes in the order they arrive (`push`), and tells at the
 * end (`end`) its kind and size, or undefined when it is no picture of the kind it announces.
 * Holds no more of the stream than the header bytes being read.
 */
export class ImageStructure {
  private chunks: Buffer[] = [];
  /** bytes of `chunks` not yet consumed; the first chunk is consumed up to `offset` */
  private buffered = 0;
  private offset = 0;
  private reader: Reader | undefined;
  private need: Need | undefined;
  /** what is left of a `skip`, and its running checksum */
  private skipping = 0;
  private crc: number | undefined;
  /** within a `scan`: the last byte passed was a 0xFF */
  private afterFF = false;
  private ended = false;
  private result: CheckedImage | undefined;
  private failed = false;

  push(chunk: Buffer): void {
    if (this.failed || this.result || this.ended || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    this.run();
  }

  end(): CheckedImage | undefined {
    if (!this.ended) {
      this.ended = true;
      this.run();
      // Anything still asked for at the end is a truncated file.
      if (!this.result) this.stop();
    }
    return this.failed ? undefined : this.result;
  }

  private run(): void {
    if (this.failed || this.result) return;
    try {
      if (!this.reader) {
        if (this.buffered < HEAD_BYTES && !this.ended) return;
        const kind = imageKind(this.peek(Math.min(HEAD_BYTES, this.buffered)));
        if (!kind) return this.stop();
        this.reader = READERS[kind]();
        this.resume(undefined);
      }
      while (this.need && !this.failed) {
        const given = this.answer(this.need);
        if (given === WAIT) return;
        this.resume(given);
      }
    } catch (e) {
      // A reader's own verdict, or a read past a header it was given too short.
      if (e instanceof NotImage || e instanceof RangeError) return this.stop();
      throw e;
    }
  }

  private resume(value: unknown): void {
    const step = this.reader!.next(value);
    if (step.done) {
      this.result = step.value;
      this.need = undefined;
      this.drop();
    } else {
      this.need = step.value;
      if ('skip' in step.value) {
        this.skipping = step.value.skip;
        this.crc = step.value.crc;
      }
      this.afterFF = false;
    }
  }

  private stop(): void {
    this.failed = true;
    this.need = undefined;
    this.drop();
  }

  private drop(): void {
    this.chunks = [];
    this.buffered = 0;
    this.offset = 0;
  }

  /** The answer to `need` from the bytes at hand; WAIT when more must arrive first (or fail at the end). */
  private answer(need: Need): unknown {
    if ('read' in need) {
      if (this.buffered >= need.read) return this.take(need.read);
    } else if ('skip' in need) {
      while (this.skipping > 0 && this.buffered > 0) {
        const chunk = this.chunks[0]!;
        const n = Math.min(this.skipping, chunk.length - this.offset);
        if (this.crc !== undefined) this.crc = crc32(chunk.subarray(this.offset, this.offset + n), this.crc);
        this.consume(n);
        this.skipping -= n;
      }
      if (this.skipping === 0) return this.crc ?? 0;
    } else if ('byte' in need) {
      if (this.buffered > 0) {
        const b = this.chunks[0]![this.offset]!;
        this.consume(1);
        return b;
      }
    } else if ('scan' in need) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF (FF 00) nor a
      // restart (FF D0 to D7); a run of 0xFF is fill before a code. Real pictures hold a 0xFF every
      // few hundred bytes, so this stays here rather than in the reader.
      while (this.buffered > 0) {
        const chunk = this.chunks[0]!;
        if (this.afterFF) {
          const b = chunk[this.offset]!;
          this.consume(1);
          if (b === 0xff) continue;
          this.afterFF = false;
          if (b !== 0x00 && !isRestart(b)) return b;
          continue;
        }
        const ff = chunk.indexOf(0xff, this.offset);
        if (ff < 0) {
          this.consume(chunk.length - this.offset);
          continue;
        }
        this.consume(ff + 1 - this.offset);
        this.afterFF = true;
      }
    } else if (this.buffered > 0 || this.ended) {
      return this.buffered === 0;
    }
    if (this.ended) fail('truncated');
    return WAIT;
  }

  private peek(n: number): Buffer {
    const out = Buffer.alloc(n);
    let at = 0;
    for (let i = 0, from = this.offset; at < n; i++, from = 0) at += this.chunks[i]!.copy(out, at, from, Math.min(this.chunks[i]!.length, from + n - at));
    return out;
  }

  private take(n: number): Buffer {
    const first = this.chunks[0];
    // Within one chunk the bytes are copied all the same: the chunk itself is the socket's.
    const out = first && first.length - this.offset >= n ? Buffer.from(first.subarray(this.offset, this.offset + n)) : this.peek(n);
    this.consume(n);
    return out;
  }

  private consume(n: number): void {
    this.buffered -= n;
    while (n > 0) {
      const left = this.chunks[0]!.length - this.offset;
      if (n < left) {
        this.offset += n;
        return;
      }
      n -= left;
      this.chunks.shift();
      this.offset = 0;
    }
  }
}

const WAIT = Symbol('wait');

/** The picture's kind and size when its whole structure reads as that kind; undefined otherwise. */
export function checkImage(buf: Buffer): CheckedImage | undefined {
  const structure = new ImageStructure();
  structure.push(buf);
  return structure.end();
}

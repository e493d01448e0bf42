// Multipart picture uploads: every file part is streamed to a temporary file while its first bytes
// are checked for an image signature, its size is counted and its whole structure is read as that
// kind of image, as it passes: the file is never read back. A refused request leaves nothing
// behind: its temporary files are removed, and the rest of its body is read, before it is
// answered, so the connection serves the next call.
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope';
import { fill, messages } from './messages';
import { ImageStructure } from './image-check';
import { uploadMemory } from './upload-memory';

/** How temporary files are written; a seam for tests that need a full disk. */
export const fileWriter = {
  create: (file: string): Writable => createWriteStream(file),
};

/** A disk (or quota) that is full: the worker is told so, not that the picture is wrong. */
const isDiskFull = (e: unknown) => ['ENOSPC', 'EDQUOT'].includes((e as NodeJS.ErrnoException | undefined)?.code ?? '');

/** Resolves once the stream has closed, also when it failed (fs streams close after an error). */
function closed(out: Writable): Promise<void> {
  if (out.closed) return Promise.resolve();
  return new Promise((resolve) => out.once('close', () => resolve()));
}

/** Resolves when the stream can take more, or has closed after a failure. */
function drained(out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.once('drain', done);
    out.once('close', done);
  });
}

export interface UploadLimits {
  fileMaxBytes: number;
  requestMaxBytes: number;
  /** file parts one request may carry */
  maxFiles: number;
  /** how long a body may go without a byte arriving before its connection is dropped */
  idleMs: number;
}

export interface ReceivedFile {
  /** the part name the client gave; never used as a file name */
  part: string;
  /** position among the request's files, from 1 */
  n: number;
  ext: ImageKind;
  temp: string;
  bytes: number;
}

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

/** The kind of image the first bytes of a file announce, or undefined when they announce none. */
export function imageKind(head: Uint8Array): ImageKind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return undefined;
}

const HEAD_BYTES = 12;
/** @fastify/multipart's errors for a file past its size limit, and for files past their count. */
const PAST_OUR_LIMITS = ['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT'];
const MB = 1024 * 1024;

export interface ReceivedUpload {
  fields: Record<string, string>;
  files: ReceivedFile[];
  /** removes the temporary files not yet kept */
  discard(): void;
}

/**
 * Drops the connection of a body that has gone `idleMs` without a byte: a terminal that lost its
 * network mid-upload never says so, and would hold its connection, an open file and its buffers
 * for good. Only silence counts, so a slow link's long upload goes on. Gives back the stop.
 */
function dropWhenIdle(request: FastifyRequest, idleMs: number): () => void {
  const socket = request.raw.socket;
  // Injected requests (tests) have no socket to watch.
  if (!(socket instanceof Socket)) return () => undefined;
  const before = socket.timeout ?? 0;
  const drop = () => socket.destroy();
  request.raw.setTimeout(idleMs, drop);
  return () => {
    request.raw.off('timeout', drop);
    socket.setTimeout(before);
  };
}

/**
 * Reads a multipart request into fields and checked temporary files under `incomingDir`. On any
 * refusal the rest of the body is read and dropped (so the client gets the answer, not a reset
 * connection), every temporary file is removed, and the refusal is thrown.
 */
export async function receiveImages(request: FastifyRequest, incomingDir: string, limits: UploadLimits): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal(messages.photoNone);
  mkdirSync(incomingDir, { recursive: true });
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const discard = () => {
    for (const f of files.splice(0)) rmSync(f.temp, { force: true });
  };
  let refusal: Refusal | undefined;
  /** a write failure that is not the disk being full: answered as a fault once the body is read */
  let fault: unknown;
  let total = 0;
  let seen = 0;
  const reading = uploadMemory.begin(request.raw);
  const stopWatching = dropWhenIdle(request, limits.idleMs);
  /** the temporary file being written, closed here should the body break off */
  let writing: Writable | undefined;
  try {
    // One more file than allowed is let through the parser, so too many files is our refusal, not its error.
    for await (const part of request.parts({ limits: { fileSize: limits.fileMaxBytes + 1, files: limits.maxFiles + 1, fields: 20, fieldSize: 64 * 1024 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const n = ++seen;
      if (refusal || n > limits.maxFiles) {
        refusal ??= new Refusal(fill(messages.photoTooManyInRequest, { max: limits.maxFiles }));
        for await (const chunk of part.file as AsyncIterable<Buffer>) reading.passed(chunk.length);
        continue;
      }
      const temp = path.join(incomingDir, randomBytes(16).toString('hex'));
      const entry: ReceivedFile = { part: part.fieldname, n, ext: 'jpg', temp, bytes: 0 };
      files.push(entry);
      let head = Buffer.alloc(0);
      let bad: Refusal | undefined;
      let writeError: unknown;
      const structure = new ImageStructure();
      const out = (writing = fileWriter.create(temp));
      out.on('error', (e) => (writeError ??= e));
      const writeFailed = () => {
        if (writeError === undefined) return undefined;
        if (isDiskFull(writeError)) return new Refusal(messages.storageFull);
        fault ??= writeError;
        return new Refusal(messages.serverError);
      };
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // After a refusal the part is still read to its end, so the next part and call can follow.
        if (!bad && !refusal && !fault) {
          entry.bytes += chunk.length;
          total += chunk.length;
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (entry.bytes > limits.fileMaxBytes) bad = new Refusal(fill(messages.photoTooLarge, { n, max: limits.fileMaxBytes / MB }));
          else if (total > limits.requestMaxBytes) bad = new Refusal(fill(messages.photoRequestTooLarge, { max: limits.requestMaxBytes / MB }));
          else if (head.length >= HEAD_BYTES && !imageKind(head)) bad = new Refusal(fill(messages.photoNotImage, { n }));
          else if (!(bad = writeFailed())) {
            // Its verdict waits for the end of the part, so a size refusal still wins over it.
            structure.push(chunk);
            if (!out.write(chunk)) await drained(out);
          }
        }
        // Written (or dropped): from here the chunk is garbage.
        reading.passed(chunk.length);
      }
      out.end();
      await closed(out);
      writing = undefined;
      bad ??= writeFailed();
      if (!bad && !refusal && !fault) {
        if (entry.bytes === 0) bad = new Refusal(fill(messages.photoEmpty, { n }));
        else {
          const image = structure.end();
          if (image) entry.ext = image.kind;
          else bad = new Refusal(fill(messages.photoNotImage, { n }));
        }
      }
      refusal ??= bad;
    }
  } catch (e) {
    if (writing) {
      writing.destroy();
      await closed(writing);
    }
    discard();
    if (e instanceof Refusal) throw e;
    // The parser stops at one byte or one file past our limits, once our own refusal was decided
    // (a file more than a byte too large, two files too many): the worker is told that refusal.
    if (refusal && PAST_OUR_LIMITS.includes((e as { code?: unknown } | undefined)?.code as string)) throw refusal;
    // Its other limits (a field too long, too many parts) are a malformed request.
    if (isDiskFull(e)) throw new Refusal(messages.storageFull);
    throw new Refusal(messages.badRequest);
  } finally {
    reading.end();
    stopWatching();
  }
  if (fault !== undefined) {
    discard();
    throw fault;
  }
  if (refusal) {
    discard();
    throw refusal;
  }
  return { fields, files, discard };
}

/**
 * Moves checked files to their stored names in `dir` (made by the service, never the client's) and
 * gives those names in order. If a move fails, the ones already moved are removed again.
 */
export function keepFiles(files: ReceivedFile[], dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const kept: string[] = [];
  try {
    for (const f of files) {
      const name = `${randomBytes(16).toString('hex')}.${f.ext}`;
      renameSync(f.temp, path.join(dir, name));
      kept.push(name);
    }
  } catch (e) {
    for (const name of kept) rmSync(path.join(dir, name), { force: true });
    throw e;
  }
  return kept;
}

/** A stored name as keepFiles makes them: nothing else is ever removed from the photo folder. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/*
 * Follows uploaded pictures from their raw bytes to the stored file and its response headers. The
 * first part feeds sample images to the checker, whole and in pieces; the rest posts multipart
 * bodies to a running service, by injected request or over a real socket, and then looks at the
 * answer, the uploads folder, the open descriptors and the upload memory count. Most tests share
 * one service and one folder, so they compare the number of stored files before and after and do
 * not expect an empty folder. A second service with a short idle limit covers clients that stop
 * sending.
 */
import { mkdtempSync, readdirSync, existsSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { checkImage, ImageStructure } from '../src/image-check';
import { fileWriter } from '../src/uploads';
import { uploadMemory } from '../src/upload-memory';
import { addOrder, build } from './helpers';
import { gif, jpeg, png, webp } from './images';

const uploadsDir = mkdtempSync(path.join(tmpdir(), 'uploads-test-'));
const t = await build({ uploadsDir });
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
const token = await t.token('1604', 'zhangwei');
const MB = 1024 * 1024;
// The order that the `sono` field in `multipart` names; the uploads below are addressed to it.
addOrder(t.db, { id: 9_200_001, cid: '1604', sono: 'UP-DISK-1', state: 'in_stock' });

const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
/** A GIF header whose "screen" and blocks are an HTML page: what a sniffing browser would run. */
const polyglot = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from('/*<html><script>alert(1)</script>*/=1;', 'latin1')]);
const withByte = (buf: Buffer, at: number, value: number): Buffer => {
  // Works on a copy, so damaging one sample leaves the buffer passed in untouched.
  const copy = Buffer.from(buf);
  copy[at] = value;
  return copy;
};

/** A JPEG whose entropy-coded data holds stuffed 0xFF bytes and restart markers, as real ones do. */
const stuffedJpeg = (() => {
  const file = Buffer.from(jpeg(900, 1));
  // Odd offsets get FF 00, a stuffed data byte, and even ones get a restart marker: 200 gives FF
  // D0, 241 gives FF 00, 282 gives FF D2. Neither may be taken for the end of the scan.
  for (let at = 200; at < 800; at += 41) file.set(at % 2 ? [0xff, 0x00] : [0xff, 0xd0 + (at % 8)], at);
  return file;
})();
/** A GIF with a graphic-control extension before its frame. */
const gifWithExtension = Buffer.concat([gif().subarray(0, 19), Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]), gif().subarray(19)]);

/**
 * Each row holds a name, the file and the exact verdict expected. The JPEG is the one format here
 * that may carry bytes after its end; the refused list has a GIF, a PNG and a WebP that fail for
 * just that.
 */
const taken: [string, Buffer, object][] = [
  ['a PNG', png(3, 2), { kind: 'png', width: 3, height: 2 }],
  ['a larger PNG', png(200, 150), { kind: 'png', width: 200, height: 150 }],
  ['a JPEG', jpeg(3000, 1, 640, 480), { kind: 'jpg', width: 640, height: 480 }],
  ['a JPEG with stuffed bytes and restart markers in its scan', stuffedJpeg, { kind: 'jpg', width: 640, height: 480 }],
  ['a JPEG with a trailer after its end, as phones write them', Buffer.concat([jpeg(800), Buffer.from('MotionPhoto_Data')]), { kind: 'jpg', width: 640, height: 480 }],
  ['a GIF', gif(), { kind: 'gif', width: 1, height: 1 }],
  ['a GIF with an extension block', gifWithExtension, { kind: 'gif', width: 1, height: 1 }],
  ['a WebP', webp(4, 3), { kind: 'webp', width: 4, height: 3 }],
];

/**
 * Files that must give no verdict at all. Many start with a genuine signature and go wrong later,
 * in a checksum, a length, the image data or a missing end, so a check of the first bytes alone
 * would let them through.
 */
const refused: [string, Buffer][] = [
  ['a GIF/HTML polyglot', polyglot],
  ['a GIF followed by HTML', Buffer.concat([gif(), html])],
  ['a GIF followed by one byte', Buffer.concat([gif(), Buffer.from([0])])],
  ['a PNG followed by HTML', Buffer.concat([png(), html])],
  ['a PNG with a broken checksum', withByte(png(), 20, 0x7f)],
  ['a PNG whose image data is damaged', withByte(png(200, 150), 60, 0x00)],
  ['a PNG cut short', png().subarray(0, 40)],
  ['a JPEG signature and filler', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 1)])],
  ['a JPEG without its end', jpeg(2000).subarray(0, 1990)],
  ['a JPEG whose scan ends in a lone 0xFF', Buffer.concat([jpeg(2000).subarray(0, 1998), Buffer.from([0xff])])],
  ['a JPEG of zero width', jpeg(2000, 1, 0, 480)],
  ['a JPEG wider than any screen', jpeg(2000, 1, 40000, 10)],
  ['a WebP whose RIFF size lies', withByte(webp(), 4, 0x7f)],
  ['a WebP followed by more bytes', Buffer.concat([webp(), Buffer.from([0, 0])])],
  ['a GIF without its trailer', gif().subarray(0, gif().length - 1)],
  ['HTML', html],
  ['the first bytes of a JPEG only', Buffer.from([0xff, 0xd8, 0xff])],
  ['nothing', Buffer.alloc(0)],
];

/** The bytes of `file` as they may come off a socket: cut at `cuts`, in order. */
function arriving(file: Buffer, cuts: number[]) {
  const structure = new ImageStructure();
  let from = 0;
  // The file's length is added as the last cut so the tail is pushed too. For a 3-byte file, cuts
  // 0, 1, 2 push an empty piece and then three single bytes.
  for (const cut of [...cuts, file.length]) {
    structure.push(file.subarray(from, cut));
    from = cut;
  }
  return structure.end();
}

describe('pictures are read through to their end', () => {
  it.each(taken)('takes %s', (_name, file, expected) => {
    expect(checkImage(file)).toEqual(expected);
  });

  it.each(refused)('refuses %s', (_name, file) => {
    expect(checkImage(file)).toBeUndefined();
  });
});

describe('pictures are read as their bytes arrive', () => {
  // Every header, length and marker of these small files falls across a cut somewhere below.
  const every = [...taken.map(([name, file, expected]) => [name, file, expected] as const), ...refused.map(([name, file]) => [name, file, undefined] as const)];

  it.each(every)('reads %s alike byte by byte and cut in two at every place', (_name, file, expected) => {
    // Cuts at every index from 0 up to length - 1 make pieces of one byte after an empty first
    // one.
    expect(
      arriving(
        file,
        Array.from({ length: file.length }, (_, i) => i),
      ),
    ).toEqual(expected);
    // Both ends of the range are included on purpose: a cut at 0 or at the full length yields an
    // empty piece, which must not change the verdict.
    for (let cut = 0; cut <= file.length; cut++) expect(arriving(file, [cut]), `cut at ${cut}`).toEqual(expected);
  });

  it('holds none of the bytes it has passed, only the header it is reading', () => {
    const file = jpeg(400_000, 'noise');
    const structure = new ImageStructure();
    // Reaches past the type to the `chunks` field, because what the reader keeps back is not
    // visible from its results. Renaming that field breaks this test.
    const held = () => (structure as unknown as { chunks: Buffer[] }).chunks.reduce((n, c) => n + c.length, 0);
    let most = 0;
    for (let at = 0; at < file.length; at += 65_536) {
      structure.push(file.subarray(at, at + 65_536));
      // Measured after each piece of up to 64 KB, so the figure is what stays behind between
      // pushes. It must be 0 throughout, otherwise memory would grow with the picture.
      most = Math.max(most, held());
    }
    expect(structure.end()).toEqual({ kind: 'jpg', width: 640, height: 480 });
    expect(most).toBe(0);
  });

  it('says nothing more once it has its verdict, whatever arrives after', () => {
    const structure = new ImageStructure();
    // The HTML settles the verdict as a refusal. The sound PNG pushed next must not overturn it,
    // and asking twice must give the same answer.
    structure.push(html);
    structure.push(png());
    expect(structure.end()).toBeUndefined();
    expect(structure.end()).toBeUndefined();
  });
});

function multipart(files: Buffer[]) {
  // The random part makes it very unlikely that the boundary turns up inside the binary picture
  // data, where it would cut a part short.
  const boundary = '----uploads' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sono"\r\n\r\nUP-DISK-1\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n`),
  ];
  // Each part claims to be a `.jpg` of type image/jpeg whatever its bytes are, so the service has
  // to judge by content. A PNG sent this way is expected back as image/png further down.
  files.forEach((data, i) => {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${i}"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    );
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Holds the promise and not the finished address, so a second caller that arrives while the
 * service is still starting waits for the same `listen` call.
 */
let address: Promise<string> | undefined;
/** The service on a real socket, listening from the first test that needs one. */
const listening = () => (address ??= t.app.listen({ port: 0, host: '127.0.0.1' }));

/** An upload of these pictures over a real connection. */
async function postOverSocket(files: Buffer[], agent?: http.Agent) {
  const { body, type } = multipart(files);
  const url = `${await listening()}/api/customerorder/upso_imgfile`;
  return new Promise<{ body: any; reused: boolean }>((resolve, reject) => {
    // With no agent given, Node's global one is used. The length is stated up front, so the
    // service knows how much body is still to come even after it has decided to refuse.
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length, authorization: token } });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      // `reusedSocket` tells whether the request went out on a connection kept from an earlier
      // one, which the full-disk test relies on.
      res.on('end', () => resolve({ body: JSON.parse(text), reused: req.reusedSocket }));
    });
    req.on('error', reject);
    // A service that stops answering becomes a rejected promise after ten seconds without
    // activity, with a clear message in place of a hanging test.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer')));
    req.end(body);
  });
}

/**
 * `.incoming` is the folder for files still being received. It lies inside the uploads folder, so
 * it has to be left out when counting finished pictures.
 */
const stored = () => readdirSync(uploadsDir).filter((n) => n !== '.incoming');
/**
 * The folder may not exist yet, which counts as having nothing in it.
 */
const incoming = () => (existsSync(path.join(uploadsDir, '.incoming')) ? readdirSync(path.join(uploadsDir, '.incoming')) : []);

describe('upload refusals', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses a GIF/HTML polyglot in words and keeps nothing', async () => {
    const before = stored().length;
    // The first picture is good and the second is not. The message has to name the second, and the
    // first must not stay stored, as an upload is kept whole or not at all.
    const { body, type } = multipart([jpeg(1000), polyglot]);
    const res = await t.app.inject({ method: 'POST', url: '/api/customerorder/upso_imgfile', headers: { 'content-type': type, authorization: token }, payload: body });
    expect(res.json()).toEqual({ code: 1000, status: false, msg: '第2张图片不是图片文件（只收jpg、png、gif、webp）', data: null });
    expect(stored().length).toBe(before);
    expect(incoming()).toEqual([]);
  });

  it('says the disk is full, keeps nothing, and answers the next upload on the same connection', async () => {
    // One socket at most, kept open: the second upload can reuse the first one's connection only
    // if the service read the refused body to its end and left the connection usable.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (files: Buffer[]) => postOverSocket(files, agent);
    try {
      // The first picture's writes fail as a full disk does; the rest of the body still arrives.
      const real = fileWriter.create;
      let calls = 0;
      // Only the first file gets the failing writer; later calls go to `real`, which was taken
      // before the spy replaced it. The second picture therefore meets a working disk, and still
      // nothing may be kept.
      vi.spyOn(fileWriter, 'create').mockImplementation((file) => {
        if (++calls > 1) return real(file);
        return new Writable({
          write(_chunk, _enc, done) {
            // The `code` property is set as Node does on a real write failure, so the error looks
            // like the system's own and not just a message with the same words.
            done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
          },
        });
      });
      const before = stored().length;
      const full = await post([jpeg(300_000), jpeg(200_000)]);
      expect(full.body).toEqual({ code: 1000, status: false, msg: '存储空间不足，请联系管理员', data: null });
      expect(stored().length).toBe(before);
      expect(incoming()).toEqual([]);
      // Puts the real writer back before the retry. The `afterEach` does the same if an assertion
      // above fails first.
      vi.restoreAllMocks();

      const next = await post([jpeg(1000)]);
      expect(next.reused).toBe(true);
      expect(next.body).toMatchObject({ code: 1000, status: true, msg: '上传成功' });
      expect(stored().length).toBe(before + 1);
    } finally {
      agent.destroy();
    }
  });
});

describe('headers of the app and its files', () => {
  it('serves photos private to the worker, never sniffed, never framed', async () => {
    const { body, type } = multipart([png()]);
    const up = await t.app.inject({ method: 'POST', url: '/api/customerorder/upso_imgfile', headers: { 'content-type': type, authorization: token }, payload: body });
    // `data` is a comma-separated text, and its last entry is taken as the address of the picture.
    const url = (up.json().data as string).split(',').pop()!;
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The shell's own origin loads it: cross-origin reads stay allowed.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('sets the whole set of security headers on operations, files and refusals alike', async () => {
    const expected = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // Four kinds of answer: an operation with a token, the same without one, a file that exists
    // and a path that does not. Headers set only on the successful route would be missing from the
    // others.
    const answers = [
      await t.app.inject({ method: 'POST', url: '/api/probe/getprobe', headers: { authorization: token } }),
      await t.app.inject({ method: 'POST', url: '/api/probe/getprobe' }),
      await t.app.inject({ method: 'GET', url: '/file-download/ver/ver.txt' }),
      await t.app.inject({ method: 'GET', url: '/no/such/file' }),
    ];
    for (const res of answers) {
      expect(res.headers).toMatchObject(expected);
      // `toMatchObject` accepts extra headers, so the ones that must be absent need checks of
      // their own.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  it("gives the operations and the version note the same policy, one that holds the app's own", async () => {
    for (const res of [
      await t.app.inject({ method: 'POST', url: '/api/probe/getprobe', headers: { authorization: token } }),
      await t.app.inject({ method: 'GET', url: '/file-download/ver/ver.txt' }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(res.headers['content-security-policy']);
      for (const part of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'"]) {
        expect(policy).toContain(part);
      }
      // The quotes in the pattern matter: `'unsafe-eval'` does not match inside
      // `'wasm-unsafe-eval'`, which the policy is required to contain.
      expect(policy).not.toMatch(/'unsafe-eval'|upgrade-insecure-requests/);
    }
  });
});

/** Files of the service's process open under `dir`'s temporary folder. */
function openIncoming(dir: string): string[] {
  // The trailing separator keeps the later prefix test to entries inside the folder, not a
  // neighbour whose name merely begins the same way.
  const into = path.join(dir, '.incoming') + path.sep;
  // The service runs in the test's own process, so its open files show among this process's
  // descriptors. This relies on Linux's /proc. A file already deleted but still open is listed
  // too, which is how a leaked handle would show.
  return readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        // A descriptor can be closed between the listing and this call, as the one used for the
        // listing itself is. The read then throws, and the empty text is filtered out below.
        return readlinkSync(path.join('/proc/self/fd', fd));
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(into));
}

/** Sends the head of an upload of `files` and the first `sent` bytes of its body, over a raw connection. */
async function startUpload(address: string, files: Buffer[], sent: number, as = token) {
  const { body, type } = multipart(files);
  const { port } = new URL(address);
  const socket = connect(Number(port), '127.0.0.1');
  /** the answer, once whole; what came before the service closed the connection, if it did */
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString();
      // The connection may stay open after an answer, so waiting for it to close could take for
      // ever. The answer counts as whole once the headers are followed by a JSON object that ends
      // the text.
      if (/\r\n\r\n\{.*\}$/s.test(text)) resolve(text);
    });
    socket.on('error', () => undefined);
    // Settles the promise when the service drops the connection, with an empty text if it sent
    // nothing. After a full answer this second `resolve` has no effect. The error handler above
    // does nothing, because a close event follows a socket error.
    socket.on('close', () => resolve(text));
  });
  // Announces the full body length although only `sent` bytes follow, so the service goes on
  // waiting for the rest. The caller gets the body back to send the remainder or leave it unsent.
  socket.write(`POST /api/customerorder/upso_imgfile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${as}\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`);
  socket.write(body.subarray(0, sent));
  return { socket, body, answer };
}

describe('uploads in flight', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ask for collections by the bytes they write or drop, and hold nothing once answered', async () => {
    const collect = vi.fn();
    const real = uploadMemory.collect;
    uploadMemory.collect = collect;
    // `uploadMemory` is one object shared with the running service, so the mock must be taken off
    // again even if the test fails.
    onTestFinished(() => void (uploadMemory.collect = real));
    const before = stored().length;
    const kept = await postOverSocket([jpeg(2 * MB, 'noise'), jpeg(2 * MB, 'noise'), jpeg(2 * MB, 'noise')]);
    expect(kept.body).toMatchObject({ status: true, msg: '上传成功' });
    expect(stored().length).toBe(before + 3);
    // The mock is not reset between the two uploads, so the second one is judged by the calls it
    // adds to this number.
    const afterKept = collect.mock.calls.length;
    expect(afterKept).toBeGreaterThanOrEqual(1);
    // the pictures after a refused one are read to their end and dropped: counted all the same
    const refused = await postOverSocket([html, jpeg(3 * MB, 'noise'), jpeg(3 * MB, 'noise')]);
    expect(refused.body).toEqual({ code: 1000, status: false, msg: '第1张图片不是图片文件（只收jpg、png、gif、webp）', data: null });
    // The 6 MB after the refused page is never stored, yet it passes through memory just the same
    // and has to bring on at least one more collection.
    expect(collect.mock.calls.length).toBeGreaterThanOrEqual(afterKept + 1);
    expect(collect).toHaveBeenCalledWith({ type: 'minor' });
    // Both uploads have been answered, so a remainder here would mean that one was never ended and
    // would go on delaying later collections.
    expect(uploadMemory.held()).toBe(0);
  });

  it('leave no file, open or on disk, when the client breaks off midway', async () => {
    const before = stored().length;
    // 300,000 bytes stop inside the first picture of 400,000, so exactly one file is open and
    // incomplete.
    const upload = await startUpload(await listening(), [jpeg(400_000, 'noise'), jpeg(400_000, 'noise')], 300_000);
    // Waits until the file is really open before cutting the connection; otherwise the checks for
    // nothing left over could pass without anything having been written.
    await vi.waitFor(() => expect(openIncoming(uploadsDir)).toHaveLength(1));
    upload.socket.destroy();
    await vi.waitFor(() => expect(openIncoming(uploadsDir)).toEqual([]));
    expect(incoming()).toEqual([]);
    expect(stored().length).toBe(before);
    expect(uploadMemory.held()).toBe(0);
  });
});

// A service that waits only a moment for a silent body.
const quietDir = mkdtempSync(path.join(tmpdir(), 'uploads-idle-'));
afterAll(() => rmSync(quietDir, { recursive: true, force: true }));
/**
 * Long enough for the slow upload below to pause 100 ms between pieces, and short enough for the
 * stalled one to be dropped within the test's own time.
 */
const IDLE_MS = 1000;
const quiet = await build({ uploadsDir: quietDir, uploadIdleMs: IDLE_MS });
const quietToken = await quiet.token('1604', 'zhangwei');
// This service gets its own copy of the order and its own token, since the bodies from `multipart`
// name the same order here too.
addOrder(quiet.db, { id: 9_200_001, cid: '1604', sono: 'UP-DISK-1', state: 'in_stock' });

describe('a body gone silent', () => {
  // Starts listening while the tests are being collected and keeps the promise, which each test
  // awaits. The name hides the outer `address`, so these tests talk to the impatient service.
  const address = quiet.app.listen({ port: 0, host: '127.0.0.1' });
  const dir = quietDir;
  const keptHere = () => readdirSync(dir).filter((n) => n !== '.incoming');

  it('has its connection dropped, its file closed and removed, while other uploads go on', async () => {
    const before = keptHere().length;
    // Sends half the picture and then nothing more, leaving its file open in `.incoming`.
    const stalled = await startUpload(await address, [jpeg(400_000, 'noise')], 200_000, quietToken);
    await vi.waitFor(() => expect(openIncoming(dir)).toHaveLength(1));
    // another terminal uploads meanwhile
    const other = await startUpload(await address, [jpeg(1000)], 0, quietToken);
    // Only the head went out in `startUpload`, as `sent` was 0, and the whole body follows here.
    // Its success shows that the stalled upload does not block others.
    other.socket.write(other.body);
    expect(await other.answer).toContain('"msg":"上传成功"');
    other.socket.destroy();
    // An empty text means the connection was closed without any answer, not even an error
    // response.
    expect(await stalled.answer).toBe('');
    await vi.waitFor(() => expect(openIncoming(dir)).toEqual([]));
    expect(readdirSync(path.join(dir, '.incoming'))).toEqual([]);
    // The one new file belongs to the other terminal; nothing of the stalled picture was moved
    // into place.
    expect(keptHere()).toHaveLength(before + 1);
  });

  it('is not one that keeps arriving slowly, however long it takes in all', async () => {
    const upload = await startUpload(await address, [jpeg(300_000, 'noise')], 0, quietToken);
    const started = Date.now();
    // 16 pieces, a tenth of the idle time apart: well past it in all, never silent for long
    for (let at = 0; at < upload.body.length; at += 20_000) {
      upload.socket.write(upload.body.subarray(at, at + 20_000));
      // Pauses a tenth of the limit after each piece. 16 pieces take about 1600 ms against a limit
      // of 1000 ms, so a limit on the whole upload would end it, while one on silence does not.
      await new Promise((r) => setTimeout(r, IDLE_MS / 10));
    }
    const answer = await upload.answer;
    upload.socket.destroy();
    // Confirms that the upload really outlasted the idle limit; a quicker run would prove nothing
    // about slow senders.
    expect(Date.now() - started).toBeGreaterThan(IDLE_MS);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"msg":"上传成功"');
  });
});

// The upload figures: six shrunk pictures in one request
// to the reference service on loopback, beside the same body sent to a bare server that only
// drains it; and the service's memory growth while 20 such uploads run at once, beside the bytes
// those requests carry (what holding them whole would take).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median } from './stats';

interface Answer {
  status: number;
  body: { status?: boolean; msg?: string };
}

function post(url: string, body: Buffer, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One multipart body: the form fields, then six pictures of `bytes` each (a JPEG signature, then noise as compressed data reads). */
function uploadBody(sono: string, bytes: number): { body: Buffer; type: string } {
  const boundary = '----bench' + randomBytes(8).toString('hex');
  const chunks: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sono"\r\n\r\n${sono}\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n`)];
  for (let i = 0; i < 6; i++) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${i}"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      randomBytes(bytes - 4),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export interface UploadFigures {
  runs: number;
  median: number;
  baselineMedian: number;
  bodyBytes: number;
  concurrent: number;
  /** the service's peak resident memory above its settled level while they ran, bytes */
  memoryGrowth: number;
  /** what the concurrent requests carry together, bytes */
  inFlight: number;
  allStored: boolean;
}

const SEQUENTIAL = 9;
const CONCURRENT = 20;

export async function benchUpload(pictureBytes: number): Promise<UploadFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-photos-'));
  const child = fork(fileURLToPath(new URL('./photo-service.ts', import.meta.url)), [dir, String(SEQUENTIAL + CONCURRENT)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  type Mem = NodeJS.MemoryUsage;
  const waiting: ((m: Mem) => void)[] = [];
  const ready = new Promise<{ base: string; bareBase: string; token: string; sonos: string[] }>((resolve) => {
    child.on('message', (m: { ready?: { base: string; bareBase: string; token: string; sonos: string[] }; mem?: Mem }) => {
      if (m.ready) resolve(m.ready);
      if (m.mem) waiting.shift()?.(m.mem);
    });
  });
  const memory = (what: 'mem' | 'gc') => new Promise<Mem>((resolve) => (waiting.push(resolve), child.send(what)));
  try {
    const { base, bareBase, token, sonos } = await ready;
    const times: number[] = [];
    const bareTimes: number[] = [];
    let bodyBytes = 0;
    for (let i = 0; i < SEQUENTIAL; i++) {
      const { body, type } = uploadBody(sonos[i]!, pictureBytes);
      bodyBytes = body.length;
      const headers = { 'content-type': type, authorization: token };
      let t = performance.now();
      const a = await post(base + '/api/customerorder/upso_imgfile', body, headers);
      times.push(performance.now() - t);
      if (!a.body.status) throw new Error(`upload refused: ${a.body.msg}`);
      t = performance.now();
      await post(bareBase + '/', body, headers);
      bareTimes.push(performance.now() - t);
    }

    const bodies = sonos.slice(SEQUENTIAL).map((sono) => uploadBody(sono, pictureBytes));
    await memory('gc');
    const settled = (await memory('gc')).rss;
    let peak = settled;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await memory('mem')).rss);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const answers = await Promise.all(bodies.map(({ body, type }) => post(base + '/api/customerorder/upso_imgfile', body, { 'content-type': type, authorization: token })));
    sampling = false;
    await sampler;
    return {
      runs: SEQUENTIAL,
      median: median(times),
      baselineMedian: median(bareTimes),
      bodyBytes,
      concurrent: CONCURRENT,
      memoryGrowth: peak - settled,
      inFlight: bodies.reduce((n, b) => n + b.body.length, 0),
      allStored: answers.every((a) => a.body.status === true),
    };
  } finally {
    child.send('close');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A shrunk picture's size for the upload figures: the most the upload page lets one weigh. */
export const PICTURE_BYTES = 500 * 1024;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await benchUpload(PICTURE_BYTES), null, 2));
}

// Picture re-encoding of the web build: in a worker where the browser has OffscreenCanvas, on the
// page's thread otherwise. Fails with an Error when the file is no picture the browser can decode.
import { encodeScaled, type EncodeRequest } from './image-codec-core';

export type { EncodeRequest };
export type Reencode = (req: EncodeRequest) => Promise<Blob>;

let worker: Worker | undefined;
let broken = false;
let nextId = 1;
const pending = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

function codecWorker(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  worker = new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.blob) p.resolve(e.data.blob);
    else p.reject(new Error(e.data.error ?? 'not an image'));
  };
  worker.onerror = () => {
    // A worker that cannot start fails what it holds; later requests run on the page's thread.
    for (const p of pending.values()) p.reject(new Error('codec unavailable'));
    pending.clear();
    worker?.terminate();
    worker = undefined;
    broken = true;
  };
  return worker;
}

export const reencode: Reencode = (req) => {
  const w = broken ? undefined : codecWorker();
  if (!w) return encodeScaled(req);
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, req });
  });
};

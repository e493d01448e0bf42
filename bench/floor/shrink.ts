// The floor for the shrink figures: the page's own picture (window.__picture, drawn by the bench)
// shrunk in one pass, in a module worker as the app does or on the page's thread, with the longest
// gap between the page's frames meanwhile. Whatever the upload page spends beyond it is its own.
import { encodeOnce } from './shrink-core';

export interface FloorShrink {
  ms: number;
  longest: number;
  size: number;
}

const worker = new Worker(new URL('./shrink-worker.ts', import.meta.url), { type: 'module' });

function inWorker(file: Blob, scale: number, quality: number): Promise<Blob> {
  return new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<Blob>) => resolve(e.data);
    worker.postMessage({ file, scale, quality });
  });
}

async function floorShrink(where: 'worker' | 'page', scale: number, quality: number): Promise<FloorShrink> {
  const file = (window as unknown as { __picture: Blob }).__picture;
  let last: number | undefined;
  let longest = 0;
  let done = false;
  const tick = (t: number) => {
    if (last !== undefined) longest = Math.max(longest, t - last);
    last = t;
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const t0 = performance.now();
  const blob = where === 'worker' ? await inWorker(file, scale, quality) : await encodeOnce({ file, scale, quality });
  const ms = performance.now() - t0;
  done = true;
  return { ms, longest, size: blob.size };
}

Object.assign(window, { floorShrink, floorReady: true });

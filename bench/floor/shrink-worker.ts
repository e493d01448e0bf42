// The shrink floor's module worker, started the way the app starts its codec worker.
import { encodeOnce, type FloorShrinkRequest } from './shrink-core';

self.onmessage = async (e: MessageEvent<FloorShrinkRequest>) => {
  self.postMessage(await encodeOnce(e.data));
};

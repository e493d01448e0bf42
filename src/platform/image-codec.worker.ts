// Decoding, scaling and JPEG encoding of a picture off the page's thread, so the page keeps
// answering taps while a camera picture of many megapixels is shrunk.
import { encodeScaled, type EncodeRequest } from './image-codec-core';

self.onmessage = async (e: MessageEvent<{ id: number; req: EncodeRequest }>) => {
  const { id, req } = e.data;
  try {
    const blob = await encodeScaled(req);
    self.postMessage({ id, blob });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : 'not an image' });
  }
};

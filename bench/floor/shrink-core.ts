// The least a shrink can do: decode the picture scaled once, draw it once, encode it once.
export interface FloorShrinkRequest {
  file: Blob;
  scale: number;
  quality: number;
}

export async function encodeOnce({ file, scale, quality }: FloorShrinkRequest): Promise<Blob> {
  // Opened only to read the picture's pixel size, which the scaled decode below needs as whole
  // target dimensions.
  const probe = await createImageBitmap(file);
  // A side of 4 at scale 0.1 rounds to 0, which createImageBitmap rejects, so 1 is the least.
  const width = Math.max(1, Math.round(probe.width * scale));
  const height = Math.max(1, Math.round(probe.height * scale));
  probe.close();
  const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
  try {
    // A worker has no document, so this one function serves both shrink-worker.ts and the page's
    // direct call.
    if (typeof document === 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    // toBlob reports failure as null; rejecting matches convertToBlob's behaviour.
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
}

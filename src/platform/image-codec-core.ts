// The one routine that re-encodes a picture: decoded once by createImageBitmap (and scaled from
// that bitmap), drawn once, encoded as JPEG. It reads the picked file and writes a new one;
// the worker's album original is never touched.
export interface EncodeRequest {
  file: Blob;
  /** factor of width and height, 1 for none */
  scale: number;
  /** JPEG quality, 0 to 1 */
  quality: number;
}

export async function encodeScaled({ file, scale, quality }: EncodeRequest): Promise<Blob> {
  const probe = await createImageBitmap(file);
  const width = Math.max(1, Math.round(probe.width * scale));
  const height = Math.max(1, Math.round(probe.height * scale));
  let bitmap = probe;
  if (scale !== 1) {
    // Scaled from the picture decoded already: decoding the file a second time would cost as much
    // as the first decode.
    try {
      bitmap = await createImageBitmap(probe, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    } finally {
      probe.close();
    }
  }
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      // JPEG has no transparency: a transparent PNG becomes white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
}

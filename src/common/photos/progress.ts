// How far each picture of an upload has gone, from the bytes of the whole body the browser reports
// sent. The body is the form fields, then each picture behind a part header of its own; the bytes
// that are not pictures are counted as an equal share before each picture (and one for the
// fields), which is close enough to say which picture is on its way.

export interface PhotoProgress {
  sent: number;
  size: number;
}

export interface UploadState {
  loaded: number;
  total: number;
  photos: PhotoProgress[];
}

export function photoProgress(loaded: number, total: number, sizes: readonly number[]): PhotoProgress[] {
  const pictures = sizes.reduce((a, b) => a + b, 0);
  const share = Math.max(0, total - pictures) / (sizes.length + 1);
  let start = share;
  return sizes.map((size) => {
    const sent = Math.min(size, Math.max(0, loaded - start));
    start += size + share;
    return { sent: Math.round(sent), size };
  });
}

/** Bytes as the worker reads them: KB below one MB, else MB with one decimal. */
export function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.max(0, Math.round(bytes / 1024))} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** One picture's line: done, its share, or waiting. */
export function photoLine(p: PhotoProgress): string {
  if (p.size > 0 && p.sent >= p.size) return '已发送';
  if (p.sent <= 0) return '等待';
  return `${Math.floor((p.sent / p.size) * 100)}%`;
}

// Image picking of the web build: the file chooser, limited to a count. From the camera, the
// chooser asks the phone's camera for one picture (`capture`); from the album, for several.
export type PickSource = 'camera' | 'album';

export function pickImages(count: number, source: PickSource = 'album'): Promise<Blob[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = count > 1 && source === 'album';
    input.style.display = 'none';
    const done = (files: Blob[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export async function readFile(uri: string | Blob): Promise<Blob> {
  if (typeof uri !== 'string') return uri;
  const res = await fetch(uri);
  if (!res.ok) throw new Error('file not readable');
  return res.blob();
}

/** The full-screen viewer: loaded on first use, so pages that never show photos do not carry it. */
export function showImages(urls: string[], start = 0): void {
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
    m.showImagePreview({ images: urls, startPosition: start, closeable: true }),
  );
}

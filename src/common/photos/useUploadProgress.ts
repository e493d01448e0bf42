// The progress and cancel of one upload at a time, for a page that shows them in place of the
// blocking indicator: what each picture has sent, and an abort that ends the upload at once.
import { shallowRef } from 'vue';
import type { UploadWatch } from '@/platform/http';
import { photoProgress, type UploadState } from './progress';

export const UPLOAD_CANCELLED = '已取消上传，图片仍在列表中';

export function useUploadProgress() {
  const progress = shallowRef<UploadState | undefined>();
  let running: AbortController | undefined;

  /** Starts watching an upload of pictures of these sizes; what to hand the client's upload. */
  function start(sizes: readonly number[]): UploadWatch {
    const controller = new AbortController();
    running = controller;
    const total = sizes.reduce((a, b) => a + b, 0);
    progress.value = { loaded: 0, total, photos: photoProgress(0, total, sizes) };
    return {
      signal: controller.signal,
      onProgress: ({ loaded, total: body }) => {
        if (running === controller) progress.value = { loaded, total: body, photos: photoProgress(loaded, body, sizes) };
      },
    };
  }

  /** The upload has ended, however it did. */
  function end(): void {
    running = undefined;
    progress.value = undefined;
  }

  /** Stops the running upload, if any. */
  const cancel = () => running?.abort();

  return { progress, start, end, cancel };
}

// A list of picked pictures as an upload page holds it: each picked file is shrunk into a copy and
// joins the list when its copy is ready; the list knows how many copies are still being made, and
// a pick whose files could not all be used says which were left out once every copy has ended.
import { ref, shallowRef, computed } from 'vue';
import type { PhotoPlatform } from './platform';
import { shrinkPhoto, leftOutMessage } from './shrink';
import type { EncodeStep } from './rules';

export interface PickedImage {
  key: number;
  /**
   * The picture's own id, sent with it on every try: an upload sent again after its answer was
   * lost stores it once.
   */
  id: string;
  /** local address of the shrunk copy, for its preview */
  uri: string;
  blob: Blob;
  /** the caption the worker types */
  name: string;
}

let nextKey = 1;

/** 128 random bits as hexadecimal; getRandomValues, unlike randomUUID, works on a plain-http page too. */
export function newPhotoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The upload field naming each file part's id, in the order of the parts. */
export const photoIdsField = (images: readonly Pick<PickedImage, 'id'>[]) => ({ tb_photoid: images.map((im) => im.id) });

export function usePickedList(photos: PhotoPlatform, steps: (bytes: number) => EncodeStep[], isOpen: () => boolean, report: (message: string) => void) {
  const images = ref<PickedImage[]>([]);
  const shrinking = shallowRef(0);

  /** Shrinks a pick; resolves when every copy of it has ended. */
  async function add(files: Blob[]): Promise<void> {
    shrinking.value += files.length;
    const failures: { position: number; reason: string }[] = [];
    await Promise.all(
      files.map(async (file, i) => {
        const result = await shrinkPhoto(file, steps(file.size), photos.reencode);
        shrinking.value -= 1;
        if (!isOpen()) return;
        if (result.ok) images.value.push({ key: nextKey++, id: newPhotoId(), uri: photos.objectUrl(result.blob), blob: result.blob, name: '' });
        else failures.push({ position: i + 1, reason: result.reason });
      }),
    );
    if (failures.length > 0 && isOpen()) report(leftOutMessage(failures.sort((a, b) => a.position - b.position)));
  }

  function remove(key: number): void {
    const at = images.value.findIndex((im) => im.key === key);
    if (at < 0) return;
    photos.revoke(images.value[at]!.uri);
    images.value.splice(at, 1);
  }

  function clear(): void {
    for (const im of images.value) photos.revoke(im.uri);
    images.value = [];
  }

  return { images, shrinking, isShrinking: computed(() => shrinking.value > 0), add, remove, clear };
}

// The category upload page: five sections of pictures (location, length, width, height, weight)
// uploaded together in one request, each part named by its section and its place in it.
import { ref, computed, shallowRef } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { onLoad, onUnload } from '@/platform/page';
import { refuseTop, confirmTop } from '@/platform/feedback';
import type { PhotoPlatform, PickSource } from '@/common/photos/platform';
import { usePickedList, photoIdsField } from '@/common/photos/picked-list';
import { categorySteps } from '@/common/photos/rules';
import { asEnvelope } from '@/common/service-client';
import { pageTitle } from '@/common/photos/title';
import { useUploadProgress, UPLOAD_CANCELLED } from '@/common/photos/useUploadProgress';
import { isCancelled } from '@/platform/http';

export const UPLOAD_CATEGORIES = '/customerorder/add_customerorderfile';

/**
 * The prefix starts each part name in the request and is also the key a section is looked up by,
 * so changing one changes what is sent.
 */
export const SECTIONS = [
  { prefix: 'kuwei', title: '库位' },
  { prefix: 'length', title: '长' },
  { prefix: 'width', title: '宽' },
  { prefix: 'height', title: '高' },
  { prefix: 'weight', title: '重量' },
] as const;
export type SectionPrefix = (typeof SECTIONS)[number]['prefix'];

/** The category page sets no pick limit of its own; one pick takes at most this many. */
const PICK_AT_ONCE = 9;

export function useUploadCategoryPage(deps: PageDeps, photos: PhotoPlatform) {
  const { entry, client, feedback, hub } = deps;
  const sono = ref('');
  const index = ref(0);
  const title = computed(() => pageTitle(deps.session(), sono.value));
  const isOpen = () => !entry.closed;
  const report = (msg: string) => refuseTop(feedback, msg);
  const sections = SECTIONS.map((s) => ({ ...s, list: usePickedList(photos, categorySteps, isOpen, report) }));
  const uploading = shallowRef(false);
  const uploaded = shallowRef(false);
  const sending = useUploadProgress();

  const isShrinking = computed(() => sections.some((s) => s.list.isShrinking.value));
  const imageCount = computed(() => sections.reduce((n, s) => n + s.list.images.value.length, 0));
  const canUpload = computed(() => !isShrinking.value && !uploading.value && !uploaded.value);

  const sectionOf = (prefix: SectionPrefix) => sections.find((s) => s.prefix === prefix)!;

  /** New picks of one section: each joins the section when its copy is ready. */
  const changeFn = (prefix: SectionPrefix) => (files: Blob[]) => sectionOf(prefix).list.add(files);
  const kuweiChangeFn = changeFn('kuwei');
  const longChangeFn = changeFn('length');
  const widthChangeFn = changeFn('width');
  const heightChangeFn = changeFn('height');
  const weightChangeFn = changeFn('weight');

  async function chooseImage(prefix: SectionPrefix, source: PickSource): Promise<void> {
    if (uploading.value || uploaded.value) return;
    const files = await photos.pick(PICK_AT_ONCE, source);
    if (!files || files.length === 0 || !isOpen()) return;
    await changeFn(prefix)(files);
  }

  function removeImage(prefix: SectionPrefix, key: number): void {
    if (uploading.value || uploaded.value) return;
    sectionOf(prefix).list.remove(key);
  }

  async function toUploadFn(): Promise<void> {
    if (!canUpload.value) return;
    const images = sections.flatMap((s) => s.list.images.value.map((im, i) => ({ name: `${s.prefix}${i}`, uri: im.blob, id: im.id, size: im.blob.size })));
    const files = images.map(({ name, uri }) => ({ name, uri }));
    uploading.value = true;
    try {
      // No pictures, no ids: the request without any image goes as it always has.
      const fields = images.length > 0 ? { sono: sono.value, ...photoIdsField(images) } : { sono: sono.value };
      // Silent: the page shows the progress with a cancel button, which a blocking indicator would cover.
      const pending = client.uploadFile2(UPLOAD_CATEGORIES, fields, files, true, sending.start(images.map((im) => im.size)));
      if (pending === false) return;
      const answer = asEnvelope(await pending);
      if (!answer.status) {
        refuseTop(feedback, answer.msg);
        return;
      }
      confirmTop(feedback, answer.msg || '上传成功');
      uploaded.value = true;
      // Only pictures that were sent give the order category photos.
      if (files.length > 0) hub.emit('details-emit_depot', { sono: sono.value, index: index.value, imgexist: true });
      if (!entry.closed && entry.shown) deps.navigateBack();
    } catch (e) {
      // The client has said the network failed; the pictures stay to be sent again, under their ids.
      if (isCancelled(e) && isOpen()) refuseTop(feedback, UPLOAD_CANCELLED);
    } finally {
      sending.end();
      uploading.value = false;
    }
  }

  onLoad((query) => {
    sono.value = query.sono ?? '';
    const at = Number(query.index);
    index.value = Number.isInteger(at) && at >= 0 ? at : 0;
  }, entry);
  onUnload(() => {
    sending.cancel();
    sections.forEach((s) => s.list.clear());
  }, entry);

  return {
    title,
    sono,
    sections,
    isShrinking,
    imageCount,
    uploading,
    uploaded,
    canUpload,
    progress: sending.progress,
    cancelUpload: sending.cancel,
    chooseImage,
    removeImage,
    kuweiChangeFn,
    longChangeFn,
    widthChangeFn,
    heightChangeFn,
    weightChangeFn,
    toUploadFn,
    showImage: (prefix: SectionPrefix, key: number) => {
      const list = sectionOf(prefix).list.images.value;
      const at = list.findIndex((im) => im.key === key);
      if (at >= 0)
        deps.showImages(
          list.map((im) => im.uri),
          at,
        );
    },
  };
}

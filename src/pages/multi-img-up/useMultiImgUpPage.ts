// The upload page of photos and, with type=examine, of inspection photos with their remark: pick,
// shrink, caption and upload the pictures of one order, and report the order's new list to the card.
import { ref, computed, shallowRef } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { pageLater } from '@/common/page-deps';
import { onLoad, onUnload } from '@/platform/page';
import { refuseTop, confirmTop } from '@/platform/feedback';
import type { PhotoPlatform, PickSource } from '@/common/photos/platform';
import { usePickedList, photoIdsField } from '@/common/photos/picked-list';
import { pickLimit, partNames, photoList, uploadSteps } from '@/common/photos/rules';
import { asEnvelope } from '@/common/service-client';
import { pageTitle } from '@/common/photos/title';
import { useUploadProgress, UPLOAD_CANCELLED } from '@/common/photos/useUploadProgress';
import { isCancelled } from '@/platform/http';

export { UPLOAD_CANCELLED };

export const UPLOAD_PHOTOS = '/customerorder/upso_imgfile';
export const UPLOAD_INSPECTION = '/customerorder/goods_inspection';

export function useMultiImgUpPage(deps: PageDeps, photos: PhotoPlatform) {
  const { entry, client, feedback, hub } = deps;
  const sono = ref('');
  const index = ref(0);
  const limit = ref(0);
  const examine = ref(false);
  const title = computed(() => pageTitle(deps.session(), sono.value));

  const isOpen = () => !entry.closed;
  const list = usePickedList(photos, uploadSteps, isOpen, (msg) => refuseTop(feedback, msg));
  const { images, isShrinking } = list;

  const uploading = shallowRef(false);
  /** After a successful upload the page only waits to close: nothing can be sent twice. */
  const uploaded = shallowRef(false);
  /** The running upload's progress, shown by the page in place of the blocking indicator. */
  const sending = useUploadProgress();
  const remarkShown = shallowRef(false);
  const remark = ref('');

  /** What the picker may still take: the limit less what is listed and what is being shrunk. */
  const room = computed(() => Math.max(0, limit.value - images.value.length - list.shrinking.value));
  const canUpload = computed(() => images.value.length > 0 && !isShrinking.value && !uploading.value && !uploaded.value);

  async function chooseImage(source: PickSource): Promise<void> {
    const count = room.value;
    if (count <= 0 || uploaded.value) return;
    const files = await photos.pick(count, source);
    if (!files || files.length === 0 || !isOpen()) return;
    await listChangeFn(files.slice(0, room.value));
  }

  /** New picks: each is shrunk and joins the list when its copy is ready. */
  const listChangeFn = (files: Blob[]) => list.add(files);

  function deleteItem(key: number): void {
    if (uploading.value || uploaded.value) return;
    list.remove(key);
  }

  /** The files of the list in its order, under their part names; undefined when captions repeat. */
  function uploadFiles() {
    const names = partNames(images.value.map((im) => im.name));
    if (!names.ok) {
      refuseTop(feedback, `第${names.repeated.join('、')}张图片信息重复，请修改后再上传`);
      return undefined;
    }
    return images.value.map((im, i) => ({ name: names.names[i]!, uri: im.blob }));
  }

  /** One upload at a time; the answer's list is what the card is told, and only on success. */
  async function send(path: string, fields: Record<string, unknown>): Promise<{ ok: boolean; list?: string[] }> {
    const files = uploadFiles();
    if (!files) return { ok: false };
    uploading.value = true;
    const watch = sending.start(images.value.map((im) => im.blob.size));
    try {
      // Silent: the page shows the progress with a cancel button, which a blocking indicator would cover.
      const pending = client.uploadFile2(path, { ...fields, ...photoIdsField(images.value) }, files, true, watch);
      if (pending === false) return { ok: false };
      const answer = asEnvelope(await pending);
      const listed = answer.status && typeof answer.data === 'string' ? photoList(answer.data) : undefined;
      if (answer.status && listed) confirmTop(feedback, answer.msg || '上传成功');
      else refuseTop(feedback, answer.status ? '服务器返回异常，请稍后再试' : answer.msg);
      return { ok: listed !== undefined, list: listed };
    } catch (e) {
      // The client has said the network failed; the pictures stay listed to be sent again, under
      // the same ids, so what the service may have stored already is not stored twice.
      if (isCancelled(e) && isOpen()) refuseTop(feedback, UPLOAD_CANCELLED);
      return { ok: false };
    } finally {
      sending.end();
      uploading.value = false;
    }
  }

  /** Stops the running upload; the pictures stay listed. */
  const cancelUpload = sending.cancel;

  async function submitFn(): Promise<void> {
    if (!canUpload.value) return;
    const result = await send(UPLOAD_PHOTOS, { sono: sono.value, type: 1 });
    if (!result.ok) return;
    uploaded.value = true;
    hub.emit('upfile-emit-code', { sono: sono.value, ckimg: result.list, index: index.value });
    feedback.toast('上传成功', { duration: 1000, icon: 'success' });
    pageLater(deps, () => deps.navigateBack(), 1000);
  }

  function examineFn(): void {
    if (!canUpload.value) return;
    remarkShown.value = true;
  }

  async function fnCheckTheRemark(): Promise<void> {
    if (!canUpload.value) return;
    const result = await send(UPLOAD_INSPECTION, { sono: sono.value, type: 1, checkremark: remark.value });
    if (!result.ok) return;
    uploaded.value = true;
    remarkShown.value = false;
    hub.emit('upfile-emit-code', { type: 'examine', sono: sono.value, cyimg: result.list, index: index.value });
    if (!entry.closed && entry.shown) deps.navigateBack();
  }

  function toUploadFn(): void {
    if (examine.value) examineFn();
    else void submitFn();
  }

  onLoad((query) => {
    sono.value = query.sono ?? '';
    const at = Number(query.index);
    index.value = Number.isInteger(at) && at >= 0 ? at : 0;
    limit.value = pickLimit(query.ckimglength);
    examine.value = query.type === 'examine';
  }, entry);
  onUnload(() => {
    cancelUpload();
    list.clear();
  }, entry);

  return {
    title,
    sono,
    examine,
    limit,
    room,
    images,
    isShrinking,
    uploading,
    uploaded,
    canUpload,
    progress: sending.progress,
    cancelUpload,
    remarkShown,
    remark,
    chooseImage,
    listChangeFn,
    deleteItem,
    toUploadFn,
    submitFn,
    examineFn,
    fnCheckTheRemark,
    showImage: (key: number) => {
      const at = images.value.findIndex((im) => im.key === key);
      if (at >= 0)
        deps.showImages(
          images.value.map((im) => im.uri),
          at,
        );
    },
  };
}

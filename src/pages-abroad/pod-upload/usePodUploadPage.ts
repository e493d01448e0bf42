// Proof of delivery: outbound numbers checked with the service, then one photo of the signed
// delivery note uploaded per number.
import { computed, markRaw, reactive, ref, shallowRef } from 'vue';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { declareUnsaved } from '@/platform/page';
import { refuseTop, confirmTop, confirmRemoval } from '@/common/work-page';
import { checkPod } from '@/common/api/overseas';
import { isLapsedFailure } from '@/common/service-client';
import { webPhotoPlatform, type PhotoPlatform } from '@/common/photos/platform';
import { shrinkPhoto } from '@/common/photos/shrink';
import { uploadSteps } from '@/common/photos/rules';
import { newPhotoId, photoIdsField } from '@/common/photos/picked-list';

export interface PodEntry {
  fano: string;
  /** true until its photo has been uploaded */
  checked: boolean;
  /** the entry's own key: the same number may be listed twice */
  id: number;
  /**
   * The picked photo whose upload's answer never came: the service may have stored it. The next
   * tap sends this one again under its id rather than picking anew, so the service keeps one copy
   * and answers the repeat as the proof it already holds.
   */
  unconfirmed?: PickedPod;
}

/** A picked (shrunk) photo of the proof and the id it travels under on every try. */
export interface PickedPod {
  id: string;
  blob: Blob;
}

export const RESEND_NOTE = '未确认送达，将重发同一张照片';

export const SUCCESS_TOAST_MS = 3000;

const isEnvelope = (v: unknown): v is { status?: unknown; msg?: unknown } => typeof v === 'object' && v !== null && 'status' in v;

export function usePodUploadPage(deps: PageDeps, photos: Pick<PhotoPlatform, 'pick' | 'reencode'> = webPhotoPlatform) {
  const { client, feedback } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  // The list may hold one number twice; every action is bound to its entry object.
  const entries = shallowRef<PodEntry[]>([]);
  /** a picker or an upload is under way: one per tap */
  const uploading = ref(false);
  let made = 0;

  async function addScanFn(code: string): Promise<boolean> {
    const answer = await checkPod(client, code);
    if (!answer.ok) {
      if (answer.msg) void feedback.alert(answer.msg, '提示', '确定');
      return false;
    }
    entries.value = [...entries.value, reactive({ fano: code, checked: true, id: ++made })];
    return true;
  }

  const listed = (e: PodEntry) => entries.value.includes(e);

  /** Takes out exactly this entry; its twin, if any, stays. */
  function parentDeleteFn(e: PodEntry) {
    entries.value = entries.value.filter((x) => x !== e);
  }

  const removeSwipeFn = (e: PodEntry) =>
    confirmRemoval(
      feedback,
      '移除 [ ' + e.fano + ' ] 吗?',
      () => listed(e),
      () => parentDeleteFn(e),
    );

  async function send(e: PodEntry, photo: PickedPod): Promise<void> {
    const fields = { tb_fano: JSON.stringify([{ fano: e.fano }]), types: 1, ...photoIdsField([photo]) };
    const pending = client.uploadFile2('/zgorderinfogw/PODFile', fields, [{ name: '0', uri: photo.blob }]);
    if (!pending) return;
    // Until an answer says otherwise the service may hold it.
    e.unconfirmed = photo;
    let answer: unknown;
    try {
      answer = await pending;
    } catch (failure) {
      // The client has shown its network toast; a refusal the service sent with it is shown too.
      // A refusal, or a lapsed session, stored nothing: the next tap picks again.
      const refusal = isEnvelope(failure) && typeof failure.msg === 'string' ? failure.msg : '';
      if (refusal || isLapsedFailure(failure)) e.unconfirmed = undefined;
      if (refusal) refuseTop(feedback, refusal, 4000);
      return;
    }
    e.unconfirmed = undefined;
    if (!isEnvelope(answer) || answer.status !== true) {
      refuseTop(feedback, isEnvelope(answer) && typeof answer.msg === 'string' && answer.msg ? answer.msg : '上传失败', 4000);
      return;
    }
    e.checked = false;
    confirmTop(feedback, '[ ' + e.fano + ' ]上传成功', SUCCESS_TOAST_MS);
    // The entry leaves when its toast ends, whichever entries came or went meanwhile.
    setTimeout(() => parentDeleteFn(e), SUCCESS_TOAST_MS);
  }

  async function toUploadFn(e: PodEntry) {
    if (uploading.value || !listed(e) || !e.checked) return;
    uploading.value = true;
    try {
      if (e.unconfirmed) return await send(e, e.unconfirmed);
      const files = await photos.pick(1, 'album');
      const file = files?.[0];
      // Nothing picked sends nothing; an entry removed while the picker was open gets nothing.
      if (!file || !listed(e) || !e.checked) return;
      // A shrunk copy travels, as on the photo pages; the worker's original is left as it is.
      const copy = await shrinkPhoto(file, uploadSteps(file.size), photos.reencode);
      if (!copy.ok) {
        refuseTop(feedback, '图片' + copy.reason + '，未上传', 4000);
        return;
      }
      if (!listed(e) || !e.checked) return;
      await send(e, markRaw({ id: newPhotoId(), blob: copy.blob }));
    } finally {
      uploading.value = false;
    }
  }

  const intake = usePageCodeIntake(deps, { addScanFn, listLength: () => entries.value.length });
  // Numbers whose proof is not up yet would be lost with the page.
  declareUnsaved(() => entries.value.filter((e) => e.checked).length, deps.entry);

  return reactive({
    cid,
    entries,
    uploading,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    // On this page the switch is the page's own and is not stored.
    switchScanFn: (on: boolean) => void (intake.continuous.value = on),
    continueScanFn: intake.continueScanFn,
    addScanFn,
    toUploadFn,
    removeSwipeFn,
    parentDeleteFn,
    copy: (text: string) => void client.textCopy(text),
  });
}

// The view page of an order's photos or inspection photos: enlarge, select and delete. The order
// comes from the record the opening card stored; deletion keeps what the service holds now except
// the marked pictures, so pictures added or deleted elsewhere since the card was drawn stay so.
import { ref, computed, shallowRef } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { onLoad, onUnload } from '@/platform/page';
import { currentPhotos, keepPhotos, type PhotoKind } from '@/common/api/photos';
import { photoList } from '@/common/photos/rules';
import { useSelection, type Shown } from '@/common/photos/selection';
import { pageTitle } from '@/common/photos/title';

export const SEE_EDIT_KEY = 'seeEdit-emit-code';

export function useSeeEditPage(deps: PageDeps) {
  const { entry, client, storage, hub } = deps;
  const sono = ref('');
  const index = ref(0);
  const kind = shallowRef<PhotoKind>('ckimg');
  const images = ref<Shown[]>([]);
  const loaded = shallowRef(false);
  const sheetShown = shallowRef(false);
  const deleting = shallowRef(false);
  const title = computed(() => pageTitle(deps.session(), sono.value));

  const showImageFn = (at: number) =>
    deps.showImages(
      images.value.map((im) => im.uri),
      at,
    );
  const selection = useSelection(() => images.value, showImageFn);

  function toSubmitFn(): void {
    if (selection.count.value > 0) sheetShown.value = true;
  }

  async function deleteMarked(): Promise<void> {
    if (deleting.value || selection.count.value === 0) return;
    const marked = new Set(selection.marked.value.map((im) => im.uri));
    deleting.value = true;
    try {
      const current = await currentPhotos(client, sono.value, kind.value);
      if (!current.ok || entry.closed) return;
      const keep = current.data.filter((u) => !marked.has(u));
      const result = await keepPhotos(client, sono.value, kind.value, keep);
      // A refused deletion changes nothing and shows nothing; the marks stay.
      if (!result.ok || entry.closed) return;
      selection.end();
      images.value = result.data.map((uri) => ({ uri, ck: false }));
      storage.remove(SEE_EDIT_KEY);
      hub.emit(
        'upfile-emit-code',
        kind.value === 'cyimg' ? { type: 'examine', sono: sono.value, cyimg: result.data, index: index.value } : { sono: sono.value, ckimg: result.data, index: index.value },
      );
    } finally {
      deleting.value = false;
    }
  }

  /** The sheet's entry: photos or inspection photos, by the page's kind. */
  const submitFn = deleteMarked;
  const examineFn = deleteMarked;
  const toUploadFn = () => (kind.value === 'cyimg' ? examineFn() : submitFn());

  onLoad((query) => {
    kind.value = query.type === 'examine' ? 'cyimg' : 'ckimg';
    const at = Number(query.index);
    index.value = Number.isInteger(at) && at >= 0 ? at : 0;
    const record = storage.get<Record<string, unknown>>(SEE_EDIT_KEY);
    if (record && typeof record === 'object' && typeof record.sono === 'string') {
      sono.value = record.sono;
      images.value = photoList(record[kind.value]).map((uri) => ({ uri, ck: false }));
    } else if (query.sono) sono.value = query.sono;
    loaded.value = true;
  }, entry);
  onUnload(() => storage.remove(SEE_EDIT_KEY), entry);

  return { title, sono, kind, images, loaded, sheetShown, deleting, ...selection, showImageFn, toSubmitFn, toUploadFn, submitFn, examineFn };
}

// The category view page: an order's category photos grouped by their category, enlarged, selected
// and deleted by id, then read again from the service.
import { ref, computed, shallowRef } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import { onLoad } from '@/platform/page';
import { refuseTop } from '@/platform/feedback';
import { categoryFiles, deleteCategoryFiles, type OrderFile } from '@/common/api/photos';
import { useSelection } from '@/common/photos/selection';
import { pageTitle } from '@/common/photos/title';
import { depotTreeData } from '@/common/list-helpers';

export interface ShownFile extends OrderFile {
  uri: string;
  ck: boolean;
}

export interface FileGroup {
  filetype: string;
  /** where the group's first photo stands in the whole list */
  offset: number;
  children: ShownFile[];
}

/** Groups in order of first appearance; the list is laid out group by group, so a position means one photo everywhere. */
export function groupFiles(files: ShownFile[]): { list: ShownFile[]; groups: FileGroup[] } {
  const list: ShownFile[] = [];
  const groups = depotTreeData(files as unknown as Record<string, unknown>[], 'filetype').map((g) => {
    const children = g.children as ShownFile[];
    const group = { filetype: String(g.filetype), offset: list.length, children };
    list.push(...children);
    return group;
  });
  return { list, groups };
}

export function useCategoryEditPage(deps: PageDeps) {
  const { entry, client, feedback } = deps;
  const sono = ref('');
  const files = ref<ShownFile[]>([]);
  const groups = computed(() => groupFiles(files.value).groups);
  const loaded = shallowRef(false);
  const sheetShown = shallowRef(false);
  const deleting = shallowRef(false);
  const title = computed(() => pageTitle(deps.session(), sono.value));

  const showImageFn = (at: number) =>
    deps.showImages(
      files.value.map((f) => f.uri),
      at,
    );
  const selection = useSelection(() => files.value, showImageFn);

  let loads = 0;
  async function getList(): Promise<void> {
    const mine = ++loads;
    const result = await categoryFiles(client, sono.value);
    // Only the latest read is shown: a reload after a deletion overtakes an earlier one.
    if (mine !== loads || entry.closed) return;
    loaded.value = true;
    if (!result.ok) {
      if (result.msg) refuseTop(feedback, result.msg);
      return;
    }
    files.value = groupFiles(result.data.map((f) => ({ ...f, uri: f.fileurl, ck: false }))).list;
  }

  function toSubmitFn(): void {
    if (selection.count.value > 0) sheetShown.value = true;
  }

  async function submitFn(): Promise<void> {
    if (deleting.value || selection.count.value === 0) return;
    const ids = selection.marked.value.map((f) => f.id);
    deleting.value = true;
    try {
      const result = await deleteCategoryFiles(client, sono.value, ids);
      if (!result.ok || entry.closed) return;
      selection.end();
      await getList();
    } finally {
      deleting.value = false;
    }
  }

  onLoad((query) => {
    sono.value = query.sono ?? '';
    void getList();
  }, entry);

  return { title, sono, files, groups, loaded, sheetShown, deleting, ...selection, showImageFn, toSubmitFn, submitFn, getList };
}

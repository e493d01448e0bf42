// SO and FBA search: a number from the field, the camera or the scanner; the orders found shown as
// in-cards. Searches may overlap: only the latest one's answer is shown.
import { ref, shallowReactive } from 'vue';
import type { OrderRecord } from '@/common/records';
import type { Query } from '@/platform/navigation';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { searchSo } from '@/common/api/orders';
import { refuseCode } from '@/common/work-page';
import { searchedCode } from '@/common/taken-codes';
import { cameraText, isLinkShaped, LINK_REFUSED } from '@/common/code-intake';
import { onLoad, onPageScroll } from '@/platform/page';
import { useOrderCardHost } from '@/components/order-card/useOrderCardHost';

export type SearchType = 'SO' | 'FBA' | '';

/**
 * The match is exact, so a missing type or a lower-case 'fba' gives '', the type that addScanFn
 * searches as SO.
 */
export function searchTypeOf(query: Query): SearchType {
  const t = String(query.type ?? '');
  return t === 'SO' || t === 'FBA' ? t : '';
}

/** The message for a field holding nothing but blanks. */
export const blankFieldMessage = (formType: SearchType) => '请输入' + formType + '号再进行搜索操作';

export const NOTHING_FOUND = '没有查询到任何数据';

export function useSoSearchPage(deps: PageDeps) {
  const { client, feedback, entry } = deps;
  const formType = ref<SearchType>(searchTypeOf(entry.query));
  const cid = String(deps.session()?.user?.cid ?? '');
  const title = () => `( ${cid} ) ${formType.value}搜索`;
  const placeholder = () => (formType.value === 'FBA' ? '请输入FBA号' : '请输入SO号');
  const cameraShown = () => formType.value !== 'FBA';

  const keyword = ref('');
  // Emptied and refilled in place, because the card host and the code intake read this same array.
  // Being shallow, it tracks orders coming and going, not changes to their fields.
  const dataList = shallowReactive<OrderRecord[]>([]);
  const host = useOrderCardHost(deps, () => dataList, 'in');

  // Field, camera and scanner searches all pass through addScanFn, so one counter is enough to
  // order them.
  let latest = 0;
  /** Searches for a code; resolves true when orders were found and this was still the latest search. */
  async function addScanFn(scanned: string): Promise<boolean> {
    const code = searchedCode(scanned);
    const ask = ++latest;
    // Emptied before the request goes out, so earlier orders do not stand under a new search, and
    // a failed one leaves the list empty.
    dataList.splice(0, dataList.length);
    const found = await searchSo(client, code, formType.value || 'SO');
    // If a second search starts while the first waits, latest is 2 and the first's ask is 1: it
    // ends here without touching the field or the list and without a message.
    if (ask !== latest) return false;
    const nameCode = '\n唛头:' + code;
    if (!found.ok) return found.msg ? refuseCode(client, feedback, found.msg + nameCode) : false;
    // Cleared on a successful answer even when it holds no orders; after a failed request the
    // typed text stays for another try.
    keyword.value = '';
    dataList.push(...found.data);
    if (found.data.length === 0) return refuseCode(client, feedback, NOTHING_FOUND + nameCode);
    return true;
  }

  function searchFn() {
    // Blanks are stripped only for this test; addScanFn gets the field as typed and derives the
    // code itself.
    if (keyword.value.replace(/\s/g, '') === '') {
      void feedback.alert(blankFieldMessage(formType.value), '提示', '确定');
      return;
    }
    void addScanFn(keyword.value);
  }

  const intake = usePageCodeIntake(deps, { addScanFn, listLength: () => dataList.length });

  // The camera: one scan at a time, cut at its first comma, links refused.
  const cameraFree = ref(true);
  async function scanGetInfo() {
    if (!cameraFree.value || !cameraShown()) return;
    cameraFree.value = false;
    let answer;
    try {
      answer = await deps.intake.camera();
    } finally {
      // Freed even if the camera call throws, and before the search starts, so the next scan need
      // not wait for the server.
      cameraFree.value = true;
    }
    // Stops when the camera gave no result, or when the page was closed while it was open.
    if (!('result' in answer) || entry.closed) return;
    const text = cameraText(answer.result, 'comma');
    if (isLinkShaped(text)) return client.toast(LINK_REFUSED);
    await addScanFn(text);
  }

  const opaque = ref(false);
  onPageScroll(({ scrollTop }) => {
    const now = scrollTop > 0;
    // Written only when the page leaves or reaches the top, not on every scroll event.
    if (now !== opaque.value) opaque.value = now;
  }, entry);

  onLoad((query) => {
    formType.value = searchTypeOf(query);
  }, entry);

  return {
    formType,
    title,
    placeholder,
    cameraShown,
    keyword,
    dataList,
    host,
    opaque,
    cameraFree,
    searchFn,
    addScanFn,
    scanGetInfo,
    getRemarksInfo: host.getRemarksInfo,
    initBroad: intake.initBroad,
    receiveBroad: intake.receiveBroad,
    cancelBroad: intake.cancelBroad,
  };
}

export type SoSearchPage = ReturnType<typeof useSoSearchPage>;

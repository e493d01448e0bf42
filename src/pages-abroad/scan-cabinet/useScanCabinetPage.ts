// Overseas container scan-in: a container looked up by its number, its lines reviewed by scanning
// warehouse-code labels, locations chosen per warehouse code, and the container submitted as
// received.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { StorageLocation } from '@/common/records';
import type { KeyValueStorage } from '@/platform/storage';
import { onLoad, pageDelay, declareUnsaved } from '@/platform/page';
import { usePageCodeIntake, type PageDeps } from '@/common/page-deps';
import { refuseCode, reportSubmission, confirmRemoval, submitQuestion } from '@/common/work-page';
import { sameCode } from '@/common/taken-codes';
import { copyLocations, tickedLocations } from '@/common/location-rules';
import { dataOr } from '@/common/api/result';
import { getOverseasLocations, lookupContainer, receiveContainer, type ContainerHeader, type ContainerLine, type CodeLocations } from '@/common/api/overseas';
import { SubmissionAttempt } from '@/common/submission-attempt';

export interface CodeGroup {
  /** the warehouse code (`d_code`) */
  name: string;
  /** the group's own copy of the location list, with its own chosen and filter flags */
  data: StorageLocation[];
  checked: boolean;
}

export const REVIEW_KEY = 'cabinetReview';
export const NO_CONTAINER = '请先扫码装柜订单';
export const HIGHLIGHT_MS = 5000;

/** The warehouse codes in order of first appearance, each once. */
export function groupCodes(lines: Pick<ContainerLine, 'd_code'>[]): string[] {
  return [...new Set(lines.map((l) => l.d_code))];
}

/**
 * The reviewed warehouse codes, kept per container (`orderno`): a code reviewed on one container
 * says nothing of the goods of another. A stored value of any other shape counts as no review.
 */
export function reviewStore(storage: KeyValueStorage) {
  const read = (): Record<string, string[]> => {
    const v = storage.get<unknown>(REVIEW_KEY);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, string[]> = {};
    for (const [k, codes] of Object.entries(v)) if (Array.isArray(codes)) out[k] = codes.filter((c): c is string => typeof c === 'string');
    return out;
  };
  return {
    codes: (orderno: string): string[] => read()[orderno] ?? [],
    add(orderno: string, code: string) {
      const all = read();
      const codes = all[orderno] ?? [];
      if (!codes.includes(code)) all[orderno] = [...codes, code];
      storage.set(REVIEW_KEY, all);
    },
    clear(orderno: string) {
      const all = read();
      delete all[orderno];
      if (Object.keys(all).length === 0) storage.remove(REVIEW_KEY);
      else storage.set(REVIEW_KEY, all);
    },
  };
}

export function useScanCabinetPage(deps: PageDeps) {
  const { client, feedback, entry, storage } = deps;
  const cid = computed(() => String(deps.session()?.user?.cid ?? ''));
  const reviews = reviewStore(storage);

  // The shown container is replaced whole by a lookup; its header object names it, so a late
  // action can tell whether the container it began on is still the one shown.
  const headers = shallowRef<ContainerHeader[]>([]);
  const lines = ref<ContainerLine[]>([]);
  const groups = ref<CodeGroup[]>([]);
  const locations = shallowRef<StorageLocation[]>([]);
  const highlight = ref<{ id: string; seq: number } | undefined>();
  const picker = shallowRef<{ group: CodeGroup; list: StorageLocation[] } | undefined>();
  const submitting = ref(false);

  const shown = computed(() => headers.value[0]);
  const reviewedCount = computed(() => lines.value.filter((l) => l.fuhe === 1).length);
  const notReviewedCount = computed(() => lines.value.length - reviewedCount.value);
  const allReviewed = computed(() => reviewedCount.value === lines.value.length);
  const allLocated = computed(() => groups.value.every((g) => g.checked));
  const canSubmit = computed(() => shown.value !== undefined && lines.value.length > 0 && allReviewed.value && allLocated.value);
  const orderedLines = computed(() => [...lines.value.filter((l) => l.fuhe === 0), ...lines.value.filter((l) => l.fuhe === 1)]);

  const recheck = (g: CodeGroup) => (g.checked = g.data.some((l) => l.checked === true));
  const refuse = (text: string) => refuseCode(client, feedback, text);

  let lookups = 0;
  let applied = 0;

  async function addScanFn(code: string): Promise<boolean> {
    const seq = ++lookups;
    const found = await lookupContainer(client, code);
    if (!found.ok) return found.msg ? refuse(found.msg) : false;
    // Lookups answer in any order: an answer older than the one shown changes nothing.
    if (seq < applied) return false;
    applied = seq;
    const header = found.data.ds[0]!;
    const reviewed = reviews.codes(header.orderno);
    const before = shown.value;
    const kept = before && sameCode(before.orderno, header.orderno) ? groups.value : [];
    headers.value = found.data.ds;
    lines.value = found.data.ds1.map((l) => ({ ...l, fuhe: reviewed.includes(l.d_code) ? 1 : l.fuhe }));
    // The same container looked up again keeps the locations chosen for its codes.
    groups.value = groupCodes(lines.value).map((name) => kept.find((g) => g.name === name) ?? { name, data: copyLocations(locations.value), checked: false });
    groups.value.forEach(recheck);
    client.playOk();
    return true;
  }

  function toReview(code: string) {
    const header = shown.value;
    if (!header) return refuse(NO_CONTAINER);
    if (lines.value.length === 0) return client.playError();
    const matched = lines.value.filter((l) => sameCode(l.d_code, code));
    if (matched.length === 0) return refuse('[' + code + ']单号没有装柜指令');
    for (const l of matched) {
      l.fuhe = 1;
      reviews.add(header.orderno, l.d_code);
    }
    const seq = (highlight.value?.seq ?? 0) + 1;
    const id = 'scroll_' + String(matched[0]!.ID ?? '');
    // After the reordered list is drawn.
    setTimeout(() => {
      highlight.value = { id, seq };
      client.playOk();
    }, 10);
    pageDelay(
      () => {
        if (highlight.value?.seq === seq) highlight.value = undefined;
      },
      HIGHLIGHT_MS + 10,
      entry,
    );
  }

  const listedGroup = (g: CodeGroup | undefined) => (g && groups.value.includes(g) ? g : undefined);

  function openPicker(group: CodeGroup) {
    if (!listedGroup(group)) return;
    picker.value = { group, list: group.data.map((l) => ({ ...l })) };
  }

  function confirmPicker() {
    const p = picker.value;
    picker.value = undefined;
    // A container replaced while the picker was open takes nothing from it.
    const g = listedGroup(p?.group);
    if (!p || !g) return;
    g.data = p.list;
    recheck(g);
    client.playOk();
  }

  const cancelPicker = () => (picker.value = undefined);

  function removeTag(group: CodeGroup, skid: StorageLocation['skid']) {
    const g = listedGroup(group);
    const loc = g?.data.find((l) => String(l.skid) === String(skid));
    if (!g || !loc) return;
    loc.checked = false;
    recheck(g);
  }

  const chosen = (g: CodeGroup) => tickedLocations(g.data);

  function removeContainer(header: ContainerHeader) {
    return confirmRemoval(
      feedback,
      '装柜号 [ ' + header.orderno + ' ] 移除',
      () => shown.value === header,
      () => {
        headers.value = [];
        lines.value = [];
        client.playOk();
      },
    );
  }

  const isShown = (h: ContainerHeader) => shown.value !== undefined && sameCode(shown.value.orderno, h.orderno);

  const attempt = new SubmissionAttempt();
  async function toSubmitFn() {
    if (!canSubmit.value || submitting.value) return;
    const header = shown.value!;
    submitting.value = true;
    try {
      if (!(await feedback.confirm(submitQuestion.containerIn(String(header.orderno ?? '')), { title: '入仓确认' }))) return;
      // The confirmation was for the container shown when it opened (looked up again, it is still
      // that container), and the gate is asked again.
      if (!isShown(header) || !canSubmit.value) return;
      const current = shown.value!;
      const sent: CodeLocations[] = groups.value.map((g) => ({
        d_code: g.name,
        storehousegw: chosen(g)
          .map((l) => String(l.skid))
          .join(','),
      }));
      const done = await reportSubmission(client, feedback, receiveContainer(client, attempt, current, lines.value, sent));
      if (!done) return;
      reviews.clear(header.orderno);
      // Another container looked up while the submission ran stays shown.
      if (!isShown(header)) return;
      headers.value = [];
      lines.value = [];
    } finally {
      submitting.value = false;
    }
  }

  const intake = usePageCodeIntake(deps, { addScanFn, toReview, listLength: () => lines.value.length });

  // Reviews outlive the page, but locations chosen and the container shown do not.
  declareUnsaved(() => (shown.value ? lines.value.length : 0), entry);
  onLoad(async () => {
    // A list that cannot be read leaves the pickers empty, so no group can be given a location.
    locations.value = dataOr(await getOverseasLocations(client), []);
  }, entry);

  return reactive({
    cid,
    headers,
    lines,
    orderedLines,
    groups,
    locations,
    highlight,
    picker,
    submitting,
    shown,
    reviewedCount,
    notReviewedCount,
    allReviewed,
    allLocated,
    canSubmit,
    continuous: intake.continuous,
    manualUrl: intake.manualUrls[0] ?? '',
    switchScanFn: intake.switchScanFn,
    continueScanFn: intake.continueScanFn,
    addScanFn,
    toReview,
    openPicker,
    confirmPicker,
    cancelPicker,
    removeTag,
    chosen,
    removeContainer,
    toSubmitFn,
    copy: (text: unknown) => void client.textCopy(String(text ?? '')),
  });
}

// Bench harness: the location picker over a large warehouse, driven from the bench through
// window.pickerBench. Each open mounts afresh, so every run pays for the popup's first render.
import { createApp, defineComponent, h, reactive, ref, type App } from 'vue';
import type { StorageLocation } from '@/common/records';
import LocationPicker from '@/components/location-picker/LocationPicker.vue';
import LocationMatchDialog from '@/components/location-picker/LocationMatchDialog.vue';
import { prepareLocations } from '@/components/location-picker/rules';

/** `areas` areas of `perArea` locations; a few blocked, a few odd, a few ticked. */
function warehouse(areas: number, perArea: number): StorageLocation[] {
  const raw: Record<string, unknown>[] = [];
  for (let a = 0; a < areas; a++) {
    const area = 'A' + String(a + 1).padStart(2, '0');
    for (let i = 0; i < perArea; i++) {
      raw.push({
        skid: a * perArea + i + 1,
        storagename: `${area}-${String(Math.floor(i / 10) + 1).padStart(2, '0')}-${String((i % 10) + 1).padStart(2, '0')}`,
        areano: area,
        status: i % 17 === 5 ? -1 : i % 13 === 7 ? 2 : 0,
        filter: 'true',
        checked: i % 11 === 3 ? 'true' : 'false',
      });
    }
  }
  return prepareLocations(raw);
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

let app: App | undefined;
const state = reactive({ show: false, title: '选择库位', dialog: false, matched: undefined as StorageLocation | undefined, scanned: '' });
const list = ref<StorageLocation[]>([]);

function mountFresh() {
  app?.unmount();
  state.show = false;
  const Harness = defineComponent({
    setup: () => () => [
      h(LocationPicker, {
        show: state.show,
        title: state.title,
        locations: list.value,
        'onUpdate:show': (v: boolean) => (state.show = v),
      }),
      h(LocationMatchDialog, {
        show: state.dialog,
        matched: state.matched,
        scanned: state.scanned,
        'onUpdate:show': (v: boolean) => (state.dialog = v),
      }),
    ],
  });
  app = createApp(Harness);
  app.mount('#app');
}

// The floor: a bare Vue page that opens a plain list of the same locations and filters it by a
// plain substring test, measured the same way.
const floor = reactive({ show: false, keyword: '' });
function mountFloor() {
  app?.unmount();
  floor.show = false;
  floor.keyword = '';
  const Floor = defineComponent({
    setup: () => () =>
      floor.show
        ? h(
            'div',
            { class: 'floor-list' },
            list.value.filter((l) => l.storagename.includes(floor.keyword)).map((l) => h('span', { key: l.skid, class: 'floor-item' }, l.storagename)),
          )
        : null,
  });
  app = createApp(Floor);
  app.mount('#app');
}

function tagCount() {
  return document.querySelectorAll('.location-picker .location-tag').length;
}

const bench = {
  setup(areas = 20, perArea = 100) {
    list.value = warehouse(areas, perArea);
    mountFresh();
    return list.value.length;
  },
  /** ms from show set true to the current area's tags painted */
  async open() {
    mountFresh();
    await nextPaint();
    const t0 = performance.now();
    state.show = true;
    await nextPaint();
    const ms = performance.now() - t0;
    if (tagCount() === 0) throw new Error('picker opened without tags');
    return ms;
  },
  /** ms from one keyword input to the filtered tags painted */
  async filter(keyword: string) {
    const input = document.querySelector<HTMLInputElement>('.location-picker .van-search input');
    if (!input) throw new Error('picker is not open');
    const before = tagCount();
    const t0 = performance.now();
    input.value = keyword;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextPaint();
    const ms = performance.now() - t0;
    return { ms, before, after: tagCount() };
  },
  /** ms from the floor list's show set true to its items painted */
  async floorOpen() {
    mountFloor();
    await nextPaint();
    const t0 = performance.now();
    floor.show = true;
    await nextPaint();
    const ms = performance.now() - t0;
    if (document.querySelectorAll('.floor-item').length !== list.value.length) throw new Error('floor list incomplete');
    return ms;
  },
  /** ms from one keyword to the floor list filtered and painted */
  async floorFilter(keyword: string) {
    const before = document.querySelectorAll('.floor-item').length;
    const t0 = performance.now();
    floor.keyword = keyword;
    await nextPaint();
    const ms = performance.now() - t0;
    return { ms, before, after: document.querySelectorAll('.floor-item').length };
  },
  /** scenes for looking at the components */
  async scene(name: 'picker' | 'match' | 'nomatch' | 'empty') {
    if (name === 'empty') list.value = [];
    mountFresh();
    if (name === 'picker' || name === 'empty') state.show = true;
    if (name === 'match') Object.assign(state, { dialog: true, matched: list.value.find((l) => l.status === 0), scanned: 'A01-01-01' });
    if (name === 'nomatch') Object.assign(state, { dialog: true, matched: undefined, scanned: '<b>A01-99-99</b>' });
    await new Promise((r) => setTimeout(r, 500));
  },
};

(window as unknown as { pickerBench: typeof bench }).pickerBench = bench;

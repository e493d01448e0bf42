// The floor for the order-list figures: a bare Vue page that shows ten plain rows on `floorOpen`
// and appends ten more on each `floorMore`, in a scrolling box as tall as the screen. Whatever the
// list pages spend beyond this is their own cost.
import { createApp, defineComponent, h, shallowRef } from 'vue';

interface Row {
  sono: string;
  customer: string;
  locations: string;
}

const rows = shallowRef<Row[]>([]);
const shown = shallowRef(false);

const page = (from: number): Row[] =>
  Array.from({ length: 10 }, (_, i) => ({ sono: `FLOOR${String(from + i).padStart(6, '0')}SZXX`, customer: '测速客户有限公司', locations: 'A-01-01,A-01-02' }));

const Floor = defineComponent({
  setup: () => () =>
    shown.value
      ? h(
          'div',
          { class: 'scroller', style: 'position:absolute;inset:0;overflow-y:auto' },
          h(
            'div',
            { class: 'list' },
            rows.value.map((r) =>
              h('div', { key: r.sono, class: 'row', 'data-sono': r.sono, style: 'margin:10px 12px;padding:10px 12px;background:#fff;min-height:380px' }, [
                h('div', r.sono),
                h('div', r.customer),
                h('div', r.locations),
              ]),
            ),
          ),
        )
      : h('div', { class: 'blank' }),
});

const w = window as unknown as { floorReady: boolean; floorOpen: () => void; floorMore: () => void; floorClose: () => void };
w.floorOpen = () => {
  rows.value = page(0);
  shown.value = true;
};
w.floorMore = () => {
  rows.value = [...rows.value, ...page(rows.value.length)];
};
w.floorClose = () => {
  shown.value = false;
  rows.value = [];
};

createApp(Floor).mount('#app');
w.floorReady = true;

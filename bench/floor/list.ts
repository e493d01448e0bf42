// The floor for the order-list figures: a bare Vue page that shows ten plain rows on `floorOpen`
// and appends ten more on each `floorMore`, in a scrolling box as tall as the screen. Opened with
// `?call` it asks the floor service for each page first, with the form the list pages send, and
// shows the records of the answer. Whatever the list pages spend beyond this is their own cost.
import { createApp, defineComponent, h, shallowRef } from 'vue';

interface Row {
  sono: string;
  customer: string;
  locations: string;
}

const rows = shallowRef<Row[]>([]);
const shown = shallowRef(false);
const call = new URLSearchParams(location.search).has('call');

const made = (from: number): Row[] =>
  Array.from({ length: 10 }, (_, i) => ({ sono: `FLOOR${String(from + i).padStart(6, '0')}SZXX`, customer: '测速客户有限公司', locations: 'A-01-01,A-01-02' }));

// The list page's call: a form post with the session token, one page of order records back as JSON.
async function asked(from: number): Promise<Row[]> {
  const res = await fetch('/bench/floor/orders', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'floor' },
    body: new URLSearchParams({ pagesize: '10', pageindex: String(from / 10 + 1), status: '1' }).toString(),
  });
  const answer = (await res.json()) as { status: boolean; data?: { sono: string; customername: string; ckremarks: string }[] };
  if (!answer.status || !Array.isArray(answer.data)) return [];
  return answer.data.map((r) => ({ sono: r.sono, customer: r.customername, locations: r.ckremarks }));
}

const page = (from: number): Promise<Row[]> | Row[] => (call ? asked(from) : made(from));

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

const w = window as unknown as { floorReady: boolean; floorOpen: () => Promise<void>; floorMore: () => Promise<void>; floorClose: () => void };
w.floorOpen = async () => {
  shown.value = true;
  rows.value = await page(0);
};
w.floorMore = async () => {
  const next = await page(rows.value.length);
  rows.value = [...rows.value, ...next];
};
w.floorClose = () => {
  shown.value = false;
  rows.value = [];
};

createApp(Floor).mount('#app');
w.floorReady = true;

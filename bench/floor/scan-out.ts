// The floor for the scan-out figure: a bare Vue list whose receiver makes the two calls a label
// makes on the scan-out page, one after the other (the lookup of the code, then the review of the
// SO it names), and puts one plain element at the top of its list once the second is answered.
// Whatever the scan-out page spends beyond this, less the service's time, is the app's own cost.
import { createApp, defineComponent, h, shallowRef } from 'vue';

const codes = shallowRef<string[]>([]);

const Floor = defineComponent({
  setup: () => () =>
    h(
      'div',
      { class: 'list' },
      codes.value.map((code) => h('div', { key: code, class: 'row', 'data-sono': code }, code)),
    ),
});

const post = async (path: string, fields: Record<string, string>) => {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as { status: boolean; data?: { sono: string }[] };
};

window.addEventListener('device-broadcast', (e) => {
  const code = (e as CustomEvent<{ action: string; extras: { scannerdata?: unknown } }>).detail?.extras?.scannerdata;
  if (typeof code !== 'string') return;
  void (async () => {
    const found = await post('/bench/floor/lookup', { sono: code, type: '1' });
    const sono = found.data?.[0]?.sono;
    if (!found.status || !sono) return;
    const reviewed = await post('/bench/floor/review', { tb_fhsono: JSON.stringify([{ sono, fhkbnum: 1 }]), fhstatus: '已复核' });
    if (reviewed.status) codes.value = [sono, ...codes.value];
  })();
});

createApp(Floor).mount('#app');
(window as unknown as { floorReady: boolean }).floorReady = true;

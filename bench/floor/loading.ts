// The floor for the loading label figure: a bare Vue list of as many rows as the load has lines
// (`?rows=N`), whose receiver does bare what a pallet label that completes its SO does on the
// loading page: the count toast at once, the review call, and on its acceptance the review toast
// and the row highlighted at the head of the list (a code not listed is listed there).
// Whatever the loading page spends beyond this is the app's own cost.
import { createApp, defineComponent, h, shallowRef } from 'vue';

const count = Number(new URLSearchParams(location.search).get('rows') ?? 0);
const rows = shallowRef(Array.from({ length: count }, (_, i) => `MFLOOR${String(i).padStart(6, '0')}`));
const lit = shallowRef('');
const toast = shallowRef('');

const Floor = defineComponent({
  setup: () => () =>
    h('div', [
      h('div', { class: 'toast', style: 'position:fixed;top:40%;left:15%;right:15%;white-space:pre-wrap;text-align:center' }, toast.value),
      h(
        'div',
        { class: 'list' },
        rows.value.map((code) => h('div', { key: code, class: code === lit.value ? 'row lit' : 'row', 'data-sono': code }, code)),
      ),
    ]),
});

// The page's review: a form post with the session token, the envelope back as JSON.
async function review(code: string): Promise<boolean> {
  const res = await fetch('/bench/floor/review', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'floor' },
    body: new URLSearchParams({ tb_fhsono: JSON.stringify([{ sono: code, fhtime: '2025-12-24 09:00' }]), fhstatus: '已复核', orderno: 'ZGFLOOR' }).toString(),
  });
  return ((await res.json()) as { status: boolean }).status;
}

window.addEventListener('device-broadcast', (e) => {
  const code = (e as CustomEvent<{ action: string; extras: { scannerdata?: unknown } }>).detail?.extras?.scannerdata;
  if (typeof code !== 'string') return;
  toast.value = `${code}\n全部复核完成`;
  void review(code).then((ok) => {
    if (!ok) return;
    toast.value = `${code}复核成功`;
    rows.value = [code, ...rows.value.filter((c) => c !== code)];
    lit.value = code;
  });
});

createApp(Floor).mount('#app');
(window as unknown as { floorReady: boolean }).floorReady = true;

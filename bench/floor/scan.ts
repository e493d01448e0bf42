// The floor for the scan-to-card figure: a bare Vue app with one receiver that puts one plain
// element per broadcast at the top of its list. Opened with `?lookup` it first asks the floor
// service about the code, as the scan-in page must, and lists it once the answer accepts it.
// Whatever the scan-in page spends beyond this, less the service's time, is the app's own cost.
import { createApp, defineComponent, h, shallowRef } from 'vue';

const codes = shallowRef<string[]>([]);
const lookup = new URLSearchParams(location.search).has('lookup');

const Floor = defineComponent({
  setup: () => () =>
    h(
      'div',
      { class: 'list' },
      codes.value.map((code) => h('div', { key: code, class: 'row', 'data-sono': code }, code)),
    ),
});

// The page's lookup: a form post with the session token, the order record back as JSON.
async function lookUp(code: string): Promise<string | undefined> {
  const res = await fetch('/bench/floor/lookup', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'floor' },
    body: new URLSearchParams({ sono: code, type: '0' }).toString(),
  });
  const found = (await res.json()) as { status: boolean; data?: { sono: string }[] };
  return found.status ? found.data?.[0]?.sono : undefined;
}

window.addEventListener('device-broadcast', (e) => {
  const code = (e as CustomEvent<{ action: string; extras: { scannerdata?: unknown } }>).detail?.extras?.scannerdata;
  if (typeof code !== 'string') return;
  if (!lookup) {
    codes.value = [code, ...codes.value];
    return;
  }
  void lookUp(code).then((sono) => {
    if (sono) codes.value = [sono, ...codes.value];
  });
});

createApp(Floor).mount('#app');
(window as unknown as { floorReady: boolean }).floorReady = true;

// The floor for the scan-to-card figure: a bare Vue app with one receiver that puts one plain
// element per broadcast at the top of its list. Whatever the scan-in page spends beyond this is
// the app's own cost.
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

window.addEventListener('device-broadcast', (e) => {
  const code = (e as CustomEvent<{ action: string; extras: { scannerdata?: unknown } }>).detail?.extras?.scannerdata;
  if (typeof code === 'string') codes.value = [code, ...codes.value];
});

createApp(Floor).mount('#app');
(window as unknown as { floorReady: boolean }).floorReady = true;

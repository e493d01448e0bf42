// The floor for the restore-on-open figure: a bare Vue view mounted on a tap that reads the kept
// load's stored text from localStorage in its setup and renders one plain row per line. Whatever
// the loading page spends beyond this is the app's own cost.
import { createApp, defineComponent, h, shallowRef } from 'vue';

interface Kept {
  orderlist?: { sono?: unknown }[];
}

const Kept = defineComponent({
  setup() {
    let lines: { sono?: unknown }[] = [];
    try {
      lines = (JSON.parse(localStorage.getItem('kept') ?? '{}') as Kept).orderlist ?? [];
    } catch {
      lines = [];
    }
    return () =>
      h(
        'div',
        { class: 'kept' },
        lines.map((l, i) => h('div', { key: i, class: 'row' }, String(l.sono ?? ''))),
      );
  },
});

const open = shallowRef(false);
const Floor = defineComponent({ setup: () => () => (open.value ? h(Kept) : h('div', { class: 'closed' })) });

window.addEventListener('floor-open', () => (open.value = true));
window.addEventListener('floor-close', () => (open.value = false));

createApp(Floor).mount('#app');
(window as unknown as { floorReady: boolean }).floorReady = true;

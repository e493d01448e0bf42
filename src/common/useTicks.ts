// Ticks of a work page's entries (orders, pallets): the select-all mark and the batch state follow
// every change.
import { ref } from 'vue';

export interface Tickable {
  ck: 0 | 1;
}

export function useTicks<T extends Tickable>(entries: T[]) {
  const selectAll = ref<0 | 1>(0);
  const batch = ref(false);

  /** batch while any entry is ticked; select-all while every entry of a non-empty list is. */
  function recount() {
    const ticked = entries.filter((e) => e.ck === 1).length;
    batch.value = ticked > 0;
    selectAll.value = entries.length > 0 && ticked === entries.length ? 1 : 0;
  }

  function setTick(entry: T, on: boolean) {
    if (!entries.includes(entry)) return;
    entry.ck = on ? 1 : 0;
    recount();
  }

  function setSelectAll(on: boolean) {
    for (const e of entries) e.ck = on ? 1 : 0;
    recount();
  }

  return { selectAll, batch, recount, setTick, setSelectAll };
}

// Selection on the photo view pages: "选择"/"取消", a long press that enters selection with its
// picture marked, a tap that views or toggles. Marks belong to the shown pictures by address, so a
// list replaced meanwhile never carries a mark to another picture.
import { ref, computed } from 'vue';

export interface Shown {
  uri: string;
  ck: boolean;
}

export function useSelection<T extends Shown>(list: () => T[], view: (at: number) => void) {
  const selecting = ref(false);
  const marked = computed(() => list().filter((im) => im.ck));
  const count = computed(() => marked.value.length);

  function switchFn(): void {
    selecting.value = !selecting.value;
    if (!selecting.value) for (const im of list()) im.ck = false;
  }
  function longpressFn(at: number): void {
    const im = list()[at];
    if (!im) return;
    selecting.value = true;
    im.ck = true;
  }
  function checkedFn(at: number): void {
    const im = list()[at];
    if (!im) return;
    if (selecting.value) im.ck = !im.ck;
    else view(at);
  }
  function end(): void {
    selecting.value = false;
    for (const im of list()) im.ck = false;
  }
  return { selecting, marked, count, switchFn, longpressFn, checkedFn, end };
}

/** The footer's text in selection mode. */
export const footerText = (count: number) => (count > 0 ? `已选择${count}张图片` : '请选择图片');
/** The action sheet's delete entry. */
export const deleteText = (count: number) => `删除${count}张图片`;

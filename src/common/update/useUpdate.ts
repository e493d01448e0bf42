// The main page's update check and the update dialog's steps, as plain state so that they run in
// a unit test without a DOM.
import { ref } from 'vue';
import type { UpApp } from './up-app';

/** Main page: on every showing, read the state; when an update is needed, download it, then show the dialog. */
export function useUpdateCheck(up: Pick<UpApp, 'get' | 'download'>) {
  const shown = ref(false);
  async function check(): Promise<void> {
    try {
      const state = await up.get();
      if (!state.is_up) return;
      // A download already running is joined, not started again.
      await up.download();
      shown.value = true;
    } catch {
      /* no dialog; the next showing tries again */
    }
  }
  return { shown, check, close: () => (shown.value = false) };
}

export type DialogPhase = 'loading' | 'downloading' | 'ready' | 'installing' | 'installed';

export const INSTALLED_ROW = '安装成功,等待重启';

/** The update dialog `upapp`: its version line, notes, progress and button; `close` runs on any failure. */
export function useUpdateDialog(up: Pick<UpApp, 'get' | 'download' | 'install' | 'restart'>, close: () => void) {
  const phase = ref<DialogPhase>('loading');
  const percent = ref(0);
  const version = ref('');
  const rows = ref<string[]>([]);
  let opensLink = false;

  async function start(): Promise<void> {
    try {
      const s = await up.get();
      version.value = s.dev_vertion;
      rows.value = s.content ? s.content.split('&') : [];
      opensLink = s.up_type !== 'wgt' && s.savedFilePath === '#';
      if (!s.is_down) {
        phase.value = 'downloading';
        const done = await up.download((p) => (percent.value = Math.max(0, Math.min(100, Math.round(p.progress)))));
        opensLink = done.up_type !== 'wgt' && done.savedFilePath === '#';
      }
      percent.value = 100;
      phase.value = 'ready';
    } catch {
      close();
    }
  }

  async function upgrade(): Promise<void> {
    if (phase.value !== 'ready') return;
    if (!opensLink) phase.value = 'installing';
    try {
      await up.install(false);
      rows.value = [INSTALLED_ROW];
      phase.value = 'installed';
    } catch {
      // Also the full update's path: the store page is open and the dialog goes.
      close();
    }
  }

  return { phase, percent, version, rows, start, upgrade, finish: () => up.restart() };
}

// Toasts, the touch-blocking indicator, dialogs and action sheets of the web build (Vant).
import { showToast, showDialog, showConfirmDialog } from 'vant';

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  icon?: 'success' | 'fail' | 'none';
}

export interface Feedback {
  toast(text: string, opts?: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  confirm(message: string, opts?: { title?: string; confirm?: string; cancel?: string }): Promise<boolean>;
}

/** A refusal at the top of the screen: the fail icon, 3 s unless told. */
export function refuseTop(feedback: Feedback, text: string, duration = 3000): void {
  feedback.toast(text, { position: 'top', icon: 'fail', duration });
}

/** A confirmation at the top of the screen. */
export function confirmTop(feedback: Feedback, text: string, duration = 3000): void {
  feedback.toast(text, { position: 'top', icon: 'success', duration });
}

/**
 * The touch-blocking indicator: built once in Vant's own markup and classes and shown or hidden by
 * a class, because it comes and goes with every lookup. Mounting a toast each time, with its
 * transitions forcing a layout of the whole page, costs a slow terminal more than the lookup.
 */
function createIndicator() {
  let root: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  function build() {
    root = document.createElement('div');
    root.className = 'app-loading';
    root.setAttribute('role', 'alert');
    root.setAttribute('aria-busy', 'true');
    root.innerHTML =
      '<div class="app-loading__shield"></div>' +
      '<div class="van-toast van-toast--middle van-toast--loading app-loading__box">' +
      '<div class="van-loading van-loading--circular van-toast__loading"><span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>' +
      '<div class="van-toast__text"></div></div>';
    text = root.querySelector('.van-toast__text') as HTMLElement;
    document.body.appendChild(root);
  }
  // Touches are blocked at once; the box and its spinner are drawn only once the answer has kept
  // the worker waiting, so a quick lookup costs no extra frame of a slow terminal.
  let reveal: ReturnType<typeof setTimeout> | undefined;
  return {
    show(message: string) {
      if (!root) build();
      text!.textContent = message;
      root!.classList.add('app-loading--on');
      if (reveal === undefined) reveal = setTimeout(() => root?.classList.add('app-loading--shown'), INDICATOR_DELAY_MS);
    },
    hide() {
      clearTimeout(reveal);
      reveal = undefined;
      root?.classList.remove('app-loading--on', 'app-loading--shown');
    },
  };
}

/** How long a call may run before the indicator's box shows (touches are blocked from the start). */
export const INDICATOR_DELAY_MS = 250;

/**
 * Dialogs one after another: Vant shows one dialog at a time and a newer one replaces the one
 * shown, so two messages at about the same time (two refused scans, one per pallet) would leave
 * the worker only the last.
 */
export function dialogQueue() {
  let last: Promise<unknown> = Promise.resolve();
  return function inTurn<T>(show: () => Promise<T>): Promise<T> {
    const next = last.then(show, show);
    last = next.catch(() => undefined);
    return next;
  };
}

export function createVantFeedback(): Feedback {
  const inTurn = dialogQueue();
  // One message at a time: a newer message replaces the one still shown instead of covering it.
  const indicator = createIndicator();
  let pending = 0;
  return {
    toast(text, { duration = 2000, position = 'middle', icon = 'none' } = {}) {
      showToast({
        message: text,
        duration,
        position,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        className: 'app-toast',
        wordBreak: 'break-word',
      });
    },
    showLoading(text) {
      pending++;
      indicator.show(text);
    },
    hideLoading() {
      pending = Math.max(0, pending - 1);
      if (pending === 0) indicator.hide();
    },
    alert(message, title = '提示', button = '确定') {
      return inTurn(async () => {
        await showDialog({ title, message, confirmButtonText: button, messageAlign: 'center' });
      });
    },
    confirm(message, { title, confirm = '确定', cancel = '取消' } = {}) {
      return inTurn(async () => {
        try {
          await showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel });
          return true;
        } catch {
          return false;
        }
      });
    },
  };
}

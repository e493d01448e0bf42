// Toasts, the touch-blocking indicator, dialogs and action sheets of the web build (Vant).
import { showToast, showLoadingToast, showDialog, showConfirmDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant';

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

export function createVantFeedback(): Feedback {
  // The indicator and message toasts are separate instances, so a message never closes the
  // indicator of a call still running, nor the other way round.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | undefined;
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
      if (!loading) loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' });
      else loading.message = text;
    },
    hideLoading() {
      pending = Math.max(0, pending - 1);
      if (pending === 0 && loading) {
        loading.close();
        loading = undefined;
      }
    },
    async alert(message, title = '提示', button = '确定') {
      await showDialog({ title, message, confirmButtonText: button, messageAlign: 'center' });
    },
    async confirm(message, { title, confirm = '确定', cancel = '取消' } = {}) {
      try {
        await showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel });
        return true;
      } catch {
        return false;
      }
    },
  };
}

// Toasts, the touch-blocking indicator, dialogs and action sheets of the web build (Vant).
import { showDialog, showConfirmDialog, closeDialog } from 'vant';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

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
  /** The same feedback, whose dialogs belong to this page (see dialogQueue). */
  ownedBy?(owner: DialogOwner): Feedback;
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
 *
 * Its shield, a transparent full-screen layer under the box, is drawn only when something needs
 * it: when a finger or pointer comes down while a call is out, or with the box once the call has
 * kept the worker waiting. Drawing or removing a full-screen layer costs a frame of a slow
 * terminal (layout, paint and re-layering of the whole page) while the answer it waits for is
 * arriving, and so does switching its hit-testing alone; most lookups end before anyone touches
 * the screen. A press while a call is out draws the shield before the press is handled and is
 * dropped when the shield is what lies under it, so a tap does nothing, exactly as if the shield
 * had been there from the start: what stands above it (the device simulator's panel) still takes
 * taps, and a touch that began under it stays with it to its end.
 */
function createIndicator() {
  let root: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  let busy = false;
  let drawn = false;
  /** Touches that came down on the shield: the rest of each goes to the shield, not the page. */
  const heldTouches = new Set<number>();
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
    for (const type of POINTER_EVENTS) window.addEventListener(type, guardPointer, { capture: true });
    for (const type of TOUCH_EVENTS) window.addEventListener(type, guardTouch as EventListener, { capture: true, passive: true });
  }
  function draw() {
    if (drawn) return;
    drawn = true;
    root!.classList.add('app-loading--on');
  }
  /** Whether the shield, drawn now, is what lies at this point (and the event not already its own). */
  function shielded(x: number, y: number, target: EventTarget | null): boolean {
    if (target instanceof Node && root!.contains(target)) return false;
    draw();
    const under = document.elementFromPoint(x, y);
    return under !== null && root!.contains(under);
  }
  // Script-made events were never hit-tested against the shield, and a click with no pointer
  // (a key on a focused button) never reached it: both pass, as they did.
  function guardPointer(e: Event) {
    if (!busy || !e.isTrusted || !root) return;
    const m = e as MouseEvent;
    if (e.type === 'click' && m.detail === 0) return;
    if (!shielded(m.clientX, m.clientY, e.target)) return;
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  }
  function guardTouch(e: TouchEvent) {
    if (!e.isTrusted || !root) return;
    const touches = [...e.changedTouches];
    if (e.type === 'touchstart') {
      const first = touches[0];
      if (!busy || !first || !shielded(first.clientX, first.clientY, e.target)) {
        // a new touch under an identifier of one whose end never came is the page's again
        for (const t of touches) heldTouches.delete(t.identifier);
        return;
      }
      for (const t of touches) heldTouches.add(t.identifier);
      e.stopImmediatePropagation();
      return;
    }
    if (!touches.some((t) => heldTouches.has(t.identifier))) return;
    if (e.type === 'touchend' || e.type === 'touchcancel') for (const t of touches) heldTouches.delete(t.identifier);
    e.stopImmediatePropagation();
  }
  let reveal: ReturnType<typeof setTimeout> | undefined;
  return {
    show(message: string) {
      if (!root) build();
      busy = true;
      // only when it changes: even an equal text is a change of the page to be drawn
      if (text!.textContent !== message) text!.textContent = message;
      if (reveal === undefined)
        reveal = setTimeout(() => {
          draw();
          root?.classList.add('app-loading--shown');
        }, INDICATOR_DELAY_MS);
    },
    hide() {
      clearTimeout(reveal);
      reveal = undefined;
      busy = false;
      if (!drawn) return;
      drawn = false;
      root?.classList.remove('app-loading--on', 'app-loading--shown');
    },
  };
}

const POINTER_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu'] as const;
const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

/**
 * The toast: one element in Vant's own markup and classes, built once and updated in place. A
 * worker counting pallets gets a toast per label, often while the last one is still shown:
 * Vant's toast draws a component tree and its fade transition for each, frames a slow terminal
 * pays for while the next label waits. One toast at a time, as Vant's single toast: a newer
 * message replaces the one still shown.
 */
function createToastView() {
  let root: HTMLElement | undefined;
  let icon: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  function build() {
    root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.style.display = 'none';
    icon = document.createElement('i');
    text = document.createElement('div');
    text.className = 'van-toast__text';
    root.append(icon, text);
    document.body.appendChild(root);
  }
  function hide() {
    clearTimeout(timer);
    timer = undefined;
    if (root) root.style.display = 'none';
  }
  function show(message: string, duration: number, position: NonNullable<ToastOptions['position']>, kind: NonNullable<ToastOptions['icon']>) {
    if (!root) build();
    const type = kind === 'success' ? 'success' : kind === 'fail' ? 'fail' : 'text';
    const className = `van-popup van-popup--center van-toast van-toast--${position} van-toast--break-word van-toast--${type} app-toast`;
    if (root!.className !== className) root!.className = className;
    const iconClass = type === 'text' ? '' : `van-badge__wrapper van-icon van-icon-${type} van-toast__icon`;
    if (icon!.className !== iconClass) icon!.className = iconClass;
    icon!.hidden = type === 'text';
    // as text, never as markup: messages carry scanned codes and the service's words
    text!.textContent = message;
    text!.hidden = message === '';
    if (root!.style.display === 'none') {
      // above whatever Vant popup was opened before it, as Vant's own toast would be
      root!.style.zIndex = String(useGlobalZIndex());
      root!.style.display = '';
    }
    clearTimeout(timer);
    timer = duration > 0 ? setTimeout(hide, duration) : undefined;
  }
  return { show, hide };
}

/** How long a call may run before the indicator's box shows (touches are blocked from the start). */
export const INDICATOR_DELAY_MS = 250;

/** The page a dialog belongs to, as the page stack keeps it. */
export interface DialogOwner {
  readonly closed: boolean;
  readonly shown: boolean;
  readonly hooks: { show: (() => void)[]; unload: (() => void)[] };
}

export interface DialogQueueOptions {
  /** Makes the shown dialog the top layer of the back key; returns its removal. */
  openLayer?: (close: () => void) => () => void;
  /** Takes the shown dialog off the screen without an answer. */
  closeShown?: () => void;
}

interface Queued {
  owner?: DialogOwner;
  show: () => Promise<unknown>;
  /** What the caller gets for a dialog that was never answered: dropped, or closed by the back key. */
  unanswered: unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  detach: () => void;
  /** Set while shown: ends it without an answer. */
  end?: () => void;
}

/**
 * Dialogs one after another: Vant shows one dialog at a time and a newer one replaces the one
 * shown, so two messages at about the same time (two refused scans, one per pallet) would leave
 * the worker only the last.
 *
 * A dialog of a page opens only while that page is on top: one asked for by a page that is covered
 * waits until the worker is back on it (a refusal is still news when they return, and nothing
 * about another page opens over this one), and later dialogs of other pages do not wait behind it.
 * A dialog of a page that was closed is dropped, and one shown when its page closes is taken away:
 * nobody is left to act on the answer.
 */
export function dialogQueue(opts: DialogQueueOptions = {}) {
  const waiting: Queued[] = [];
  let current: Queued | undefined;

  function pump(): void {
    if (current) return;
    for (let i = 0; i < waiting.length;) {
      const item = waiting[i]!;
      if (item.owner?.closed) {
        waiting.splice(i, 1);
        item.detach();
        item.resolve(item.unanswered);
      } else if (item.owner && !item.owner.shown) {
        i++;
      } else {
        waiting.splice(i, 1);
        start(item);
        return;
      }
    }
  }

  function start(item: Queued): void {
    current = item;
    let over = false;
    let removeLayer = () => {};
    const finish = (settle: () => void) => {
      if (over) return;
      over = true;
      removeLayer();
      item.detach();
      current = undefined;
      settle();
      pump();
    };
    item.end = () => {
      opts.closeShown?.();
      finish(() => item.resolve(item.unanswered));
    };
    removeLayer = opts.openLayer?.(item.end) ?? removeLayer;
    let shown: Promise<unknown>;
    try {
      shown = item.show();
    } catch (e) {
      shown = Promise.reject(e);
    }
    shown.then(
      (v) => finish(() => item.resolve(v)),
      (e) => finish(() => item.reject(e)),
    );
  }

  return function inTurn<T>(show: () => Promise<T>, owner?: DialogOwner, unanswered?: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const item: Queued = { owner, show, unanswered, resolve: resolve as (v: unknown) => void, reject, detach: () => {} };
      if (owner) {
        const changed = () => {
          if (current === item && owner.closed) item.end?.();
          else pump();
        };
        owner.hooks.show.push(changed);
        owner.hooks.unload.push(changed);
        item.detach = () => {
          for (const list of [owner.hooks.show, owner.hooks.unload]) {
            const at = list.indexOf(changed);
            if (at >= 0) list.splice(at, 1);
          }
        };
      }
      waiting.push(item);
      pump();
    });
  };
}

export function createVantFeedback(opts: Pick<DialogQueueOptions, 'openLayer'> = {}): Feedback {
  const inTurn = dialogQueue({ ...opts, closeShown: closeDialog });
  const indicator = createIndicator();
  let pending = 0;
  const toastView = createToastView();
  const toast: Feedback['toast'] = (text, { duration = 2000, position = 'middle', icon = 'none' } = {}) => toastView.show(text, duration, position, icon);
  const showLoading = (text: string) => {
    pending++;
    indicator.show(text);
  };
  const hideLoading = () => {
    pending = Math.max(0, pending - 1);
    if (pending === 0) indicator.hide();
  };
  function feedbackOf(owner?: DialogOwner): Feedback {
    return {
      toast,
      showLoading,
      hideLoading,
      alert(message, title = '提示', button = '确定') {
        // The back key answers a dialog through the page stack, never by Vant's own popstate close,
        // which would leave the dialog's promise, and every dialog after it, waiting for ever.
        return inTurn(async () => {
          await showDialog({ title, message, confirmButtonText: button, messageAlign: 'center', closeOnPopstate: false });
        }, owner);
      },
      confirm(message, { title, confirm = '确定', cancel = '取消' } = {}) {
        return inTurn(
          async () => {
            try {
              await showConfirmDialog({ title, message, confirmButtonText: confirm, cancelButtonText: cancel, closeOnPopstate: false });
              return true;
            } catch {
              return false;
            }
          },
          owner,
          false,
        );
      },
      ownedBy: (page) => feedbackOf(page),
    };
  }
  return feedbackOf();
}

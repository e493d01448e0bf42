// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createVantFeedback } from './feedback';
import { withFakeTimers } from '@support/timers';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

/**
 * A hidden toast stays in the document with display none, so counting elements alone would not
 * tell whether one is shown.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.app-toast')].filter((t) => t.style.display !== 'none');

afterEach(() => document.body.replaceChildren());

describe('the toast', () => {
  it('a newer message replaces the one still shown, in the same element, and hides when its own time is up', () =>
    withFakeTimers(() => {
      const fb = createVantFeedback();
      fb.toast('MA1\n第1次复核', { icon: 'success', duration: 4000 });
      const first = shown()[0]!;
      expect(first.className).toContain('van-toast--success');
      expect(first.querySelector('.van-toast__icon')?.className).toContain('van-icon-success');
      // The first toast would end at 4000 ms. Replaced at 3000 with a duration of 3000, it now
      // ends at 6000: still up at 5000, gone at 6000.
      vi.advanceTimersByTime(3000);
      fb.toast('余货剩余量', { position: 'top', icon: 'fail', duration: 3000 });
      expect(shown()).toEqual([first]);
      expect(first.querySelector('.van-toast__text')?.textContent).toBe('余货剩余量');
      expect(first.className).toContain('van-toast--top');
      expect(first.className).toContain('van-toast--fail');
      // the first message's time is not the second's
      vi.advanceTimersByTime(2000);
      expect(shown()).toEqual([first]);
      vi.advanceTimersByTime(1000);
      expect(shown()).toEqual([]);
    }));

  it('a text toast has no icon, and a message is shown as text, never as markup', () => {
    const fb = createVantFeedback();
    fb.toast('<img src=x onerror="window.hit=1">SO');
    const [t] = shown();
    expect(t!.className).toContain('van-toast--text');
    expect((t!.querySelector('i') as HTMLElement).hidden).toBe(true);
    // A message set as HTML would have made an img element here; set as text, its tags come back
    // character for character.
    expect(t!.querySelector('img')).toBeNull();
    expect(t!.querySelector('.van-toast__text')?.textContent).toBe('<img src=x onerror="window.hit=1">SO');
  });

  it('shown again after a Vant popup opened, it comes above that popup', () =>
    withFakeTimers(() => {
      const fb = createVantFeedback();
      fb.toast('a', { duration: 1000 });
      // The toast has to hide first, because show takes a new z-index only when the element was
      // hidden. Vant's counter grows with each call, so the second toast gets a number above the
      // dialog's.
      vi.advanceTimersByTime(1000);
      // what a dialog takes when it opens
      const dialog = useGlobalZIndex();
      fb.toast('b', { duration: 1000 });
      expect(Number(shown()[0]!.style.zIndex)).toBeGreaterThan(dialog);
    }));
});

// What the worker hears and feels, recorded in the page: every sound the app starts and every
// vibration it asks for, from the first page on. Call before the app is opened.
import { expect, type Page } from '@playwright/test';

type Recorded = { __heard: string[]; __felt: unknown[] };

export async function recordFeedback(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Recorded;
    w.__heard = [];
    w.__felt = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const src = this.currentSrc || this.src;
      w.__heard.push(src.endsWith('/error.mp3') ? 'error' : src.endsWith('/ok.mp3') ? 'ok' : src);
      return play.call(this).catch(() => undefined);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => (w.__felt.push(pattern), true),
    });
  });
}

/** The sounds started so far, 'ok' and 'error', in order. */
export const heard = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__heard.slice());
/** The vibration patterns asked for so far. */
export const felt = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__felt.slice());

/** The busy indicator's delay before its box and shield are drawn (the app's INDICATOR_DELAY_MS). */
const INDICATOR_DELAY_MS = 250;

/**
 * No call is left counted as out. The indicator draws nothing until a finger comes down or its
 * delay is over, so a call stuck as out shows only after that delay: wait it out, then look.
 */
export async function expectNotBusy(page: Page) {
  await page.waitForTimeout(INDICATOR_DELAY_MS + 150);
  await expect(page.locator('.app-loading--on')).toHaveCount(0);
}

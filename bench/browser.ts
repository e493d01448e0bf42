// What the browser benchmarks share: Debian's Chromium started quietly, and a worker signing in.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/**
 * Signs in by hand on the sign-in page and waits for the main page's menu. `tap` taps as a
 * terminal's touch screen does (the context needs `hasTouch`): no mouse pointer is left over the
 * page, whose hover hit tests a terminal never runs.
 */
export async function signInByHand(page: Page, base: string, cid: string, account: string, password: string, tap = false): Promise<void> {
  await page.goto(base + '/');
  await page.fill('input[name=cid]', cid);
  await page.fill('input[name=account]', account);
  await page.fill('input[name=password]', password);
  const press = (selector: string) => (tap ? page.tap(selector) : page.click(selector));
  await press('[data-test=agree]');
  await press('[data-test=sign-in]');
  await page.waitForSelector('.page[data-path="/pages/main/index"] .menu-grid');
}

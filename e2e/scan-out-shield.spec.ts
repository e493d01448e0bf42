// A touch that comes down while a lookup is out belongs to the busy shield to its end: a pull-down
// begun then and finished after every answer is in reloads nothing, while the same pull-down begun
// with nothing out reloads the instruction; a drag begun then scrolls nothing. The touches are the
// browser's own (trusted) input.
import type { Page } from '@playwright/test';
import { test, expect, orders, scan, topPage } from './fixtures';
import { createTask, openList, execute, card } from './command-tasks';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

const RELOAD = '/CommandTask/taskdetailed';

/** Holds the next lookup until released; `asked` resolves the moment it has left the page. */
async function holdLookup(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let seen!: () => void;
  const asked = new Promise<void>((r) => (seen = r));
  await page.route(
    '**/customerorder/scanningcode',
    async (route) => {
      seen();
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return { asked, release };
}

/** A touch put down at the point; `finish` draws it 12 steps of `dy` px, a frame a step, and lifts it. */
async function touchAt(page: Page, x: number, y: number, dy = 20) {
  const cdp = await page.context().newCDPSession(page);
  const down = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const finish = async () => {
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy * i }] });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  return { down, finish };
}

for (const [name, whileBusy] of [
  ['begun while a lookup is out and finished after the answers, reloads nothing', true],
  ['begun with nothing out, reloads the instruction', false],
] as const) {
  test(`a pull-down on scan-out ${name}`, async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
    await openList(page);
    await execute(page, t, 2);
    // on the line that stays unreviewed: the reviewed one's card is drawn anew in its new place,
    // and a touch on the card it replaced would end with that card
    const under = (await card(page, b.sono).boundingBox())!;
    const reloaded = () => page.waitForResponse((r) => r.url().includes(RELOAD));

    const touch = await touchAt(page, 180, under.y + under.height / 2);
    if (whileBusy) {
      const lookup = await holdLookup(page);
      await scan(page, a.sono);
      // at once, before the box (and with it the shield) has shown on its own
      await lookup.asked;
      await touch.down();
      // the review and its reload run their course while the finger is still down
      const afterReview = reloaded();
      lookup.release();
      await (await afterReview).finished();
      await expect(card(page, a.sono).locator('[data-test="pallets"]')).toHaveText('复核卡板: 1/1');
    } else {
      await touch.down();
    }

    let reloads = 0;
    page.on('request', (r) => void (r.url().includes(RELOAD) && reloads++));
    await touch.finish();
    if (whileBusy) {
      await page.waitForTimeout(1000);
      expect(reloads).toBe(0);
    } else {
      await expect.poll(() => reloads).toBe(1);
    }
  });
}

for (const [name, whileBusy] of [
  ['begun while a lookup is out scrolls nothing', true],
  ['begun with nothing out scrolls the list', false],
] as const) {
  test(`a drag up the scan-out list ${name}`, async ({ page }) => {
    const lines = orders.create('1604', 8);
    const t = createTask(
      '1604',
      { tasktype: 1, action: 0 },
      lines.map((o) => o.id),
    );
    await openList(page);
    await execute(page, t, 8);
    const under = (await card(page, lines[2]!.sono).boundingBox())!;
    const touch = await touchAt(page, 180, under.y + under.height / 2, -25);
    const lookup = whileBusy ? await holdLookup(page) : undefined;
    if (lookup) {
      await scan(page, lines[0]!.sono);
      await lookup.asked;
    }
    await touch.down();
    await touch.finish();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const scrolled = await topPage(page).evaluate((el) => el.scrollTop);
    if (whileBusy) expect(scrolled).toBe(0);
    else expect(scrolled).toBeGreaterThan(100);
    lookup?.release();
  });
}

// What a worker sees on a 360 px terminal screen: nothing drawn over the text it must read, hints
// that are whole, and marks that tell apart what differs.
import type { Locator, Page } from '@playwright/test';
import { test, expect, topPage, orders, openScanIn, scan, signIn, service } from './fixtures';
import { createTask, openList, execute } from './command-tasks';
import { pictures, pick } from './photos-data';
import { openDatabase } from '../service/src/db/schema';

// The pixel sizes expected further down rest on this width: the banner's 336 px is 360 less 24 px
// of margins.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Without E2E_SHOTS this gives undefined, so awaiting it costs nothing; with it, the page gets 400
 * ms to settle before the picture is taken.
 */
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.waitForTimeout(400).then(() => page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })) : undefined;

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 10 and
 * b starting at x 10, b.x < a.x + a.width is 10 < 10, false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the text itself (not of the line's whole width). */
const textBoxes = (l: Locator) =>
  l.evaluateAll((els) =>
    els.map((el) => {
      // A range's rectangle is the union over its contents, so text wrapped onto two lines yields
      // one box around both, including the blank end of a shorter last line.
      const r = document.createRange();
      r.selectNodeContents(el);
      const b = r.getBoundingClientRect();
      // A plain object is built because a DOMRect's values are prototype getters, which would be
      // lost on the way from the browser to the test.
      return { x: b.x, y: b.y, width: b.width, height: b.height, text: el.textContent ?? '' };
    }),
  );

/**
 * Writes straight to the database, so it has to run before the page reads the orders.
 */
function setCustomer(ids: number[], name: string) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    // tid 10086 of warehouse 1604 shows customer names in full
    for (const id of ids) d.prepare("UPDATE orders SET customername = ?, n_tid = '10086' WHERE id = ?").run(name, id);
  } finally {
    d.close();
  }
}

test('scan-out cards: the review stamp covers no text of the card', async ({ page }) => {
  const made = orders.create('1604', 2);
  setCustomer(
    made.map((o) => o.id),
    '深圳市宏达国际货运代理有限公司华南分公司',
  );
  const t = createTask(
    '1604',
    { tasktype: 1, action: 0 },
    made.map((o) => o.id),
  );
  await openList(page);
  await execute(page, t, 2);
  await shot(page, 'looks-scan-out-card');
  const cards = topPage(page).locator('[data-test="line-card"]');
  for (let i = 0; i < 2; i++) {
    // boundingBox gives null for a stamp that isn't visible, and overlaps would then throw, so a
    // missing stamp fails the test too. Nothing may scroll between this reading and that of the
    // text boxes, as both are relative to the viewport.
    const stamp = (await cards.nth(i).locator('.item__stamp').boundingBox())!;
    for (const line of await textBoxes(cards.nth(i).locator('.item__line, .item__sono'))) expect(overlaps(stamp, line), `stamp over "${line.text}"`).toBe(false);
  }
});

test('an empty scan-in page says what to do; the picker has a search hint and tells a tick from a block', async ({ page }) => {
  await openScanIn(page);
  const hint = topPage(page).locator('[data-test="empty-hint"]');
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('扫描');
  await shot(page, 'looks-scan-in-empty');

  const [o] = orders.create('1604', 1);
  await scan(page, o.sono);
  await expect(topPage(page).locator('[data-test="order-card"]')).toHaveCount(1);
  // A count of 0 demands that the hint leaves the DOM; being hidden would not do.
  await expect(hint).toHaveCount(0);
  await topPage(page).locator('[data-test="order-card"]').getByText('库位', { exact: true }).click();
  const picker = page.locator('.location-picker:visible');
  await expect(picker.locator('.van-search input')).toHaveAttribute('placeholder', /库位/);
  // A-03-07 is of status 2 (red), A-02-05 blocked
  await picker.locator('.location-tag', { hasText: 'A-03-07' }).click();
  // The tick is the content of a ::before pseudo-element, which no text locator can see, so it is
  // read from the computed style. The name must match a single tag, as evaluate refuses several.
  const look = (name: string) =>
    picker.locator('.location-tag', { hasText: name }).evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundImage, decoration: s.textDecorationLine, mark: getComputedStyle(el, '::before').content };
    });
  const ticked = await look('A-03-07');
  const blocked = await look('A-02-05');
  await shot(page, 'looks-picker');
  expect(ticked.mark).toContain('✓');
  expect(blocked.mark).not.toContain('✓');
  expect(blocked.decoration).toBe('line-through');
  // The pairs need to differ in one part only: equal backgrounds still pass when one tag is struck
  // through and the other is not.
  expect([ticked.background, ticked.decoration]).not.toEqual([blocked.background, blocked.decoration]);
});

test('the photo caption hint is shown whole', async ({ page }) => {
  const [o] = orders.create('1604', 1);
  await openScanIn(page);
  await scan(page, o.sono);
  await topPage(page).locator('[data-test="order-card"]').getByText('拍照', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-path', '/pages/multi-img-up/index');
  await pick(page, await pictures(page, 4));
  await expect(topPage(page).locator('[data-test="picked-image"]')).toHaveCount(4);
  await shot(page, 'looks-photo-captions');
  // the hint's width in the field's font, against the room the field gives it
  const room = await topPage(page)
    .locator('[data-test="caption"]')
    .first()
    .evaluate((el) => {
      const input = el as HTMLInputElement;
      const s = getComputedStyle(input);
      const c = document.createElement('canvas').getContext('2d')!;
      // A canvas starts with a 10px sans-serif font, so without this the hint would be measured in
      // the wrong size.
      c.font = `${s.fontSize} ${s.fontFamily}`;
      // clientWidth includes the padding but not the border: a field of 200 with 8 on either side
      // leaves 184 for text.
      const inner = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return { needed: c.measureText(input.placeholder).width, inner };
    });
  expect(room.needed).toBeLessThanOrEqual(room.inner);
});

test('the home menus draw their icons, marker and banner in the page, each at its size', async ({ page }) => {
  for (const [cid, ctype, icons] of [
    ['1604', 0, 10],
    ['2001', 1, 3],
  ] as const) {
    // Keeps the first account's stored state out of the second sign-in. On the first pass the page
    // may have no accessible storage yet, and that error is ignored.
    await page.evaluate(() => localStorage.clear()).catch(() => undefined);
    await signIn(page, await service.createAccount(cid, ctype));
    const home = topPage(page).locator('.main__sections');
    // This waits for the menu to be drawn; the sizes below are read once, with no retry, so it
    // must come first.
    await expect(home.locator('.menu-grid__item')).toHaveCount(icons);
    // a picture of an SVG would build a document of its own for each
    await expect(home.locator('img')).toHaveCount(0);
    // Rounding absorbs fractions: the banner's height is 336 × 300 / 750 = 134.4, compared as 134.
    const size = (l: Locator) =>
      l.evaluateAll((els) => els.map((e) => [e.tagName.toLowerCase(), Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]));
    expect(await size(home.locator('.menu-grid__icon'))).toEqual(Array.from({ length: icons }, () => ['svg', 44, 44]));
    expect(await size(home.locator('.home-header__pin'))).toEqual([['svg', 16, 16]]);
    // the banner keeps the picture's proportions, 750 by 300, across the screen less its margins
    expect(await size(home.locator('.home-banner'))).toEqual([['svg', 336, 134]]);
    await shot(page, `looks-home-${ctype ? 'overseas' : 'domestic'}`);
  }
  // the language control shows the language in force, drawn as well
  const lang = topPage(page).locator('[data-test="language"] svg');
  await expect(lang).toHaveCount(1);
  const before = await lang.innerHTML();
  await topPage(page).locator('[data-test="language"]').click();
  // Polls because the redraw may come after the click returns; the earlier markup had to be read
  // before clicking.
  await expect.poll(() => lang.innerHTML()).not.toBe(before);
});

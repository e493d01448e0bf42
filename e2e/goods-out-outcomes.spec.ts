// Goods out tells the truth: what a worker hears, feels and sees of a review is what the service
// recorded — against the reference service, with refusals, failed calls and another instruction's SO.
import type { Page } from '@playwright/test';
import { test, expect, orders, topPage, scan, service, signIn, asTerminal } from './fixtures';
import { createTask, openList, execute, card, dialog, review, taskLinesOf } from './command-tasks';
import { createLoad, dbRows } from './loads';
import { recordFeedback, heard, felt } from './feedback';

// Set at the top level, so it holds for the tests inside both describe blocks as well as the one
// that stands outside them.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Compared as one entry of what felt() returns, so [ERROR_PULSES] asks for exactly one vibration
 * with these three numbers; a second vibration or another pattern fails the comparison.
 */
const ERROR_PULSES = [120, 80, 120];
/**
 * One text serves both failure cases, because the page gets the same failed request whether or not
 * the service acted on it.
 */
const UNCONFIRMED = '复核未确认, 请重新扫码';

/** The sounds heard since the given count, once at least `n` have been heard. */
async function soundsAfter(page: Page, from: number, n: number) {
  // With from = 3 and n = 1 this waits until four sounds have been heard in all. The count is
  // taken by the caller just before the scan, so sounds of earlier steps do not satisfy it.
  await expect.poll(async () => (await heard(page)).length - from).toBeGreaterThanOrEqual(n);
  // The list is read again and returned from the old count to its end, not cut to n, so a caller
  // comparing with ['error'] also fails if a second sound has arrived by now.
  return (await heard(page)).slice(from);
}

test.describe('scan-out', () => {
  // Must come before the test opens the app, so that the recording covers the session from its
  // first page.
  test.beforeEach(async ({ page }) => recordFeedback(page));

  test('a refused review: the error sound, a vibration and the service’s message; the line stays not reviewed', async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id]);
    await openList(page);
    await execute(page, t, 2);
    // the office withdraws the instruction while the worker is on it
    dbRows('UPDATE command_tasks SET withdrawn_at = 1 WHERE id = ? RETURNING id', t.taskid);
    const before = (await heard(page)).length;
    await scan(page, a.sono);
    await expect(dialog(page)).toContainText(`指令中没有SO [ ${a.sono} ]`);
    expect(await soundsAfter(page, before, 1)).toEqual(['error']);
    // Not cut to a starting point like the sounds: this covers the whole recording, so the steps
    // leading up to the scan must not have vibrated either.
    expect(await felt(page)).toEqual([ERROR_PULSES]);
    await expect(card(page, a.sono)).toHaveAttribute('data-ck', '0');
    // Read from the service's own records, not from the page. Both lines are compared, so a review
    // wrongly booked on the order that was not scanned would show too.
    expect(taskLinesOf(t.taskid)).toEqual([
      { sono: a.sono, fhstatus: '未复核', fhkbnum: 0 },
      { sono: b.sono, fhstatus: '未复核', fhkbnum: 0 },
    ]);
  });

  // Registers two tests that differ in one thing: whether the service gets to process the call
  // before the page is told it failed.
  for (const [what, acted] of [
    ['that failed before it reached the service', false],
    ['whose answer was lost after the service acted', true],
  ] as const) {
    test(`a review ${what}: the error sound and "${UNCONFIRMED}"; scanned again it is counted once`, async ({ page }) => {
      const [a] = orders.create('1604', 1);
      const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id]);
      await openList(page);
      await execute(page, t, 1);
      await page.route(
        '**/api/zgorderinfo/zgfh',
        async (route) => {
          // Sends the request to the service for real and drops the answer. The abort below then
          // gives the page a network failure although the review is already recorded.
          if (acted) await route.fetch();
          await route.abort('failed');
        },
        { times: 1 },
      );
      const before = (await heard(page)).length;
      await scan(page, a.sono);
      await expect(dialog(page)).toContainText(`[${a.sono}] ${UNCONFIRMED}`);
      expect(await soundsAfter(page, before, 1)).toEqual(['error']);
      await expect(card(page, a.sono)).toHaveAttribute('data-ck', '0');
      await expect(topPage(page).locator('[data-test="submit"]')).not.toHaveClass(/scan-footer__submit--on/);
      await dialog(page).locator('.van-dialog__confirm').click();

      // A fresh count, since slicing from the earlier one would bring in the error sound of the
      // first scan.
      const again = (await heard(page)).length;
      await review(page, a.sono, a.sono);
      expect(await soundsAfter(page, again, 1)).toEqual(['ok']);
      // When the first call was acted on, the service has now received two reviews of one SO;
      // fhkbnum still being 1 shows the repeat was not added on top.
      expect(taskLinesOf(t.taskid)).toEqual([{ sono: a.sono, fhstatus: '已复核', fhkbnum: 1 }]);
      await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/scan-footer__submit--on/);
    });
  }

  test('an SO of another instruction is refused by name, with the error sound, and nothing is written to that instruction', async ({ page }) => {
    const [mine, theirs] = orders.create('1604', 2);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [mine.id]);
    const other = createTask('1604', { tasktype: 2, action: 0 }, [theirs.id]);
    await openList(page);
    await execute(page, t, 1);
    const before = (await heard(page)).length;
    await scan(page, theirs.sono);
    await expect(dialog(page)).toContainText(`[${theirs.sono}]单号没有出库指令`);
    expect(await soundsAfter(page, before, 1)).toEqual(['error']);
    // Checked after the dialog and the sound have arrived; earlier, the absence of a toast would
    // prove nothing, as the answer could still be on its way.
    await expect(topPage(page).locator('.van-toast:visible', { hasText: '复核成功' })).toHaveCount(0);
    expect(taskLinesOf(other.taskid)).toEqual([{ sono: theirs.sono, fhstatus: '未复核', fhkbnum: 0 }]);
    expect(taskLinesOf(t.taskid)).toEqual([{ sono: mine.sono, fhstatus: '未复核', fhkbnum: 0 }]);
  });
});

test('with vibration switched off in settings, a refused scan still sounds the error but does not vibrate', async ({ page }) => {
  await recordFeedback(page);
  const [mine, theirs] = orders.create('1604', 2);
  const t = createTask('1604', { tasktype: 1, action: 0 }, [mine.id]);
  // The returned task is not needed. It exists so that the scanned SO does belong to an
  // instruction, just not to the one being executed.
  createTask('1604', { tasktype: 2, action: 0 }, [theirs.id]);
  await openList(page);
  await topPage(page).locator('.van-nav-bar__left').click();
  // A failure of this second press is swallowed; the click on the "my" tab below is what proves
  // that the main page has been reached.
  await topPage(page)
    .locator('.van-nav-bar__left')
    .click()
    .catch(() => undefined);
  await topPage(page).locator('[data-test="tab-my"]').click();
  await topPage(page).locator('[data-test="settings"]').click();
  const toggle = topPage(page).locator('[data-test="error-vibration"]');
  // The starting state is asserted because the tap below flips the setting: from an unexpected
  // "off" it would switch vibration on.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await topPage(page).locator('[data-test="error-vibration-row"]').click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await topPage(page).locator('.van-nav-bar__left').click();
  await topPage(page).locator('[data-test="tab-home"]').click();
  await topPage(page).locator('[data-test="tab-scan"]').click();
  await topPage(page).getByText('出库', { exact: true }).click();
  await execute(page, t, 1);
  const before = (await heard(page)).length;
  await scan(page, theirs.sono);
  await expect(dialog(page)).toContainText(`[${theirs.sono}]单号没有出库指令`);
  expect(await soundsAfter(page, before, 1)).toEqual(['error']);
  expect(await felt(page)).toEqual([]);
});

test.describe('container loading', () => {
  test.beforeEach(async ({ page }) => recordFeedback(page));

  test('a refused review sounds the error with the service’s message and keeps 装柜确认 shut; the next scan sends it again', async ({ page }) => {
    const load = createLoad('1604', [1]);
    const [sono] = load.sonos as [string];
    const a = await service.createAccount('1604', 0);
    await signIn(page, a);
    await asTerminal(page);
    await topPage(page).getByText('装柜扫码', { exact: true }).first().click();
    // The wait is set up before the scan that causes the call, otherwise a quick answer could pass
    // unnoticed.
    const looked = page.waitForResponse((r) => r.url().includes('/zgorderinfo/scanningcode'));
    await scan(page, load.orderno);
    await (await looked).finished();
    const line = topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);
    await expect(line).toBeVisible();
    const confirm = topPage(page).locator('[data-test="submit"]');

    // Changed after the page has loaded the line, so the card still looks open for review while
    // the service's order is no longer in stock.
    dbRows("UPDATE orders SET state = 'out' WHERE sono = ? RETURNING id", sono);
    const before = (await heard(page)).length;
    await scan(page, sono);
    await expect(dialog(page)).toContainText(sono);
    expect(await soundsAfter(page, before, 1)).toEqual(['error']);
    await expect(line.locator('[data-test="sign-mark"]')).toHaveCount(0);
    await expect(confirm).not.toHaveClass(/scan-footer__submit--on/);
    await dialog(page).locator('.van-dialog__confirm').click();

    // Puts the order back in stock, so the same scan can now succeed. The sign mark turning to 1
    // shows that the refused scan did not block or count towards this one.
    dbRows("UPDATE orders SET state = 'in_stock' WHERE sono = ? RETURNING id", sono);
    const again = (await heard(page)).length;
    const reviewed = page.waitForResponse((r) => r.url().includes('/zgorderinfo/zgfh'));
    await scan(page, sono);
    await (await reviewed).finished();
    await expect(line.locator('[data-test="sign-mark"]')).toHaveText('1');
    // Looks at the last sound alone, so other sounds between the scan and the "ok" are accepted
    // here, unlike in the scan-out tests.
    expect((await soundsAfter(page, again, 1)).at(-1)).toBe('ok');
    await expect(confirm).toHaveClass(/scan-footer__submit--on/);
  });
});

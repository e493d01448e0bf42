// Goods out: the instruction list and scan-out against the reference service, as a worker taps.
import { test, expect, topPage, orders, scan } from './fixtures';
import { openDatabase } from '../service/src/db/schema';
import { createTask, inStock, movementOf, LIST, SCAN_OUT, openList, taskCard, search, dialog, card, execute, review, submit } from './command-tasks';

test.use({ viewport: { width: 360, height: 740 } });

test.describe('instruction list', () => {
  // The two instructions each hold an order of their own, so withdrawing the transfer cannot touch
  // the outbound one. That one is still needed at the end, where it is opened on scan-out.
  test('filters by kind and remark, withdraws an instruction, and opens one on scan-out', async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    // With action 0, tasktype 1 shows on the list as 出库 and tasktype 2 as 中转. The return test
    // further down uses tasktype 1 with action 1.
    const outbound = createTask('1604', { tasktype: 1, action: 0 }, [a.id]);
    const transfer = createTask('1604', { tasktype: 2, action: 0 }, [b.id]);
    await openList(page);
    await expect(taskCard(page, outbound)).toContainText('出库');
    await expect(taskCard(page, transfer).locator('[data-test="kind-tag"]')).toHaveText('中转');
    await expect(taskCard(page, transfer)).toContainText(`备注:${transfer.remarks}`);

    // The remark is the outbound instruction's own, so the empty list must come from the kind
    // filter. The next search keeps the remark and changes just the kind to 出仓, and then exactly
    // one card appears.
    await search(page, '退仓', outbound.remarks);
    await expect(topPage(page).locator('[data-test="empty"]')).toContainText('暂无出库指令');
    await search(page, '出仓', outbound.remarks);
    await expect(topPage(page).locator('[data-test="task"]')).toHaveCount(1);
    await expect(taskCard(page, outbound)).toBeVisible();

    // This text has to match both cards: the transfer is withdrawn next, and the outbound card is
    // expected to be still listed afterwards.
    await search(page, '全部', 'e2e-' + process.pid);
    await taskCard(page, transfer).locator('[data-test="withdraw"]').click();
    // Inside this test the name hides the imported dialog helper. The locator is evaluated afresh
    // at each use, so it also serves when the question is opened a second time.
    const dialog = page.locator('[data-test="withdraw-dialog"]');
    await expect(dialog).toContainText(`发送者:sender1, 备注:${transfer.remarks}`);
    // the back key answers the question as its cancel and stays on the list
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/scan-export/list');
    // Asking again after the cancel shows that going back neither withdrew the instruction nor
    // left its card unusable.
    await taskCard(page, transfer).locator('[data-test="withdraw"]').click();
    await expect(dialog).toBeVisible();
    await dialog.locator('.van-dialog__confirm').click();
    await expect(taskCard(page, transfer)).toHaveCount(0);
    await expect(taskCard(page, outbound)).toBeVisible();

    await taskCard(page, outbound).locator('[data-test="execute"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
  });
});

test.describe('scan-out', () => {
  test('an outbound instruction: every SO reviewed (one by FBA), one taken off, one added, submitted; the list reloads without it', async ({ page }) => {
    const [a, b, c] = orders.create('1604', 3, { fba: true });
    // This order belongs to no instruction. It is put in stock by hand and joins the list later
    // through manual entry.
    const [added] = orders.create('1604', 1);
    inStock([added.id]);
    const t = createTask('1604', { tasktype: 1, action: 0 }, [a.id, b.id, c.id]);
    await openList(page);
    await execute(page, t, 3);
    await expect(topPage(page).getByText('( 1604 ) 扫码出库')).toBeVisible();
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('出库(3)');

    // The first order goes in by its fbano and the second by its sono. The last argument is the
    // order's SO in both calls, since the cards are found by SO whatever was entered.
    await review(page, a.fbano, a.sono);
    await review(page, b.sono, b.sono);
    // Two of the three orders are reviewed at this point, so the counts must read 2 and 1. The
    // third is left unreviewed on purpose, to be taken off next.
    await expect(topPage(page).locator('[data-test="counts"]')).toContainText('已复核:2个');
    await expect(topPage(page).locator('[data-test="counts"]')).toContainText('未复核:1个');
    await expect(card(page, a.sono).locator('[data-test="pallets"]')).toHaveText('复核卡板: 1/1');

    // c is taken off this instruction only
    await card(page, c.sono).locator('[data-test="remove"]').click();
    await expect(dialog(page)).toContainText(`移除唛头 [ ${c.sono} ] 吗?`);
    await dialog(page).locator('.van-dialog__confirm').click();
    // With this card gone, the two that remain are both reviewed.
    await expect(card(page, c.sono)).toHaveCount(0);

    // one added by typing it in
    await topPage(page).locator('[data-test="add"]').click();
    await page.locator('.van-popover__action', { hasText: '手动输入' }).click();
    await expect(topPage(page)).toHaveAttribute('data-path', '/pages/bar-code/index');
    await topPage(page).locator('input').fill(added.sono);
    await topPage(page).locator('[data-test="confirm"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
    // The new card starts unreviewed. One such card is enough to keep the submit button from its
    // active style, although the other two orders are done.
    await expect(card(page, added.sono)).toHaveAttribute('data-ck', '0');
    await expect(topPage(page).locator('[data-test="submit"]')).not.toHaveClass(/scan-footer__submit--on/);
    // The SO is entered in lower case and must still be matched to the card that carries its own
    // spelling. This was the last open review, so the submit button turns active.
    await review(page, added.sono.toLowerCase(), added.sono);
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveClass(/scan-footer__submit--on/);

    // The total is three again: 3 from the instruction, less 1 taken off, plus 1 added.
    expect(await submit(page)).toMatchObject({ status: true, msg: '出库成功，共3单' });
    await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(0);
    for (const o of [a, b, added]) expect(orders.get('1604', o.id)).toMatchObject({ state: 'out' });
    // Taking an order off the instruction must leave its stock state alone, so this one stays in
    // stock while the other three go out.
    expect(orders.get('1604', c.id)).toMatchObject({ state: 'in_stock' });

    // The wait is set up before the tap that causes the request. Set up afterwards, it could miss
    // a quick answer and hang until the timeout.
    const reloaded = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
    await topPage(page).locator('.van-nav-bar__left').click();
    await expect(topPage(page)).toHaveAttribute('data-path', LIST);
    // A count of zero would also hold while the list is still empty during loading. Waiting for
    // the answer's body first ties the check below to the reloaded list.
    await (await reloaded).finished();
    await expect(taskCard(page, t)).toHaveCount(0);
  });

  // 1604's accounts may read the names of customers of tid 10086 and never see the internal
  // channel; 1634's see it and read the name masked.
  for (const [cid, name, internal] of [
    ['1604', '深圳市宏达贸易有限公司', false],
    ['1634', '深**', true],
  ] as const)
    test(`a card of warehouse ${cid} shows what its account may see, and a tap on its SO copies it`, async ({ page, context }) => {
      // The page needs these permissions for the clipboard to be read back at the end of the test.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const [o] = orders.create(cid, 1);
      // The row is changed straight in the service's database, before the page opens the
      // instruction. The finally block closes this extra connection even when the update throws.
      const d = openDatabase(process.env.E2E_DB!);
      try {
        // These three columns get the same values in both cases, so a difference in how the name
        // is shown comes from the warehouse of the account and not from the stored name.
        d.prepare("UPDATE orders SET customername = '深圳市宏达贸易有限公司', warehouseid = '1604', n_tid = '10086' WHERE id = ?").run(o.id);
      } finally {
        d.close();
      }
      const t = createTask(cid, { tasktype: 1, action: 0 }, [o.id]);
      await openList(page, cid);
      await execute(page, t, 1);
      const c = card(page, o.sono);
      await expect(c).toContainText(`客户名称: ${name}`);
      // The customer name has already been found on the card, so a count of 0 here speaks of a
      // filled card and not of one still loading.
      await expect(c.getByText('内部渠道:美森快船')).toHaveCount(internal ? 1 : 0);
      await c.locator('[data-test="sono"]').click();
      // The copy finishes some time after the tap, so the clipboard is polled instead of read
      // once.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(o.sono);
    });

  test('a transfer with a chosen destination and driver is submitted with its exact fields', async ({ page }) => {
    const [a] = orders.create('1604', 1);
    const t = createTask('1604', { tasktype: 2, action: 0 }, [a.id]);
    await openList(page);
    // Opening scan-out triggers this request, so the wait has to exist before execute runs. The
    // picker used below depends on the list having arrived.
    const lists = page.waitForResponse((r) => r.url().includes('/driverinfo/getdriverlist'));
    await execute(page, t, 1);
    await (await lists).finished();
    await expect(topPage(page).locator('[data-test="submit"]')).toHaveText('转仓(1)');
    await review(page, a.sono, a.sono);

    await topPage(page).locator('[data-test="submit"]').click();
    const d = dialog(page);
    await expect(d).toContainText('确认转仓');
    await d.locator('[data-test="pick-driver"]').click();
    // Confirming without tapping an item takes the entry the picker already stands on. The test
    // never types a phone number, yet the stored movement must hold one, so it has to come with
    // the driver.
    await page.locator('.van-picker__confirm:visible').click();
    await expect(d.locator('[data-test="drivername"] input')).toHaveValue('陈师傅');
    // The car number is typed after the driver is picked, and it is the typed value that the
    // movement must hold.
    await d.locator('[data-test="carno"] input').fill('粤B99999');
    // The ampersand is deliberate. In a form-encoded body it separates fields, so if sent
    // unescaped the remark would be cut off after 易碎.
    await d.locator('[data-test="remark"] input').fill('易碎 & 轻放');
    await d.locator('[data-test="pick-destination"]').click();
    // the second destination of 1604's list: 1634
    await page.locator('.van-picker-column__item:visible', { hasText: '东莞二号仓' }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await expect(d.locator('[data-test="pick-destination"]')).toHaveText('东莞二号仓');
    // the departure: the minute picked on the time tab ends the text
    await d.locator('[data-test="pick-departure"]').click();
    const picker = page.locator('[data-test="departure-picker"]');
    // The column index 4 used next counts across both tabs from zero: year, month, day, hour,
    // minute.
    await picker.getByText('时间', { exact: true }).click();
    // a tap on an item selects it; the column's own scrolling keeps it from ever counting as stable
    await picker.locator('.van-picker-column').nth(4).locator('.van-picker-column__item', { hasText: /^05$/ }).dispatchEvent('click');
    await picker.locator('.van-picker__confirm').click();
    // Just the minute was chosen, so the pattern fixes 05 and leaves the rest open. The full text
    // is then read back, to be compared exactly with what the service stored.
    await expect(d.locator('[data-test="pick-departure"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:05$/);
    const fctime = (await d.locator('[data-test="pick-departure"]').textContent())!.trim();
    const answered = page.waitForResponse((r) => r.url().includes('/customerorder/churukuupdate'));
    await d.locator('.van-dialog__confirm').click();
    expect(await (await answered).json()).toMatchObject({ status: true, msg: '转仓成功，共1单' });
    // toEqual allows no further fields with a value, so the movement must match the dialog's
    // entries field by field.
    expect(movementOf(a.id)).toEqual({
      type: 2,
      zz_cid: '1634',
      zz_cname: '东莞二号仓',
      fctime,
      drivername: '陈师傅',
      phone: '13800138001',
      carno: '粤B99999',
      remarks: '易碎 & 轻放',
    });
    expect(orders.get('1604', a.id)).toMatchObject({ state: 'transferred' });
  });

  test('a return is submitted as type 3 with every transfer field empty', async ({ page }) => {
    const [a] = orders.create('1604', 1);
    // Action 1 turns tasktype 1 into a return, which the dialog shows as 确认退仓 and the submission
    // as type 3.
    const t = createTask('1604', { tasktype: 1, action: 1 }, [a.id]);
    await openList(page);
    await execute(page, t, 1);
    const lookup = page.waitForRequest((r) => r.url().includes('/customerorder/scanningcode'));
    await review(page, a.sono, a.sono);
    // Before the submission the lookup still carries type 1. It changes to 3 afterwards, as the
    // end of this test checks.
    expect((await lookup).postData()).toContain('type=1');
    await topPage(page).locator('[data-test="submit"]').click();
    await expect(dialog(page)).toContainText('确认退仓');
    const answered = page.waitForResponse((r) => r.url().includes('/customerorder/churukuupdate'));
    await dialog(page).locator('.van-dialog__confirm').click();
    const sent = new URLSearchParams((await answered).request().postData()!);
    expect(sent.get('type')).toBe('3');
    // get gives an empty string for a field sent empty but null for one left out. All seven fields
    // must therefore be present in the body, with no value.
    expect(['zz_cid', 'zz_cname', 'fctime', 'drivername', 'phone', 'carno', 'remarks'].map((f) => sent.get(f))).toEqual(['', '', '', '', '', '', '']);
    expect(movementOf(a.id)).toMatchObject({ type: 3 });
    expect(orders.get('1604', a.id)).toMatchObject({ state: 'returned' });
    // later lookups on the same page send 3
    const later = page.waitForRequest((r) => r.url().includes('/customerorder/scanningcode'));
    // The order has already been returned, so its lookup need not succeed. Just the request body
    // is examined.
    await scan(page, a.sono);
    expect((await later).postData()).toContain('type=3');
  });
});

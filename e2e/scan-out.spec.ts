// Goods out: the instruction list and scan-out against the reference service, as a worker taps.
import { test, expect, service, signIn, topPage, orders, asTerminal, openScanEntry, type TestAccount } from './fixtures';
import type { Page } from '@playwright/test';
import { openDatabase } from '../service/src/db/schema';
import { createCommandTaskQueries } from '../service/src/db/command-tasks';

test.use({ viewport: { width: 360, height: 740 } });

let taskCounter = 0;

interface MadeTask {
  taskid: number;
  remarks: string;
}

/** An instruction of the warehouse over the given orders, with a remark no other test uses. */
function createTask(cid: string, kind: { tasktype: number; action: number; zz_cid?: string; zz_cname?: string }, orderIds: number[]): MadeTask {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const q = createCommandTaskQueries(d);
    const remarks = `e2e-${process.pid}-${++taskCounter} & 100%`;
    // each order is one pallet, reviewed by one scan of its label
    for (const id of orderIds) d.prepare("UPDATE orders SET kbnum = 1, state = 'in_stock' WHERE id = ?").run(id);
    const taskid = q.insertTask({ cid, account: 'sender1', remarks, zxdate: '2026-01-05', ...kind }, Date.now());
    for (const id of orderIds) q.insertTaskLine(taskid, id, Date.now());
    return { taskid, remarks };
  } finally {
    d.close();
  }
}

const LIST = '/pages/scan-export/list';
const SCAN_OUT = '/pages/scan-export/index';

async function openList(page: Page, cid = '1604'): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  await asTerminal(page);
  const loaded = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
  await openScanEntry(page, '出库');
  await expect(topPage(page)).toHaveAttribute('data-path', LIST);
  await (await loaded).finished();
  return a;
}

const taskCard = (page: Page, t: MadeTask) => topPage(page).locator(`[data-test="task"][data-taskid="${t.taskid}"]`);

async function search(page: Page, kind: string, text: string) {
  await topPage(page).locator('[data-test="search"]').click();
  const panel = page.locator('[data-test="filter-panel"]');
  await panel.locator(`[data-test="kind-${kind}"]`).click();
  await panel.locator('[data-test="searchtxt"] input').fill(text);
  const loaded = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
  await panel.locator('[data-test="filter-confirm"]').click();
  await (await loaded).finished();
}

test.describe('instruction list', () => {
  test('filters by kind and remark, withdraws an instruction, and opens one on scan-out', async ({ page }) => {
    const [a, b] = orders.create('1604', 2);
    const outbound = createTask('1604', { tasktype: 1, action: 0 }, [a.id]);
    const transfer = createTask('1604', { tasktype: 2, action: 0 }, [b.id]);
    await openList(page);
    await expect(taskCard(page, outbound)).toContainText('出库');
    await expect(taskCard(page, transfer).locator('[data-test="kind-tag"]')).toHaveText('中转');
    await expect(taskCard(page, transfer)).toContainText(`备注:${transfer.remarks}`);

    await search(page, '退仓', outbound.remarks);
    await expect(topPage(page).locator('[data-test="empty"]')).toContainText('暂无出库指令');
    await search(page, '出仓', outbound.remarks);
    await expect(topPage(page).locator('[data-test="task"]')).toHaveCount(1);
    await expect(taskCard(page, outbound)).toBeVisible();

    await search(page, '全部', 'e2e-' + process.pid);
    await taskCard(page, transfer).locator('[data-test="withdraw"]').click();
    const dialog = page.locator('[data-test="withdraw-dialog"]');
    await expect(dialog).toContainText(`发送者:sender1, 备注:${transfer.remarks}`);
    await dialog.locator('.van-dialog__confirm').click();
    await expect(taskCard(page, transfer)).toHaveCount(0);
    await expect(taskCard(page, outbound)).toBeVisible();

    await taskCard(page, outbound).locator('[data-test="execute"]').click();
    await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
  });
});

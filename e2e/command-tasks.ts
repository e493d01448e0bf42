// Outbound instructions arranged in the test service's database, what a submission recorded, and
// the instruction list and scan-out as a worker reaches and taps them.
import type { Page } from '@playwright/test';
import { expect, service, signIn, topPage, asTerminal, scan, openScanEntry, type TestAccount } from './fixtures';
import { openDatabase } from '../service/src/db/schema';
import { createCommandTaskQueries } from '../service/src/db/command-tasks';

let taskCounter = 0;

export interface MadeTask {
  taskid: number;
  remarks: string;
}

/** An instruction of the warehouse over the given orders, with a remark no other test uses. */
export function createTask(
  cid: string,
  kind: { tasktype: number; action: number; zz_cid?: string; zz_cname?: string },
  orderIds: number[],
  /** a text the remark begins with, so that one search finds a test's instructions together */
  tag = 'e2e',
): MadeTask {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    const q = createCommandTaskQueries(d);
    const remarks = `${tag}-${process.pid}-${++taskCounter} & 100%`;
    // each order is one pallet, reviewed by one scan of its label
    for (const id of orderIds) d.prepare("UPDATE orders SET kbnum = 1, state = 'in_stock' WHERE id = ?").run(id);
    const taskid = q.insertTask({ cid, account: 'sender1', remarks, zxdate: '2026-01-05', ...kind }, Date.now());
    for (const id of orderIds) q.insertTaskLine(taskid, id, Date.now());
    return { taskid, remarks };
  } finally {
    d.close();
  }
}

/** Puts orders in stock, each of one pallet, as orders that can leave. */
export function inStock(ids: number[]) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    for (const id of ids) d.prepare("UPDATE orders SET kbnum = 1, state = 'in_stock' WHERE id = ?").run(id);
  } finally {
    d.close();
  }
}

export function movementOf(orderId: number) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return d
      .prepare(
        `SELECT m.type, m.zz_cid, m.zz_cname, m.fctime, m.drivername, m.phone, m.carno, m.remarks
         FROM stock_movement_lines l JOIN stock_movements m ON m.id = l.movement_id WHERE l.order_id = ? ORDER BY l.id DESC LIMIT 1`,
      )
      .get(orderId) as Record<string, unknown> | undefined;
  } finally {
    d.close();
  }
}

/** The instruction's lines as the service keeps them: SO, review state and reviewed pallets, in line order. */
export function taskLinesOf(taskid: number) {
  const d = openDatabase(process.env.E2E_DB!);
  try {
    return d.prepare('SELECT o.sono, l.fhstatus, o.fhkbnum FROM command_task_lines l JOIN orders o ON o.id = l.order_id WHERE l.task_id = ? ORDER BY l.id').all(taskid) as {
      sono: string;
      fhstatus: string;
      fhkbnum: number;
    }[];
  } finally {
    d.close();
  }
}

// The pages as a worker reaches them.
export const LIST = '/pages/scan-export/list';
export const SCAN_OUT = '/pages/scan-export/index';

/** A new account of the warehouse on a terminal, on the instruction list with its first load in. */
export async function openList(page: Page, cid = '1604'): Promise<TestAccount> {
  const a = await service.createAccount(cid, 0);
  await signIn(page, a);
  await asTerminal(page);
  const loaded = page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist'));
  await openScanEntry(page, '出库');
  await expect(topPage(page)).toHaveAttribute('data-path', LIST);
  await (await loaded).finished();
  return a;
}

export const taskCard = (page: Page, t: MadeTask) => topPage(page).locator(`[data-test="task"][data-taskid="${t.taskid}"]`);

/** Chooses the filters in the panel and runs the search; resolves once its list is answered. */
export async function search(page: Page, kind: string, text: string, waitForAnswer = true) {
  await topPage(page).locator('[data-test="search"]').click();
  const panel = page.locator('[data-test="filter-panel"]');
  await panel.locator(`[data-test="kind-${kind}"]`).click();
  await panel.locator('[data-test="searchtxt"] input').fill(text);
  const loaded = waitForAnswer ? page.waitForResponse((r) => r.url().includes('/CommandTask/tasklist')) : undefined;
  await panel.locator('[data-test="filter-confirm"]').click();
  if (loaded) await (await loaded).finished();
}

/**
 * The same search with the taps dispatched on the controls: the touch shield of a load under way
 * stops a finger (see `pullDown`).
 */
export async function searchDuringLoad(page: Page, kind: string, text: string) {
  await topPage(page).locator('[data-test="search"]').dispatchEvent('click');
  const panel = page.locator('[data-test="filter-panel"]');
  await panel.locator(`[data-test="kind-${kind}"]`).dispatchEvent('click');
  await panel.locator('[data-test="searchtxt"] input').fill(text, { force: true });
  await panel.locator('[data-test="filter-confirm"]').dispatchEvent('click');
}

export const dialog = (page: Page) => page.locator('.van-dialog:visible').last();
export const card = (page: Page, sono: string) => topPage(page).locator(`[data-test="line-card"][data-sono="${sono}"]`);

/** Opens the instruction from the list and waits for its lines. */
export async function execute(page: Page, t: MadeTask, n: number) {
  await search(page, '全部', t.remarks);
  await taskCard(page, t).locator('[data-test="execute"]').click();
  await expect(topPage(page)).toHaveAttribute('data-path', SCAN_OUT);
  await expect(topPage(page).locator('[data-test="line-card"]')).toHaveCount(n);
}

/**
 * A scan of a label, waited for until the line shows reviewed with the service's pallet count
 * (each test order is one pallet), so the submission gate has followed it.
 */
export async function review(page: Page, code: string, sono: string) {
  await scan(page, code);
  await expect(card(page, sono)).toHaveAttribute('data-ck', '1');
  await expect(card(page, sono).locator('[data-test="pallets"]')).toHaveText('复核卡板: 1/1');
}

/** Taps the submit button and confirms; the service's answer. */
export async function submit(page: Page) {
  const answered = page.waitForResponse((r) => r.url().includes('/customerorder/churukuupdate'));
  await topPage(page).locator('[data-test="submit"]').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  return (await answered).json();
}

/**
 * The page drawn down from near its top. The touches are dispatched on the page's refresh track
 * itself: while a load that shows the busy indicator is under way its touch shield stops a finger,
 * and the page must apply the latest answer whatever else starts loads meanwhile.
 */
export async function pullDown(page: Page) {
  await topPage(page)
    .locator('.van-pull-refresh__track')
    .first()
    .evaluate(async (track) => {
      const touches = (y: number) => [new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })];
      const fire = (type: string, y: number) =>
        track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touches(y), changedTouches: touches(y) }));
      fire('touchstart', 140);
      for (let i = 1; i <= 12; i++) {
        fire('touchmove', 140 + 20 * i);
        await new Promise((r) => requestAnimationFrame(r));
      }
      fire('touchend', 380);
    });
}

/**
 * The next call to an operation is answered by the service at once, and its answer is held back
 * from the page until released: a late answer carrying the state of the moment it was asked.
 */
export async function holdNextAnswer(page: Page, operation: string) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let answered!: () => void;
  const fetched = new Promise<void>((r) => (answered = r));
  let armed = true;
  await page.route('**/api/' + operation, async (route) => {
    if (!armed) return route.continue();
    armed = false;
    const response = await route.fetch();
    answered();
    await gate;
    await route.fulfill({ response });
  });
  return { fetched, release };
}

// What the worker hears and sees of a review on scan-out, with the reference service as the peer:
// OK only for what the service recorded, nothing written for another instruction's SO, and a review
// whose answer was lost counted once when it is scanned again.
import { describe, it, expect } from 'vitest';
import { addOrder } from '../../../service/test/helpers';
import { unsavedCount } from '@/platform/navigation';
import { settle } from '@/test/doubles';
import { referenceService, servicePageRig } from '@/test/service-page-rig';
import { useScanExportPage } from './useScanExportPage';
import { REVIEW_UNCONFIRMED } from '@/common/work-page';

/**
 * One service and one database serve the whole file, and what a test writes stays for the next.
 * The tests therefore depend on their order unless they put their rows back.
 */
const { service, session } = await referenceService();
const { db } = service;

// SO 1 (three pallets) stands on the outbound instruction and on a transfer; SO 2 on the transfer only.
const SO1 = '4TW2601050001AA';
const SO2 = '4TW2601050002AA';
/**
 * Stands only on the return instruction and has two pallets, just enough for the repeated scan and
 * the one after it to count one each.
 */
const SO3 = '4TW2601050003AA';
addOrder(db, { id: 96001, cid: '1604', sono: SO1, state: 'in_stock', kbnum: 3 });
addOrder(db, { id: 96002, cid: '1604', sono: SO2, state: 'in_stock', kbnum: 1 });
addOrder(db, { id: 96003, cid: '1604', sono: SO3, state: 'in_stock', kbnum: 2 });
/**
 * Finds an instruction by its remark. The cast hides that a remark without a match gives
 * undefined, which then fails on reading taskid in the set-up below. The whole row is what the
 * page later receives as its task.
 */
const taskOf = (remarks: string) =>
  db.prepare("SELECT id AS taskid, tasktype, action, zz_cid, zz_cname FROM command_tasks WHERE cid = '1604' AND remarks = ?").get(remarks) as {
    taskid: number;
    tasktype: number;
    action: number;
  };
const OUTBOUND = taskOf('周一美森柜');
const TRANSFER = taskOf('转仓 & 补货');
const onTask = db.prepare('INSERT INTO command_task_lines (task_id, order_id, updated_at) VALUES (?, ?, 0)');
onTask.run(OUTBOUND.taskid, 96001);
onTask.run(TRANSFER.taskid, 96001);
onTask.run(TRANSFER.taskid, 96002);
const RETURN = taskOf('客户要求退仓');
onTask.run(RETURN.taskid, 96003);

/**
 * The pallet count sits on the order, so it is shared by every instruction holding the SO, while
 * the review status read below sits on the instruction's own line.
 */
const pallets = (sono: string) => (db.prepare('SELECT fhkbnum FROM orders WHERE sono = ?').get(sono) as { fhkbnum: number }).fhkbnum;
const lineStates = (sono: string) =>
  db.prepare('SELECT l.task_id AS task, l.fhstatus FROM command_task_lines l JOIN orders o ON o.id = l.order_id WHERE o.sono = ? ORDER BY l.task_id').all(sono);

/**
 * Puts the task in the page's query before the page is created and opened, then waits for the
 * loads to settle, so that a test starts with its lines listed.
 */
async function open(task: object) {
  const r = servicePageRig('/pages/scan-export/index', service, session, { beneath: ['/pages/main/index', '/pages/scan-export/list'] });
  r.entry.query.task = JSON.stringify(task);
  const page = useScanExportPage(r.deps);
  await r.open();
  await settle(20);
  const sounds = () => r.sounds.play.mock.calls.map(([src]) => (String(src).endsWith('error.mp3') ? 'error' : 'ok'));
  // Looks the line up afresh at each call, because a reload may put another object in the list.
  const lineOf = (sono: string) => page.lines.value.find((l) => l.sono === sono);
  return { ...r, page, sounds, lineOf };
}

/** A scan as the terminal's scanner delivers it, settled. */
async function scan(r: Awaited<ReturnType<typeof open>>, code: string) {
  r.broadcast(code);
  await settle(30);
}

describe('scan-out reviews against the reference service', () => {
  it('refuses an SO that another instruction holds by name, with the error sound, and writes nothing anywhere', async () => {
    const r = await open(OUTBOUND);
    // Taken before the scan and covering the SO's lines on every instruction, so a write to the
    // wrong one would show as well.
    const before = { pallets: pallets(SO2), lines: lineStates(SO2) };
    await scan(r, SO2);
    expect(r.sounds().at(-1)).toBe('error');
    expect(r.vibrate).toHaveBeenCalledTimes(1);
    expect(r.fb.events.at(-1)).toBe(`alert:[${SO2}]单号没有出库指令`);
    // No review request went out at all: the page refused the SO itself.
    expect(r.sentTo('/zgorderinfo/zgfh')).toEqual([]);
    expect({ pallets: pallets(SO2), lines: lineStates(SO2) }).toEqual(before);
  });

  it.each([
    ['after the service acted', true],
    ['before it reached the service', false],
  ])('a review whose answer was lost %s, scanned again, counts one pallet, and shows only what the service recorded', async (_when, acted) => {
    // Read from the database instead of assumed, as the expectations below count from it.
    const start = pallets(SO3);
    const r = await open(RETURN);
    r.dropAnswer('/zgorderinfo/zgfh', acted);
    await scan(r, SO3);
    // With a start of 0, the service now holds 1 if it acted and 0 if it did not, yet the card
    // must show 0 in both cases.
    expect(pallets(SO3)).toBe(acted ? start + 1 : start);
    expect(r.sounds()).toEqual(['error']);
    expect(r.fb.events).toContain(`alert:[${SO3}] ${REVIEW_UNCONFIRMED}`);
    expect(r.lineOf(SO3)).toMatchObject({ ck: 0, fhkbnum: start });
    // leaving now would forget which pallet count to send again
    expect(unsavedCount(r.entry)).toBe(1);

    await scan(r, SO3);
    // Both cases meet at 1 here: the service that had acted goes from 1 to 1, the other from 0 to
    // 1. The repeat must therefore not add a second pallet.
    expect(pallets(SO3)).toBe(start + 1);
    // The line is marked with its first pallet, 1 of 2; the mark does not wait for the full count.
    expect(r.lineOf(SO3)).toMatchObject({ ck: 1, fhstatus: '已复核', fhkbnum: start + 1 });
    expect(r.sounds().at(-1)).toBe('ok');
    expect(unsavedCount(r.entry)).toBe(0);
    // the next scan is the next pallet
    await scan(r, SO3);
    expect(pallets(SO3)).toBe(start + 2);
    // Both cases run on this same SO, so the count and the status are put back for the second,
    // which again expects an unmarked line.
    db.prepare('UPDATE orders SET fhkbnum = 0 WHERE sono = ?').run(SO3);
    db.prepare("UPDATE command_task_lines SET fhstatus = '未复核' WHERE order_id = 96003").run();
  });

  it('a refused review plays the error sound with the service’s message and leaves the line as it was', async () => {
    const r = await open(TRANSFER);
    // the office withdraws the instruction while the worker is on it
    db.prepare('UPDATE command_tasks SET withdrawn_at = 1 WHERE id = ?').run(TRANSFER.taskid);
    await scan(r, SO1);
    // Restored before the expectations, so that one of them failing does not leave the instruction
    // withdrawn in the shared database.
    db.prepare('UPDATE command_tasks SET withdrawn_at = NULL WHERE id = ?').run(TRANSFER.taskid);
    expect(r.sounds()).toEqual(['error']);
    expect(r.fb.events).toContain(`alert:指令中没有SO [ ${SO1} ]`);
    expect(r.lineOf(SO1)).toMatchObject({ ck: 0, fhstatus: '未复核' });
    expect(pallets(SO1)).toBe(0);
  });

  it('全部复核 counts every pallet of each SO, opens the submission, and leaves the other instruction’s lines as they were', async () => {
    const r = await open(OUTBOUND);
    await r.page.wholeReviewFn();
    await settle(30);
    // All three pallets are counted by the one action, where a scan counts one.
    expect(pallets(SO1)).toBe(3);
    expect(lineStates(SO1)).toEqual([
      { task: OUTBOUND.taskid, fhstatus: '已复核' },
      { task: TRANSFER.taskid, fhstatus: '未复核' },
    ]);
    expect(r.lineOf(SO1)).toMatchObject({ ck: 1, fhkbnum: 3, kbnum: 3 });
    expect(r.page.canSubmit.value).toBe(true);
  });

  it('reopening an instruction whose lines the service holds as reviewed has nothing to lose on leaving', async () => {
    // Relies on the test before it, which reviewed the outbound instruction's only line; the
    // service still holds that review.
    const r = await open(OUTBOUND);
    expect(r.page.lines.value.every((l) => l.ck === 1)).toBe(true);
    expect(unsavedCount(r.entry)).toBe(0);
  });
});

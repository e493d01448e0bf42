/*
 * Checks the outbound instruction list: how codes map to kinds, how overlapping loads settle, and
 * how an instruction is withdrawn or opened by tap or scan. The tests queue or hold network
 * answers, act on the page, then read its state, the requests sent and the feedback events.
 * Opening a page always costs one request, so a test's own requests start at index 1 of the sent
 * list.
 */
import { describe, it, expect } from 'vitest';
import { ok, refused } from '@support/envelope';
import { useExportListPage, NO_TASK_DATA, LIST_LINK_REFUSED } from './useExportListPage';
import { listKindWord, scanOutUrl, taskKind } from './task-kinds';
import { settle } from '@/test/doubles';
import { pageRig } from '@/test/page-rig';
import { parseUrl } from '@/platform/navigation';
import type { OutboundTask } from '@/common/api/command-tasks';

/**
 * The fixtures mix numeric and text ids because the service may give either, and the page has to
 * match both.
 */
const OUT: OutboundTask = { taskid: 12, tasktype: 1, action: 0, account: 'li', remarks: '周一柜', zxdate: '2025-12-29' };
const BACK: OutboundTask = { taskid: '13', tasktype: 1, action: 1, account: 'li', remarks: '', zxdate: '2025-12-30' };
/**
 * The remark is made of characters that would cut or corrupt the address if the task were not
 * encoded.
 */
const MOVE: OutboundTask = { taskid: 14, tasktype: 2, action: 0, account: 'li', remarks: 'a&b%c=d', zxdate: '2025-12-31', zz_cid: '1634', zz_cname: '东莞' };

function rig() {
  const r = pageRig('/pages/scan-export/list');
  return { ...r, page: useExportListPage(r.deps) };
}

/**
 * The answer has to be queued first, because opening the page sends the load.
 */
async function open(r: ReturnType<typeof rig>, tasks: OutboundTask[] = [OUT, BACK, MOVE]) {
  r.net.answer(ok(tasks));
  await r.open();
}

describe('task kinds', () => {
  // Number texts count like numbers. Tasktype 2 is a transfer whatever its action, as the row with
  // 7 shows, while tasktype 1 with an unknown action falls to other and keeps its own type.
  it.each([
    [1, 0, 'outbound', '出库', '出仓', 1, '出库'],
    ['1', '0', 'outbound', '出库', '出仓', 1, '出库'],
    [1, 1, 'return', '退仓', '退仓', 3, '退仓'],
    [2, 0, 'transfer', '转仓', '中转', 2, '中转'],
    [2, 7, 'transfer', '转仓', '中转', 2, '中转'],
    [3, 0, 'other', '', '', 3, ''],
    [1, 2, 'other', '', '', 1, ''],
  ])('tasktype %j with action %j is %s: word %j, optype %j, type %j, list word %j', (tasktype, action, kind, word, optype, type, listWord) => {
    expect(taskKind({ tasktype, action })).toEqual({ kind, word, optype, type });
    expect(listKindWord({ tasktype, action })).toBe(listWord);
  });
});

describe('loading', () => {
  it('loads once on opening with both filters as texts', async () => {
    const r = rig();
    await open(r);
    expect(r.net.sent[0]!.url).toMatch(/\/CommandTask\/tasklist$/);
    expect(r.net.sent[0]!.fields).toEqual({ tasktype: '全部', searchtxt: '' });
    expect(r.page.tasks.value.map((t) => t.taskid)).toEqual([12, '13', 14]);
    expect(r.fb.toasts).toEqual([]);
  });

  it('applies only the latest of overlapping loads, and shows the result toast asked for by an earlier one', async () => {
    const r = rig();
    await open(r);
    // Holds back the answer to the next load, so that a later load can overtake it.
    const slow = r.net.hold();
    const pull = r.page.getList(true);
    r.net.answer(ok([BACK]));
    await r.page.getList(false);
    // The pull-down was the second load and the third has since been applied, so this answer is
    // dropped. The third has already shown the toast the pull-down asked for, which is why exactly
    // one appears.
    slow(ok([OUT, BACK, MOVE]));
    await pull;
    await settle();
    expect(r.page.tasks.value).toEqual([BACK]);
    expect(r.fb.events.filter((e) => e.startsWith('toast:'))).toEqual(['toast:数据已更新到最新']);
  });

  it('searches with the chosen filters, emptying the list first; a refused search leaves it empty and says so', async () => {
    const r = rig();
    await open(r);
    r.page.kind.value = '退仓';
    r.page.searchtxt.value = '柜';
    r.page.panelShown.value = true;
    // The answer is held so that the state between request and answer can be read: list emptied,
    // panel closed, busy set.
    const held = r.net.hold();
    const search = r.page.toRefreshList();
    expect(r.page.tasks.value).toEqual([]);
    expect(r.page.panelShown.value).toBe(false);
    expect(r.page.busy.value).toBe(true);
    held(refused('查询失败'));
    await search;
    expect(r.net.sent.at(-1)!.fields).toEqual({ tasktype: '退仓', searchtxt: '柜' });
    expect(r.page.tasks.value).toEqual([]);
    expect(r.page.busy.value).toBe(false);
    expect(r.fb.events.at(-1)).toBe('toast:数据更新失败');
    // the filters stay for later loads
    r.net.answer(ok([BACK]));
    // Only the value true triggers the reload, and it asks for no result toast.
    r.hub.emit('out-emit-export', true);
    await settle();
    expect(r.net.sent.at(-1)!.fields).toEqual({ tasktype: '退仓', searchtxt: '柜' });
    expect(r.page.tasks.value).toEqual([BACK]);
  });

  it('keeps the list when a pull-down fails on the network, with nothing more than the network toast', async () => {
    const r = rig();
    await open(r);
    r.net.fail();
    await r.page.getList(true);
    expect(r.page.tasks.value).toHaveLength(3);
    // A network failure comes back without a message, so the page adds no result toast to the one
    // already shown.
    expect(r.fb.events.filter((e) => e.startsWith('toast:'))).toEqual(['toast:网络不给力，请稍后再试~']);
  });
});

describe('withdrawal', () => {
  it('withdraws the instruction asked about and reloads', async () => {
    const r = rig();
    await open(r);
    r.page.askWithdraw(BACK);
    r.net.answer(ok(null, '指令已撤销'));
    // Answers are used in the order queued: the withdrawal takes the first, the reload it sets off
    // takes this one.
    r.net.answer(ok([OUT, MOVE]));
    await r.page.retractSwipeFn();
    // The id is sent as the text it came as, not turned into a number.
    expect(r.net.sent[1]!.fields).toEqual({ taskid: '13', isrole: 0 });
    expect(r.page.withdrawing.value).toBeUndefined();
    expect(r.page.tasks.value).toEqual([OUT, MOVE]);
  });

  it('shows a refusal in the 提示 dialog and closes the confirmation', async () => {
    const r = rig();
    await open(r);
    r.page.askWithdraw(OUT);
    r.net.answer(refused('该指令不存在或已撤销'));
    await r.page.retractSwipeFn();
    expect(r.fb.events.at(-1)).toBe('alert:该指令不存在或已撤销');
    expect(r.page.withdrawing.value).toBeUndefined();
    // The opening load and the refused withdrawal; a refusal sets off no reload.
    expect(r.net.sent).toHaveLength(2);
  });

  it('sends nothing when the instruction left the list while the confirmation was open', async () => {
    const r = rig();
    await open(r);
    r.page.askWithdraw(OUT);
    r.net.answer(ok([BACK]));
    await r.page.getList(false);
    await r.page.retractSwipeFn();
    // The opening load and the reload. Id 12 is no longer among the listed ids, so the withdrawal
    // stops before sending.
    expect(r.net.sent).toHaveLength(2);
  });
});

describe('opening scan-out', () => {
  it('carries the whole instruction as URL-encoded JSON, remark characters intact', async () => {
    const r = rig();
    await open(r);
    r.page.openTask(MOVE);
    const url = r.navigateTo.mock.calls[0]![0];
    expect(url).toBe(scanOutUrl(MOVE));
    const { path, query } = parseUrl(url);
    expect(path).toBe('/pages/scan-export/index');
    // Comparing the whole record also proves that the ids and codes keep their types on the way.
    expect(JSON.parse(query.task!)).toEqual(MOVE);
  });

  // A scanned text is cut at the first comma and compared with the ids as texts, so 13,extra finds
  // the instruction whose id is 13.
  it.each([
    ['12', 12],
    ['13,extra', '13'],
  ])('a scanned %j opens the displayed instruction of that id', async (scanned, id) => {
    const r = rig();
    await open(r);
    r.cameraAnswers.push({ result: scanned });
    await r.page.scanAddSono();
    expect(r.fb.events).toContain('show:识别中...');
    // The id comes from the listed record, not from the scan, so 12 stays a number.
    expect(JSON.parse(parseUrl(r.navigateTo.mock.calls[0]![0]).query.task!).taskid).toBe(id);
  });

  // The two refusals come from different steps: a link is turned away before the list is searched,
  // an unknown id only after.
  it.each([
    ['an id not displayed', '99', NO_TASK_DATA],
    ['a web link', 'https://example.com/x', LIST_LINK_REFUSED],
  ])('refuses %s with a toast', async (_what, scanned, msg) => {
    const r = rig();
    await open(r);
    r.cameraAnswers.push({ result: scanned });
    await r.page.scanAddSono();
    expect(r.navigateTo).not.toHaveBeenCalled();
    expect(r.fb.toasts.at(-1)!.text).toBe(msg);
  });
});

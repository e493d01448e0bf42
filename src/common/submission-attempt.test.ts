/*
 * Drives real page functions against a scripted network and checks which attempt id each write
 * carries. Every row of the table builds a page up to the point of confirming and hands back a
 * queue of answers, a submit and a change. The shared tests fill the queue first, then submit, and
 * read the ids from the requests the rig recorded. The last block tests SubmissionAttempt alone,
 * without a page, for what happens after an accepted write.
 */
import { describe, it, expect } from 'vitest';
import { settle, type SentRequest } from '@/test/doubles';
import type { OpResult } from './api/result';
import { SubmissionAttempt } from './submission-attempt';
import { pageRig, type PageRig } from '@/test/page-rig';
import { useScanImportPage } from '@/pages/scan-import/useScanImportPage';
import { useStorageOfCardPage } from '@/pages/storage-of-card/useStorageOfCardPage';
import { useCardBoardDeliveryPage } from '@/pages/card-board-delivery/useCardBoardDeliveryPage';
import { useScanExportPage } from '@/pages/scan-export/useScanExportPage';
import { useLoadingOrdersPage } from '@/pages/loading-orders/useLoadingOrdersPage';
import { useScanCabinetPage } from '@/pages-abroad/scan-cabinet/useScanCabinetPage';
import { useAbroadExportPage } from '@/pages-abroad/scan-export/useAbroadExportPage';
import { ok } from '@support/envelope';
import { loc } from '@support/locations';

const A = { id: 1, sono: 'SZ2512230000001A' };
const B = { id: 2, sono: 'SZ2512230000002B' };

type Answer = 'lost' | ReturnType<typeof ok> | { code: number; status: false; msg: string; data: null };

/** A page brought to the point where the worker confirms its write, with one change the worker may make. */
interface Ready {
  r: PageRig;
  /**
   * Called several times in one test, so it must run the whole confirmation again and not rely on
   * anything left by the call before.
   */
  submit: () => Promise<unknown>;
  /**
   * Must alter what the next submit sends and still leave the page something to send.
   */
  change: () => Promise<unknown> | void;
}

/**
 * Answers the page's reads from a table by path and its write from `writes`, in order: an answer
 * lost on the way fails at the page as the network does.
 */
function route(r: PageRig, write: string, answers: Record<string, (req: SentRequest) => unknown>) {
  // The caller gets this same array and fills it after the page is open; each write takes one
  // answer from the front.
  const writes: Answer[] = [];
  r.net.http.request = async (url, o) => {
    const req = { url, method: o.method, fields: o.fields, headers: o.headers };
    // Recorded before the answer is chosen, so a write whose answer is lost still counts among the
    // sent ones.
    r.net.sent.push(req);
    // Cuts everything up to and including the last /api, which leaves the operation path that the
    // table is keyed by.
    const path = url.replace(/^.*\/api/, '');
    if (path === write) {
      const a = writes.shift();
      // An empty queue counts as lost too, so a write beyond the scripted ones is never accepted
      // by accident.
      if (!a || a === 'lost') throw { kind: 'network', message: 'answer lost' };
      return { statusCode: 200, body: a };
    }
    const answer = answers[path];
    // A read the table does not list fails with its path, which tells which answer a changed page
    // now needs.
    if (!answer) throw new Error('unexpected ' + path);
    return { statusCode: 200, body: answer(req) };
  };
  return writes;
}

const MOVE = '/customerorder/churukuupdate';
const noRemarks = { '/customerorder/get_wmsbasicinfo_bykey': () => ok([]), '/storagelocation/getkuweilist': () => ok([loc(1, 'A-01')]) };
/**
 * Looks the order up by its exact number: A's number gives a list with A alone, and a number of
 * neither order gives a list holding undefined.
 */
const orderLookup = { '/customerorder/scanningcode': (req: SentRequest) => ok([[A, B].find((o) => o.sono === req.fields?.sono)]) };

/** Scan-out of an outbound instruction of two SOs, with the given write scripted. */
async function instruction(write: string) {
  const r = pageRig('/pages/scan-export/index', { beneath: ['/pages/main/index', '/pages/scan-export/list'] });
  const writes = route(r, write, {
    '/CommandTask/taskdetailed': () =>
      ok([
        { ...A, fhstatus: '未复核', ck: 0, fhkbnum: 0, kbnum: 1 },
        { ...B, fhstatus: '未复核', ck: 0, fhkbnum: 0, kbnum: 1 },
      ]),
    '/warehouse_hz/getzzcinfo': () => ok([]),
    '/driverinfo/getdriverlist': () => ok([]),
  });
  // Filled before the page function runs and the page opens, so the task is there whichever of the
  // two reads it.
  r.entry.query.task = JSON.stringify({ taskid: 7, tasktype: 1, action: 0 });
  // The clock stands still at 5 January 2026, 08:05 (month 0 is January), so a time taken from it
  // cannot differ between two confirmations and change the fingerprint.
  const page = useScanExportPage(r.deps, () => new Date(2026, 0, 5, 8, 5));
  await r.open();
  await settle();
  // The queue travels on the rig, so the rows using this helper reach it as r.writes.
  return { r: Object.assign(r, { writes }), page };
}

/**
 * Each row holds the name for the title, the path of the write under test and a setup. The setup
 * runs anew in each test, so no page or kept attempt passes from one test to the next.
 */
const pages: [string, string, () => Promise<Ready & { writes: Answer[] }>][] = [
  [
    'scan-in',
    MOVE,
    async () => {
      const r = pageRig('/pages/scan-import/index');
      const writes = route(r, MOVE, { ...noRemarks, ...orderLookup });
      const page = useScanImportPage(r.deps);
      await r.open();
      await page.addScanFn(A.sono);
      // The list keeps its single order and only a field of it changes, so a new attempt must come
      // from the field's value.
      return { r, writes, submit: () => page.submitFn(), change: () => void (page.orders[0]!.kano = '3') };
    },
  ],
  [
    'pallet scan-in',
    MOVE,
    async () => {
      const r = pageRig('/pages/storage-of-card/index');
      const writes = route(r, MOVE, { ...noRemarks, ...orderLookup });
      const page = useStorageOfCardPage(r.deps);
      await r.open();
      page.countDialog.value = '1';
      page.confirmCount();
      await page.addScanFn(A.sono);
      // The change scans a second order, which is why the lookup table knows both A and B.
      return { r, writes, submit: () => page.submitFn(), change: () => page.addScanFn(B.sono) };
    },
  ],
  [
    'pallet scan-out',
    MOVE,
    async () => {
      const r = pageRig('/pages/card-board-delivery/index');
      // The orders are copied into the answer, so whatever the page writes on them does not reach
      // the constants shared with other rows.
      const writes = route(r, MOVE, { '/customerorder/scan_cardcode': () => ok([{ code: '160401', orderlist: [{ ...A }, { ...B }] }]) });
      const page = useCardBoardDeliveryPage(r.deps);
      await r.open();
      await page.addScanFn('160401');
      // Takes off the second order only; the first stays, so the third confirmation still has
      // content.
      return { r, writes, submit: () => page.submitFn(), change: () => page.removeOrder(page.pallets[0]!, page.pallets[0]!.orderlist[1]!) };
    },
  ],
  [
    'scan-out of a transfer',
    MOVE,
    async () => {
      const r = pageRig('/pages/scan-export/index', { beneath: ['/pages/main/index', '/pages/scan-export/list'] });
      const reviewed = (l: typeof A) => ({ ...l, fhstatus: '已复核', ck: 1, fhkbnum: 1, kbnum: 1 });
      const writes = route(r, MOVE, {
        '/CommandTask/taskdetailed': () => ok([reviewed(A), reviewed(B)]),
        '/warehouse_hz/getzzcinfo': () => ok([{ cid: '1634', c_name: '东莞二号仓' }]),
        '/driverinfo/getdriverlist': () => ok([]),
      });
      r.entry.query.task = JSON.stringify({ taskid: 9, tasktype: 2, action: 0 });
      const page = useScanExportPage(r.deps, () => new Date(2026, 0, 5, 8, 5));
      await r.open();
      await settle();
      page.drivername.value = '陈师傅';
      // The comma runs toSubmitFn first, without waiting for it, and returns the promise of
      // submitFn. Both steps run on each confirmation, the repeated one included.
      const submit = async () => (page.toSubmitFn(), page.submitFn());
      return { r, writes, submit, change: () => void (page.drivername.value = '李师傅') };
    },
  ],
  [
    'adding an SO to an instruction',
    '/CommandTask/add_taskdetailed',
    async () => {
      const { r, page } = await instruction('/CommandTask/add_taskdetailed');
      // Both closures share this variable: submit reads it when called, so after change the next
      // call adds the other number.
      let sono = 'SZ2512230000003C';
      return { r, writes: r.writes, submit: () => page.addSonoFn(sono), change: () => void (sono = 'SZ2512230000004D') };
    },
  ],
  [
    'taking an SO off an instruction',
    '/CommandTask/del_taskdetailed',
    async () => {
      const { r, page } = await instruction('/CommandTask/del_taskdetailed');
      // Shared in the same way; change moves the choice from the second line to the first.
      let line = page.lines.value[1]!;
      return { r, writes: r.writes, submit: () => page.askRemove(line), change: () => void (line = page.lines.value[0]!) };
    },
  ],
  [
    'container loading completion',
    '/zgorderinfo/zgcomplete',
    async () => {
      const r = pageRig('/pages/loading-orders/index');
      const header = { orderno: 'ZG2', cabinetno: 'MSKU1', tid: '1', voyageid: 'V1', tckxzgdate: '2025-12-24 08:30:00', wczg: 0 };
      const writes = route(r, '/zgorderinfo/zgcomplete', {
        '/zgorderinfo/scanningcode': () => ok({ zginfo: [header], orderlist: [{ ID: 1, sono: '4D', kano: 1, fhstatus: '已复核', fuhe: 1 }] }),
      });
      const page = useLoadingOrdersPage(r.deps);
      await r.open();
      // The order arrives as a scanner broadcast, which returns no promise to wait for here;
      // settle gives the lookup time to finish before the page is used.
      r.broadcast('ZG2');
      await settle();
      const submit = async () => (page.toSubmitFn(), page.submitFn());
      return { r, writes, submit, change: () => void ((page.leftOver.value = '有余货'), (page.tcyh.value = '3')) };
    },
  ],
  [
    'overseas container scan-in',
    '/zgorderinfogw/Addruku',
    async () => {
      const r = pageRig('/pages-abroad/scan-cabinet/index', { cid: '0200' });
      const writes = route(r, '/zgorderinfogw/Addruku', {
        '/storagelocationgw/getkuweilist': () => ok([loc(1, 'A-01'), loc(2, 'A-02')]),
        '/zgorderinfogw/ScancodeGw': () => ok({ ds: [{ orderno: '2512240001', tid: '30001' }], ds1: [{ ID: 1, d_code: 'ONT8', fuhe: 0 }] }),
      });
      const page = useScanCabinetPage(r.deps);
      await r.open();
      await page.addScanFn('2512240001');
      page.toReview('ONT8');
      // Sets the tick on every entry of the picker, not just the wanted one, so choose(2) leaves
      // no tick from choose(1).
      const choose = (skid: number) => {
        page.openPicker(page.groups[0]!);
        for (const l of page.picker!.list) l.checked = Number(l.skid) === skid;
        page.confirmPicker();
      };
      // The first choice is part of the setup, so the first two submissions carry the same
      // location.
      choose(1);
      return { r, writes, submit: () => page.toSubmitFn(), change: () => choose(2) };
    },
  ],
  [
    'overseas container scan-out',
    '/zgorderinfogw/Addchuku',
    async () => {
      const r = pageRig('/pages-abroad/scan-export/index', { cid: '0200' });
      // For example, line(1) has ID 1, orderno US1 and sono M1, so the two lines differ in
      // everything but d_code.
      const line = (ID: number) => ({ ID, orderno: 'US' + ID, d_code: 'ONT8', sono: 'M' + ID });
      const writes = route(r, '/zgorderinfogw/Addchuku', { '/zgorderinfogw/ScancodeGwchuku': () => ok([line(1), line(2)]) });
      const page = useAbroadExportPage(r.deps);
      await r.open();
      await page.addScanFn('FA1');
      return { r, writes, submit: () => page.submitFn(), change: () => page.askRemove(page.lines[1]!) };
    },
  ],
];

describe.each(pages)('%s confirmed again after a lost answer', (_page, path, ready) => {
  // Picks the writes out of all recorded requests by the end of their URL. A write without an
  // attempt becomes the text "undefined", which fails the pattern of 32 hex digits.
  const attempts = (r: PageRig) => r.net.sent.filter((s) => s.url.endsWith(path)).map((s) => String(s.fields?.attempt));

  it('sends the same attempt for the same content, and a new one once the content changed', async () => {
    const { r, writes, submit, change } = await ready();
    // Two lost answers, then an acceptance: the first two submissions stay unanswered, and only
    // the one after the change is accepted.
    writes.push('lost', 'lost', ok(null, '成功'));
    await submit();
    await submit();
    await change();
    // A change may return nothing and still leave work running, so the page is given time to
    // finish before the third submission.
    await settle();
    await submit();
    const [first, again, changed] = attempts(r);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(changed).toMatch(/^[0-9a-f]{32}$/);
    expect(changed).not.toBe(first);
    // Exactly three writes: no confirmation was swallowed, and the page sent none by itself.
    expect(attempts(r)).toHaveLength(3);
  });

  it('keeps the attempt across a refusal, which recorded nothing', async () => {
    const { r, writes, submit } = await ready();
    // The refusal arrives as an ordinary HTTP 200 whose envelope has status false. The attempt is
    // cleared only on an ok result, so the second submission must find it still kept.
    writes.push({ code: 1000, status: false, msg: '库位已停用', data: null }, ok(null, '成功'));
    await submit();
    await submit();
    const [refused, again] = attempts(r);
    expect(refused).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(refused);
  });
});

describe('one attempt', () => {
  // Holds no attempt: send adds it to a copy, so this object keeps its fingerprint and can be sent
  // again as it is.
  const fields = { type: 1, tb_churuku: '[{"id":1}]' };
  // Needs one result per send; with the list used up, post would return undefined and send would
  // fail on reading ok.
  const answering = (...results: OpResult<undefined>[]) => {
    const sent: string[] = [];
    const post = async (f: Record<string, unknown>) => (sent.push(String(f.attempt)), results.shift()!);
    return { sent, post };
  };

  it('is dropped once the service accepted: the same fields sent later are a new write', async () => {
    const attempt = new SubmissionAttempt();
    // The network failure leaves the attempt kept, the first acceptance clears it, and the third
    // send then has to make a new one.
    const { sent, post } = answering({ ok: false, msg: '', network: true }, { ok: true, data: undefined, msg: '' }, { ok: true, data: undefined, msg: '' });
    await attempt.send(fields, post);
    await attempt.send(fields, post);
    await attempt.send(fields, post);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[0]);
  });
});

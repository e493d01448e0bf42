/*
 * Drives useOrderListPage with the four list configs over a doubled network, feedback and page
 * hooks. A test queues its answers, sets the page up, opens it, fires the scroll, reach-bottom or
 * pull-down hooks by hand and then reads the requests sent, the items and the flags. Answers have
 * to be queued before the page is set up, because page 1 is asked for during setup. Most tests
 * answer by URL through `rig`; those that depend on the moment an answer arrives use `pageRig` and
 * hold answers back.
 */
import { describe, it, expect } from 'vitest';
import { useOrderListPage, type OrderListConfig } from './useOrderListPage';
import { IN_LIST, OUT_LIST, STOCK_LIST, COMMAND_TASKS } from './configs';
import { pageRig } from '@/test/page-rig';
import { settle } from '@/test/doubles';
import type { SentRequest } from '@/test/doubles';
import { ok, refused } from '@support/envelope';

/**
 * Makes `n` consecutive orders: orders(11, 2) gives ids 11 and 12 with sono SO11 and SO12.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, sono: `SO${from + i}` }));

/** Answers every request by its operation: list pages from `pages`, presets empty. */
function rig(path: string, config: OrderListConfig, pages: (req: SentRequest) => unknown) {
  const r = pageRig(path, { cid: '1604' });
  const route = (req: SentRequest) => (/get_wmsbasicinfo_bykey$/.test(req.url) ? ok([]) : pages(req));
  // Queued before useOrderListPage runs, since that call already sends a request. The route looks
  // at the URL, so it does not matter in which order presets and list pages are asked for.
  for (let i = 0; i < 20; i++) r.net.answerWith(route);
  const page = useOrderListPage(r.deps, config);
  // Leaves the preset requests out, so an index into the result counts list pages.
  const listCalls = () => r.net.sent.filter((s) => !/get_wmsbasicinfo_bykey$/.test(s.url));
  return { ...r, page, listCalls };
}

describe('the four order lists', () => {
  // The last two columns are the fields of the first request and the alerts a refusal raises: one
  // dialog for the two configs with refusal 'dialog', none for the two silent ones.
  it.each([
    ['/pages/detailList/importDetailList', IN_LIST, '( 1604 ) 入库明细列表', /\/customerorder\/getenter_out_info$/, { pagesize: 10, pageindex: 1, status: 1 }, []],
    [
      '/pages/detailList/exportDetailList',
      OUT_LIST,
      '( 1604 ) 出库明细列表',
      /\/customerorder\/getenter_out_info$/,
      { pagesize: 10, pageindex: 1, status: 2 },
      ['alert:查询失败'],
    ],
    ['/pages/inventory-check/index', STOCK_LIST, '( 1604 ) 库存盘点', /\/customerorder\/orderinventory$/, { pagesize: 10, pageindex: 1 }, ['alert:查询失败']],
    ['/pages/inventory-check/to_doTasks', COMMAND_TASKS, '( 1604 ) 指令任务', /\/customerorder\/orderinventory$/, { pagesize: 10, pageindex: 1, datatype: 1 }, []],
  ])('%s: title, first page asked on opening, and a refused page', async (path, config, title, url, fields, said) => {
    const r = rig(path, config, () => refused('查询失败'));
    expect(r.page.title).toBe(title);
    await r.open();
    const [first] = r.listCalls();
    expect(first!.url).toMatch(url);
    // An extra field with a value would fail this, so page 1 is shown to go out without a lastid,
    // and the stock list without a datatype.
    expect(first!.fields).toEqual(fields);
    expect(r.fb.events.filter((e) => e.startsWith('alert:'))).toEqual(said);
    // A refused first page leaves no items, marks the list ended and clears loading, whether or
    // not a dialog was shown.
    expect([r.page.items.length, r.page.ended.value, r.page.loading.value]).toEqual([0, true, false]);
  });

  it('a pull-down refresh starts from page 1 again and ends the refresh animation', async () => {
    // Answers follow the page number: pageindex 2 gives (2 - 1) * 10 + 1 = 11, so SO11 to SO20.
    // The pages share no order, and two of them make 20 items.
    const r = rig('/pages/detailList/importDetailList', IN_LIST, (req) => ok(orders((Number(req.fields!.pageindex) - 1) * 10 + 1, 10)));
    await r.open();
    for (const fn of r.entry.hooks.reachBottom) fn();
    await settle();
    expect(r.page.items.length).toBe(20);
    r.entry.refreshing = true;
    for (const fn of r.entry.hooks.pullDownRefresh) fn();
    await settle();
    expect(r.listCalls().map((s) => s.fields!.pageindex)).toEqual([1, 2, 1]);
    expect(r.page.items.map((o) => o.sono)).toEqual(orders(1, 10).map((o) => o.sono));
    expect(r.entry.refreshing).toBe(false);
  });

  it('a page dropped by a refresh does not end the refresh animation; the page of the refresh does', async () => {
    const r = pageRig('/pages/detailList/exportDetailList', { cid: '1604' });
    // The three answers are taken in request order: page 1 at setup, page 2 when the bottom is
    // reached, page 1 again for the refresh. One more request in between would shift them.
    r.net.answer(ok(orders(1, 10)));
    const page2 = r.net.hold();
    const page1 = r.net.hold();
    const page = useOrderListPage(r.deps, OUT_LIST);
    await r.open();
    for (const fn of r.entry.hooks.reachBottom) fn();
    r.entry.refreshing = true;
    for (const fn of r.entry.hooks.pullDownRefresh) fn();
    await settle();
    page2(ok(orders(11, 10)));
    await settle();
    // Page 2 was asked for before the refresh, so its late answer is dropped. The refresh has
    // emptied the list and is still loading, which is why settle() leaves the animation running.
    expect([r.entry.refreshing, page.items.length]).toEqual([true, 0]);
    page1(ok(orders(1, 10)));
    await settle();
    expect([r.entry.refreshing, page.items.length]).toEqual([false, 10]);
  });

  it('a scroll turns the bar opaque and back', async () => {
    const r = rig('/pages/detailList/exportDetailList', OUT_LIST, () => ok([]));
    await r.open();
    const scroll = (scrollTop: number) => r.entry.hooks.pageScroll.forEach((fn) => fn({ scrollTop }));
    // OPAQUE_FROM_PX is 1, so 120 is past the threshold and 0 is back below it.
    scroll(120);
    expect(r.page.opaque.value).toBe(true);
    scroll(0);
    expect(r.page.opaque.value).toBe(false);
  });

  it.each([
    ['an answer that is not JSON', 'Bad Gateway', true],
    ['a refusal', refused('查询失败'), false],
  ])('the command tasks, silent on refusals, after %s say so only when it could not be read', async (_name, body, said) => {
    const r = rig('/pages/inventory-check/to_doTasks', COMMAND_TASKS, () => body);
    await r.open();
    // An unreadable body reaches onRefused as BAD_ANSWER_MESSAGE, the one message a silent list
    // still toasts. The refusal's own text differs from it and is swallowed.
    expect(r.fb.toasts.map((t) => t.text)).toEqual(said ? ['服务器返回异常，请稍后再试'] : []);
    expect(r.page.ended.value).toBe(true);
  });

  it('a page answered with something other than a list keeps the list and says so', async () => {
    let call = 0;
    // `call` counts list pages, as rig answers the presets before this function is reached. Page 1
    // is a list; page 2 is an accepted envelope whose content is an object.
    const r = rig('/pages/detailList/importDetailList', IN_LIST, () => ok(call++ === 0 ? orders(1, 10) : { rows: [] }));
    await r.open();
    for (const fn of r.entry.hooks.reachBottom) fn();
    await settle();
    expect(r.page.items.length).toBe(10);
    // Unlike a refusal, an answer of the wrong shape does not end the list.
    expect(r.page.ended.value).toBe(false);
    expect(r.fb.toasts.map((t) => t.text)).toEqual(['列表数据异常，已保留当前列表']);
  });

  it.each([
    ['/pages/inventory-check/index', STOCK_LIST],
    ['/pages/inventory-check/to_doTasks', COMMAND_TASKS],
    ['/pages/detailList/importDetailList', IN_LIST],
  ])('%s asks for page 1 and takes over the reports while the presets are still unanswered', async (path, config) => {
    const r = pageRig(path, { cid: '1604' });
    r.hub.on('details-emit_depot', () => undefined, 999); // a page opened earlier
    // page 1 goes out as the page is set up, the presets once it is open
    r.net.answer(ok(orders(1, 3)));
    // Held back until the end of the test, so everything checked before `presets` is called
    // happens without a preset answer.
    const presets = r.net.hold();
    const page = useOrderListPage(r.deps, config);
    // Checked before r.open(): the page's setup alone has sent this request.
    expect(r.net.sent.map((s) => s.url.split('/').pop())).toEqual([config === IN_LIST ? 'getenter_out_info' : 'orderinventory']);
    await r.open();
    expect(r.net.sent.map((s) => s.url.split('/').pop())).toEqual([config === IN_LIST ? 'getenter_out_info' : 'orderinventory', 'get_wmsbasicinfo_bykey']);
    expect(page.items.map((o) => o.sono)).toEqual(['SO1', 'SO2', 'SO3']);
    // Naming SO2 changes the second order and leaves its neighbours without a storehousename,
    // although no preset has been answered yet.
    r.hub.emit('details-emit_depot', { index: 1, sono: 'SO2', storehousename: 'A-01,B-02' });
    expect(page.items.map((o) => o.storehousename)).toEqual([undefined, 'A-01,B-02', undefined]);
    // Refused presets leave the cards with an empty list of remarks and nothing else to handle.
    presets(refused(''));
    await settle();
    expect(page.host.remarksFor(page.items[0]!)).toEqual([]);
  });

  it('a report from the details table lands on its order only, also when the list moved since it opened', async () => {
    const r = rig('/pages/detailList/importDetailList', IN_LIST, () => ok(orders(1, 5)));
    await r.open();
    const before = [...r.page.items];
    // opened from the third card; a refresh put another order there meanwhile
    r.hub.emit('details-emit_depot', { index: 0, sono: 'so3', storehouse: '7,8', storehousename: 'A-01,B-02', goodsnum: 12 });
    // The report's index 0 points at SO1, yet SO3 takes the values: the order is found by its
    // sono, with case folded, and not by its place.
    expect(r.page.items.map((o) => [o.sono, o.storehousename, o.goodsnum])).toEqual([
      ['SO1', undefined, undefined],
      ['SO2', undefined, undefined],
      ['SO3', 'A-01,B-02', 12],
      ['SO4', undefined, undefined],
      ['SO5', undefined, undefined],
    ]);
    // Compares identities with the copy taken before: the changed order is a new object, while the
    // other four are still the same ones.
    expect(r.page.items.filter((o, i) => o !== before[i]).map((o) => o.sono)).toEqual(['SO3']);
    // Photo names arrive as an array and are kept on the order as one comma-separated text.
    r.hub.emit('upfile-emit-code', { index: 4, sono: 'SO5', ckimg: ['a.jpg', 'b.jpg'] });
    expect(r.page.items[4]!.ckimg).toBe('a.jpg,b.jpg');
  });

  describe('an order that leaves the list or joins it between two pages', () => {
    /** A service that pages after the order named by `lastid`, as the reference service does. */
    function service(ids: number[]) {
      // A copy that `answer` reads at call time and that is also handed out, so a test changing
      // `held` between two pages changes the next answer.
      const held = [...ids];
      const answer = (req: SentRequest) => {
        const after = req.fields!.lastid;
        // With id 4 gone, lastid 10 sits at index 8, so the page starts at 9 and gives 11 to 20.
        // Counting by page number would start at 10, which is now id 12, and lose 11. With 99 put
        // in front, the same count would repeat 10. An id no longer held gives -1 + 1 = 0, the
        // head of the list.
        const from = after === undefined ? (Number(req.fields!.pageindex) - 1) * 10 : held.indexOf(Number(after)) + 1;
        return ok(held.slice(from, from + 10).map((id) => ({ id, sono: `SO${id}` })));
      };
      return { held, answer };
    }

    it.each([
      ['/pages/inventory-check/index', STOCK_LIST, 'leaves', (held: number[]) => held.splice(3, 1)],
      ['/pages/inventory-check/to_doTasks', COMMAND_TASKS, 'leaves', (held: number[]) => held.splice(0, 1)],
      ['/pages/detailList/importDetailList', IN_LIST, 'arrives', (held: number[]) => held.unshift(99)],
      ['/pages/detailList/exportDetailList', OUT_LIST, 'arrives', (held: number[]) => held.unshift(99)],
    ])('%s: page 2 is asked after the last order held, so one that %s hides none below it', async (path, config, _what, change) => {
      const svc = service(Array.from({ length: 25 }, (_, i) => i + 1));
      const r = rig(path, config, svc.answer);
      await r.open();
      change(svc.held);
      for (const fn of r.entry.hooks.reachBottom) fn();
      await settle();
      // Page 1 names no order; page 2 sends the id of the tenth one, as text.
      expect(r.listCalls().map((s) => s.fields!.lastid)).toEqual([undefined, '10']);
      expect(r.page.items.map((o) => o.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(r.fb.toasts).toEqual([]);
      // a refresh starts from the head again, with no order to page after
      r.entry.refreshing = true;
      for (const fn of r.entry.hooks.pullDownRefresh) fn();
      await settle();
      expect(r.listCalls().at(-1)!.fields).not.toHaveProperty('lastid');
      // The head depends on the change: 99 after an arrival, 2 when the first order left, 1 when
      // the fourth did.
      expect(r.page.items[0]!.id).toBe(svc.held[0]);
    });
  });
});

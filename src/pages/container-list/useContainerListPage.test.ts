/*
 * Runs the container list page over a scripted client and navigator and checks the requests it
 * sends, the columns and records it keeps, and the widths that taps produce. A case queues its
 * answers first, awaits `load` directly, then reads the page's refs. The session is supplied
 * twice, to the client's storage and to the page's own accessor, because either one missing stops
 * the reads. Column filtering is checked on the pure function, without a page.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session, testNavigator } from '@/test/doubles';
import { useContainerListPage, keptColumns } from './useContainerListPage';
import type { SessionRecord } from '@/common/session-records';
import type { SentRequest } from '@/test/doubles';
import { ok } from '@support/envelope';

/**
 * Both reads go to the same address, so the procedure name in the fields tells them apart.
 */
const isColumnsRead = (r: SentRequest) => r.fields?.proc === 'web_select_Clientsetup_PID';

/** A page over a scripted service; answers are given per read, whatever order the reads go in. */
function rig(answers: { columns?: unknown; rows?: unknown }, signedIn: SessionRecord | undefined = session()) {
  const r = clientRig();
  // The client looks in storage while the page asks the accessor passed below, so a signed-in rig
  // needs both filled.
  if (signedIn) r.storage.set('userInfo', signedIn);
  // One answer is queued per read. Each picks its body when its request arrives, so the cases do
  // not depend on which read goes first.
  for (let i = 0; i < 2; i++) r.net.answerWith((req) => (isColumnsRead(req) ? answers.columns : answers.rows));
  const page = useContainerListPage({ entry: testNavigator().navigateTo('/pages/container-list/index'), client: r.client, session: () => signedIn });
  return { ...r, page };
}

/**
 * `longest` sets the length of `remark` only. `sono` already has three characters, so a smaller
 * number does not shorten the record's longest value, and a longer text in `extra` would take
 * over.
 */
const record = (longest: number, extra: Record<string, unknown> = {}) => ({ sono: 'SO1', remark: 'x'.repeat(longest), ...extra });

describe('reads at opening', () => {
  it('sends both gateway reads with the busy indicator', async () => {
    const { page, net, fb } = rig({ columns: ok([]), rows: ok([]) });
    await page.load({ operNo: 'WO240101001' });
    // The tid in both parameter lists comes from the session's first cooperation entry.
    // `getDetail` passes no `basetype`, so that field is added below the page.
    expect(net.sent.map((s) => [s.url, s.fields])).toEqual([
      ['http://svc.test/api/Common/IDATA', { proc: 'web_select_Clientsetup_PID', type: 'list', params: JSON.stringify([{ pid: '200801102323359', tid: 7 }]) }],
      [
        'http://svc.test/api/Common/IDATA',
        {
          proc: 'web_select_goodinfo_byContainerNo',
          type: 'list',
          params: JSON.stringify([{ operno: 'WO240101001', tid: 7, searchtype: 'all' }]),
          basetype: 'tarnwick',
        },
      ],
    ]);
    // One indicator is shown per read, and a count back at 0 shows that neither read left its own
    // open.
    expect(fb.events.filter((e) => e.startsWith('show:'))).toEqual(['show:请稍候...', 'show:请稍候...']);
    expect(fb.loading()).toBe(0);
    expect(page.title.value).toBe('(货箱清单) WO240101001');
  });

  // An empty list has no first entry and the other entry has no tid. Both make `tid()` undefined,
  // and each read returns before it calls the service.
  it.each([
    ['no cooperation entry', { ...session(), cooperativeList: [] }],
    ['a cooperation entry without tid', { ...session(), cooperativeList: [{ cid: '1604' }] }],
  ])('sends nothing with %s, and the grid stays empty', async (_, signedIn) => {
    // The answers hold a column and a record, so an empty grid here cannot come from empty
    // answers.
    const { page, net } = rig({ columns: ok([{ field: 'a', title: 'A' }]), rows: ok([record(1)]) }, signedIn as SessionRecord);
    await page.load({ operNo: 'WO1' });
    expect(net.sent).toEqual([]);
    expect(page.columns.value).toEqual([]);
    expect(page.records.value).toEqual([]);
  });

  it('one read failing leaves only its part empty', async () => {
    const { page } = rig({ columns: { code: 0, status: false, msg: '查询失败', data: null }, rows: ok([record(3)]) });
    await page.load({ operNo: 'WO1' });
    // Each read assigns its own ref, so the refused setup becomes an empty column list while the
    // goods record still arrives.
    expect(page.columns.value).toEqual([]);
    expect(page.records.value).toHaveLength(1);
  });

  // `getDetail` calls `filter` on what `dataOr` returns, so each of these bodies must have become
  // an empty list by then. The refused answer even carries a record, which must not be shown.
  it.each([
    ['a refused answer', { code: 0, status: false, msg: 'no', data: [record(1)] }],
    ['an answer without a list', ok({ rows: [record(1)] })],
    ['an answer that is not an envelope', '<html>502 Bad Gateway</html>'],
  ])('%s leaves the records empty', async (_, rows) => {
    const { page } = rig({ columns: ok([{ field: 'sono', title: 'SO' }]), rows });
    await page.load({ operNo: 'WO1' });
    expect(page.records.value).toEqual([]);
    expect(page.columns.value).toEqual([{ field: 'sono', title: 'SO' }]);
  });

  it('a network failure leaves the grid empty after the client has said so', async () => {
    const r = clientRig();
    r.storage.set('userInfo', session());
    // Two failures are queued because both reads go out together.
    r.net.fail();
    r.net.fail();
    const page = useContainerListPage({ entry: testNavigator().navigateTo('/pages/container-list/index'), client: r.client, session: () => session() });
    await page.load({ operNo: 'WO1' });
    expect(page.columns.value).toEqual([]);
    expect(page.records.value).toEqual([]);
    // The page adds no message of its own, so this toast comes from the client layer.
    expect(r.fb.events).toContain('toast:网络不给力，请稍后再试~');
  });

  // Here the page's accessor does give a tid, so both reads pass the page's guard and it is the
  // client that sends nothing.
  it('reads nothing when the client has no stored session', async () => {
    const r = clientRig();
    const page = useContainerListPage({ entry: testNavigator().navigateTo('/pages/container-list/index'), client: r.client, session: () => session() });
    await page.load({ operNo: 'WO1' });
    expect(r.net.sent).toEqual([]);
    expect(page.records.value).toEqual([]);
  });
});

describe('columns', () => {
  // Flags count as set for true, 1, '1' and 'true'. So `hidden: 1` drops TID, while the text
  // 'false' keeps 重量. The entries that are no objects are skipped without an error.
  it('leaves out hidden, checkbox and field-less columns and keeps the others in order', () => {
    expect(
      keptColumns([
        { field: 'ck', title: '选择', checkbox: true },
        { field: 'sono', title: 'SO号' },
        { field: 'id', title: 'ID', hidden: true },
        { title: '操作' },
        { field: '', title: '空' },
        { field: 'boxno', title: '箱号', hidden: false, checkbox: false },
        { field: 'tid', title: 'TID', hidden: 1 },
        { field: 'weight', title: '重量', hidden: 'false' },
        null,
        'junk',
        { field: 'cbm', title: '体积' },
      ]),
    ).toEqual([
      { field: 'sono', title: 'SO号' },
      { field: 'boxno', title: '箱号' },
      { field: 'weight', title: '重量' },
      { field: 'cbm', title: '体积' },
    ]);
  });
});

describe('widths and taps', () => {
  // Only two fields have columns. Records passed in may carry more, which still count for the
  // width.
  async function grid(rows: unknown[]) {
    const { page } = rig({
      columns: ok([
        { field: 'sono', title: 'SO' },
        { field: 'remark', title: '备注' },
      ]),
      rows: ok(rows),
    });
    await page.load({ operNo: 'WO1' });
    return page;
  }
  const widths = (page: Awaited<ReturnType<typeof grid>>) => page.records.value.map((r) => r.width);

  it('three records: 592 wide; widening the second (50 characters) gives 300 and 744, again restores them', async () => {
    const page = await grid([record(3), record(50), record(4)]);
    expect(widths(page)).toEqual([148, 148, 148]);
    // Three records of 148 plus the title column of 148 make 592.
    expect(page.bodyWidth.value).toBe(592);
    page.cellEvent(1, 1);
    // 50 characters at 6 units give 300, so the body becomes 148 + 300 + 148 + 148 = 744.
    expect(widths(page)).toEqual([148, 300, 148]);
    expect(page.bodyWidth.value).toBe(744);
    // The tap is on another row of the same record. It still narrows the record, because the
    // toggle looks at the record index alone.
    page.cellEvent(0, 1);
    expect(widths(page)).toEqual([148, 148, 148]);
    expect(page.bodyWidth.value).toBe(592);
  });

  // 33 characters make 198, which is not above the threshold of 200, so 250 is used. 34 make 204,
  // which is above it and is taken as it is.
  it.each([
    [30, 250],
    [33, 250],
    [34, 204],
    [1, 250],
    [80, 480],
  ])('a record whose longest value has %i characters widens to %i', async (longest, width) => {
    const page = await grid([record(longest)]);
    page.cellEvent(0, 0);
    expect(widths(page)).toEqual([width]);
  });

  it('measures the longest of all the record values, also of fields no column shows', async () => {
    const page = await grid([
      { sono: 'SO1', note: 'n'.repeat(40), remark: 'r' },
      { sono: 'SO2', qty: 1234567890 },
    ]);
    page.cellEvent(0, 0);
    // The 40 characters of `note`, a field without a column, give 240.
    expect(widths(page)).toEqual([240, 148]);
    page.cellEvent(0, 1);
    // The number counts by its ten digits: 60 units, so 250 applies.
    expect(widths(page)).toEqual([148, 250]);
  });

  it('tapping another record narrows the widened one', async () => {
    const page = await grid([record(50), record(60)]);
    page.cellEvent(0, 0);
    page.cellEvent(1, 1);
    expect(widths(page)).toEqual([148, 360]);
    expect(page.bodyWidth.value).toBe(148 + 360 + 148);
    expect([page.activeRow.value, page.activeColumn.value]).toEqual([1, 1]);
  });

  it('a title tap highlights its row and changes no width', async () => {
    const page = await grid([record(50), record(3)]);
    page.cellEvent(0, 0);
    // Without a record index `cellEvent` returns after setting the row, so the active column and
    // the widened record stay as the first tap left them.
    page.cellEvent(1);
    expect(page.activeRow.value).toBe(1);
    expect(page.activeColumn.value).toBe(0);
    expect(widths(page)).toEqual([300, 148]);
  });

  // The service's 45 stays among the values and the layout's 148 beside them, so neither
  // overwrites the other.
  it('keeps a record field named width apart from the display width', async () => {
    const page = await grid([record(3, { width: 45 })]);
    expect(page.records.value[0]!.width).toBe(148);
    expect(page.records.value[0]!.values.width).toBe(45);
  });

  it('shows values as plain text', async () => {
    const page = await grid([{ sono: '<b onclick=x>SO</b>', remark: null, qty: 3, dims: { l: 1 } }]);
    const rec = page.records.value[0]!;
    expect(page.cell(rec, { field: 'sono', title: '' })).toBe('<b onclick=x>SO</b>');
    expect(page.cell(rec, { field: 'remark', title: '' })).toBe('');
    expect(page.cell(rec, { field: 'qty', title: '' })).toBe('3');
    expect(page.cell(rec, { field: 'dims', title: '' })).toBe('{"l":1}');
    expect(page.cell(rec, { field: 'missing', title: '' })).toBe('');
    // Only a record's own fields are shown. A plain lookup would find the object prototype and
    // print it as '{}'.
    expect(page.cell(rec, { field: '__proto__', title: '' })).toBe('');
  });
});

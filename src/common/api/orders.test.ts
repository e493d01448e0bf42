/*
 * Checks the order lookups, the shipping-mark search and the stock movements on two levels. Pure
 * row builders are called directly and compared with the exact values and key order they produce.
 * Calls to the service run on a rig whose answers are queued beforehand and used up in the order
 * of the calls; the tests then read the result and the recorded requests. The rig gets a session
 * in storage before any call is made.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session } from '@/test/doubles';
import { isFbaCode, lookupOrder, searchSo, inboundRow, palletRows, plainRow, sizeRowOut, numberText, churukuupdate, EMPTY_LOOKUP_MESSAGE } from './orders';
import type { OrderRecord } from '../records';
import { SubmissionAttempt } from '../submission-attempt';
import { ok, refused } from '@support/envelope';

/**
 * The overrides are spread last, so a case can replace a default or set a field to undefined; each
 * call gives a new object, and comparisons therefore go by value.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({ id: 7, sono: 'SO1', ...over });

describe('lookups', () => {
  // The prefix counts only at the start of the text and in any letter case, which is why XFBA1 is
  // not an FBA number.
  it.each([
    ['FBA15ABC', true],
    ['fba15abc', true],
    ['Fba1', true],
    ['XFBA1', false],
    ['SO123', false],
  ])('%s is an FBA number: %s', (text, fba) => {
    expect(isFbaCode(text)).toBe(fba);
  });

  // Both the path and the field name change with the kind of number (fbano or sono), while the
  // text goes out in the letter case it was typed in and the type passes through.
  it('sends an FBA number to the FBA lookup and an SO number to the SO lookup', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([order()], 'ok'));
    rig.net.answer(ok([order()], 'ok'));
    await lookupOrder(rig.client, 'fba15abc', 0);
    await lookupOrder(rig.client, 'XFBA1', 1);
    expect(rig.net.sent.map((r) => [r.url.replace('http://svc.test/api', ''), r.fields])).toEqual([
      ['/customerorder/scanningcodefba', { fbano: 'fba15abc', type: 0 }],
      ['/customerorder/scanningcode', { sono: 'XFBA1', type: 1 }],
    ]);
  });

  // All three payloads come down to an empty record list, since 1 and "x" are filtered out, so
  // there is no first order to take. The service's own "ok" text must give way to the lookup
  // message here.
  it.each([
    ['an empty list', []],
    ['no data', null],
    ['a list of non-records', [1, 'x']],
  ])('treats status true with %s as a refusal that says so', async (_n, data) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(data, 'ok'));
    expect(await lookupOrder(rig.client, 'SO1', 0)).toEqual({ ok: false, msg: EMPTY_LOOKUP_MESSAGE });
  });

  it('passes the service message of a refused lookup', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(refused('订单不存在'));
    expect(await lookupOrder(rig.client, 'SO1', 0)).toEqual({ ok: false, msg: '订单不存在' });
  });

  // The null between the two records is dropped before the first one is picked, so a stray entry
  // neither becomes the order nor shows up among the records.
  it('gives the first record to take and every record found, with the service message', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    const first = order({ id: 1, sono: 'SO1' });
    const second = order({ id: 2, sono: 'SO1' });
    rig.net.answer(ok([first, null, second], '查询成功'));
    expect(await lookupOrder(rig.client, 'SO1', 0, 'so')).toEqual({ ok: true, data: { order: first, records: [first, second] }, msg: '查询成功' });
  });

  // An explicit "so" or "fba" overrides the prefix test in both directions: FBA15ABC goes to the
  // SO lookup and X1 to the FBA lookup.
  it('looks a text up where the caller says, whatever it begins with', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([order()], 'ok'));
    rig.net.answer(ok([order()], 'ok'));
    await lookupOrder(rig.client, 'FBA15ABC', 0, 'so');
    await lookupOrder(rig.client, 'X1', 2, 'fba');
    expect(rig.net.sent.map((r) => [r.url.replace('http://svc.test/api', ''), r.fields])).toEqual([
      ['/customerorder/scanningcode', { sono: 'FBA15ABC', type: 0 }],
      ['/customerorder/scanningcodefba', { fbano: 'X1', type: 2 }],
    ]);
  });
});

describe('shipping-mark search', () => {
  it.each([
    ['no kind', undefined, { sono: 'MARK1' }],
    ['the kind of number', 'FBA', { sono: 'MARK1', optype: 'FBA' }],
  ] as const)('sends the mark with %s', async (_, optype, fields) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([], 'ok'));
    await searchSo(rig.client, 'MARK1', optype);
    expect(rig.net.sent[0]!.fields).toEqual(fields);
  });

  // Unlike lookupOrder, the search accepts an answer without records: null or an empty list is a
  // success with no orders.
  it.each([
    ['every record', [order({ id: 1 }), order({ id: 2 })], [order({ id: 1 }), order({ id: 2 })]],
    ['an empty list as an answer', [], []],
    ['no list as an empty answer', null, []],
    ['records only', [order(), 'x', [1]], [order()]],
  ])('gives %s', async (_, data, expected) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(data, 'ok'));
    expect(await searchSo(rig.client, 'MARK1')).toEqual({ ok: true, data: expected, msg: 'ok' });
  });

  // The kind is passed as undefined only to reach the fourth argument, silent.
  it('searches silently when asked', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([], 'ok'));
    await searchSo(rig.client, 'MARK1', undefined, true);
    expect(rig.fb.events).toEqual([]);
  });
});

describe('submission rows', () => {
  // Blank input is caught before conversion and anything not finite falls back to "0": "007"
  // converts to 7 and is written "7", while "abc" gives NaN and so "0".
  it.each([
    ['12.50', '12.5'],
    ['', '0'],
    [undefined, '0'],
    ['007', '7'],
    [3, '3'],
    ['abc', '0'],
  ])('writes the number %j as %j', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  // Comparing the JSON text pins the key order, which toEqual would ignore. The absent cbm becomes
  // "0" just like the empty height, while boxno and qty are kept as text; a box range such as
  // "1-3" would turn into "0" if it went through numberText.
  it('writes a size row with its keys in order, an empty height as "0"', () => {
    const out = sizeRowOut({ length: '10.50', width: '20', height: '', qty: '3', weight: '5.0', boxno: '1-3' });
    expect(JSON.stringify(out)).toBe('{"boxno":"1-3","cbm":"0","height":"0","length":"10.5","qty":"3","weight":"5","width":"20"}');
  });

  // An empty pallet count becomes the number 0 but a typed one stays text, "3", so the two cases
  // differ in type as well as in value.
  it.each([
    [
      { kano: '', storehouse: undefined, ckremarks: undefined },
      { skid: '', ckremark: '', kano: 0 },
    ],
    [
      { kano: '3', storehouse: '12,34', ckremarks: '破损' },
      { skid: '12,34', ckremark: '破损', kano: '3' },
    ],
  ])('a scan-in row from %j', (over, expected) => {
    const row = inboundRow(order({ ...over, goodssize: [] }));
    expect(row).toEqual({ id: 7, sono: 'SO1', ...expected, goodssize: [] });
    // toEqual does not look at key order, so the order of the row's keys is checked separately.
    expect(Object.keys(row)).toEqual(['id', 'sono', 'skid', 'ckremark', 'kano', 'goodssize']);
  });

  // Order A stands on P1 and P2: it yields two pairs but one row, because rows are kept once per
  // order id while pairs are written for each pallet. The empty P3 adds neither.
  it('sends one row per order and one pair per pallet for an order on two pallets', () => {
    const a = order({ id: 1, sono: 'A', storehouse: '5' });
    const b = order({ id: 2, sono: 'B' });
    const { rows, plates } = palletRows([
      { kano: 'P1', soList: [a, b] },
      { kano: 'P2', soList: [a] },
      { kano: 'P3', soList: [] },
    ]);
    expect(rows).toEqual([
      { id: 1, sono: 'A', skid: '5', ckremark: '' },
      { id: 2, sono: 'B', skid: '', ckremark: '' },
    ]);
    expect(plates).toEqual([
      { code: 'P1', sono: 'A' },
      { code: 'P1', sono: 'B' },
      { code: 'P2', sono: 'A' },
    ]);
  });

  // With the second argument false the stored location 9 is blanked, yet skid stays in the row as
  // an empty string and the remark is still carried.
  it('a scan-out row carries no locations', () => {
    expect(plainRow(order({ storehouse: '9', ckremarks: 'r' }), false)).toEqual({ id: 7, sono: 'SO1', skid: '', ckremark: 'r' });
  });

  // With plates and transfer left out, the pairs go as an empty JSON list and the seven transfer
  // fields as empty strings. The attempt field is not among the fields churukuupdate builds; it is
  // added when the SubmissionAttempt sends them, here as 32 lowercase hex digits.
  it('always sends every field of a movement', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(null, 'ok'));
    await churukuupdate(rig.client, new SubmissionAttempt(), 0, [{ id: 1 }]);
    expect(rig.net.sent[0]!.fields).toEqual({
      type: 0,
      tb_churuku: '[{"id":1}]',
      tb_code_plate: '[]',
      zz_cid: '',
      zz_cname: '',
      fctime: '',
      drivername: '',
      phone: '',
      carno: '',
      remarks: '',
      attempt: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  // Each movement gets its own SubmissionAttempt, so the second call is a new submission and not a
  // repeat of the first. It takes the queued refusal, whose text must come back unchanged.
  it('passes the transfer fields and the pallet pairs, and gives the service message either way', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(null, '出库成功'));
    rig.net.answer(refused('订单已出库'));
    const transfer = { zz_cid: '1605', zz_cname: '东莞仓', fctime: '2024-01-02 09:05', drivername: '李四', phone: '138', carno: '粤B1', remarks: '轻放' };
    expect(await churukuupdate(rig.client, new SubmissionAttempt(), 2, [{ id: 1 }], [{ code: 'P1', sono: 'SO1' }], transfer)).toEqual({
      ok: true,
      data: undefined,
      msg: '出库成功',
    });
    expect(await churukuupdate(rig.client, new SubmissionAttempt(), 1, [])).toEqual({ ok: false, msg: '订单已出库' });
    // The transfer values are spread over the blank defaults, so each given value replaces its
    // empty string.
    expect(rig.net.sent[0]!.fields).toEqual({ type: 2, tb_churuku: '[{"id":1}]', tb_code_plate: '[{"code":"P1","sono":"SO1"}]', ...transfer, attempt: expect.any(String) });
  });
});

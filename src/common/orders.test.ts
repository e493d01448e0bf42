/*
 * Checks the order helpers from request to reply and from order record to submitted row. The tests
 * that talk to the service put a session into storage, lay in a reply, call the helper, then
 * compare its result or the recorded request fields. The other tests call pure functions directly
 * with small records. Exact field names, text forms and, in places, key order are asserted, so a
 * change to what is sent shows up here.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session } from '@/test/doubles';
import {
  isFbaCode,
  lookupOrder,
  buildRemark,
  inboundRow,
  palletRows,
  plainRow,
  sizeRowOut,
  numberText,
  churukuupdate,
  updateSoStorehouse,
  maskedCustomerName,
  acceptanceTag,
  getLocations,
  getRemarkPresets,
  EMPTY_LOOKUP_MESSAGE,
} from './orders';
import type { OrderRecord } from './records';

/**
 * An accepted reply around the given data; refusals are written out in full where a test needs
 * status false.
 */
const ok = (data: unknown) => ({ code: 1000, status: true, msg: 'ok', data });
/**
 * The spread comes last, so a test can replace the default id and sono or add fields to them.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({ id: 7, sono: 'SO1', ...over });

describe('lookups', () => {
  it.each([
    ['FBA15ABC', true],
    ['fba15abc', true],
    ['Fba1', true],
    ['XFBA1', false],
    ['SO123', false],
  ])('%s is an FBA number: %s', (text, fba) => {
    expect(isFbaCode(text)).toBe(fba);
  });

  // The code is sent as typed: 'fba15abc' keeps its lower case. 'XFBA1' goes to the SO lookup
  // because the match is anchored at the start of the text.
  it('sends an FBA number to the FBA lookup and an SO number to the SO lookup', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([order()]));
    rig.net.answer(ok([order()]));
    await lookupOrder(rig.client, 'fba15abc', 0);
    await lookupOrder(rig.client, 'XFBA1', 1);
    expect(rig.net.sent.map((r) => [r.url.replace('http://svc.test/api', ''), r.fields])).toEqual([
      ['/customerorder/scanningcodefba', { fbano: 'fba15abc', type: 0 }],
      ['/customerorder/scanningcode', { sono: 'XFBA1', type: 1 }],
    ]);
  });

  // All three shapes end as an empty record list: null is not an array, and 1 and 'x' are filtered
  // out as non-objects. Without that filter, the page would receive 1 as its order.
  it.each([
    ['an empty list', []],
    ['no data', null],
    ['a list of non-records', [1, 'x']],
  ])('treats status true with %s as a refusal that says so', async (_n, data) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(data));
    expect(await lookupOrder(rig.client, 'SO1', 0)).toEqual({ ok: false, msg: EMPTY_LOOKUP_MESSAGE });
  });

  it('passes the service message of a refused lookup', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer({ code: 1000, status: false, msg: '订单不存在', data: null });
    expect(await lookupOrder(rig.client, 'SO1', 0)).toEqual({ ok: false, msg: '订单不存在' });
  });

  // The texts must become real booleans because a non-empty 'false' counts as true in a condition.
  // The three replies cover success, a refusal with status false, and a failed request, whose
  // rejection is caught and turned into [].
  it('reads locations silently, turning "true"/"false" texts into booleans, and gives [] on any failure', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([{ skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: 'true', checked: 'false' }]));
    expect(await getLocations(rig.client)).toEqual([{ skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: true, checked: false }]);
    // The request passes true for its silent argument, so a good read must leave no feedback
    // event.
    expect(rig.fb.events).toEqual([]);
    rig.net.answer({ code: 1000, status: false, msg: 'x', data: null });
    expect(await getLocations(rig.client)).toEqual([]);
    rig.net.fail();
    expect(await getLocations(rig.client)).toEqual([]);
  });

  // Each preset starts unticked whatever the service sends. A null list is an accepted reply here,
  // yet it still gives [] because the data is not an array.
  it('reads preset remarks, an empty or missing list giving none', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok([{ name: '外箱破损' }, { name: '少件' }]));
    rig.net.answer(ok(null));
    expect(await getRemarkPresets(rig.client)).toEqual([
      { name: '外箱破损', checked: false },
      { name: '少件', checked: false },
    ]);
    expect(await getRemarkPresets(rig.client)).toEqual([]);
    expect(rig.net.sent[0].fields).toEqual({ key: 'remarks' });
  });
});

describe('remarks', () => {
  const presets = (ticks: boolean[]) => ['破损', '受潮', '少件'].map((name, i) => ({ name, checked: ticks[i] }));
  // Ticked names keep the list order, with the trimmed free text last. In the third row three
  // blanks trim to nothing and are dropped, so no comma trails after 受潮.
  it.each([
    [[true, false, true], '  加急 ', '破损,少件,加急'],
    [[false, false, false], '加急', '加急'],
    [[true, true, false], '   ', '破损,受潮'],
    [[false, false, false], '', ''],
  ])('ticks %j and other text %j give %j', (ticks, other, expected) => {
    expect(buildRemark(presets(ticks), other)).toBe(expected);
  });
});

describe('submission rows', () => {
  // Text passes through Number and back, which turns '12.50' into '12.5' and '007' into '7'. 'abc'
  // becomes NaN, which is written as '0'.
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

  // The JSON text is compared because toEqual ignores key order. The absent cbm also becomes "0",
  // while boxno bypasses the number conversion, which would turn '1-3' into "0".
  it('writes a size row with its keys in order, an empty height as "0"', () => {
    const out = sizeRowOut({ length: '10.50', width: '20', height: '', qty: '3', weight: '5.0', boxno: '1-3' });
    expect(JSON.stringify(out)).toBe('{"boxno":"1-3","cbm":"0","height":"0","length":"10.5","qty":"3","weight":"5","width":"20"}');
  });

  // An empty pallet count is sent as the number 0 but a typed one as text, here '3'. The key list
  // is checked apart from the values to fix its order.
  it.each([
    [{ kano: '', storehouse: undefined, ckremarks: undefined }, { skid: '', ckremark: '', kano: 0 }],
    [{ kano: '3', storehouse: '12,34', ckremarks: '破损' }, { skid: '12,34', ckremark: '破损', kano: '3' }],
  ])('a scan-in row from %j', (over, expected) => {
    const row = inboundRow(order({ ...over, goodssize: [] }));
    expect(row).toEqual({ id: 7, sono: 'SO1', ...expected, goodssize: [] });
    expect(Object.keys(row)).toEqual(['id', 'sono', 'skid', 'ckremark', 'kano', 'goodssize']);
  });

  // Order A stands on P1 and P2, so it gives one row, from its first appearance, and two pairs.
  // The empty P3 adds neither, leaving two rows and three pairs.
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

  // The skid key stays, with an empty text, even though the order holds location '9'.
  it('a scan-out row carries no locations', () => {
    expect(plainRow(order({ storehouse: '9', ckremarks: 'r' }), false)).toEqual({ id: 7, sono: 'SO1', skid: '', ckremark: 'r' });
  });

  // Only the type and rows are passed; the defaults supply the empty plate list and the seven
  // blank transfer fields. Rows and plates travel as JSON text, not as nested objects.
  it('always sends every field of a movement', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(null));
    await churukuupdate(rig.client, 0, [{ id: 1 }]);
    expect(rig.net.sent[0].fields).toEqual({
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
    });
  });

  // Mode 1 puts quotes round each id and the other two cases do not. Mode 0 must still be sent, so
  // the helper tests for undefined rather than for a falsy value; with no mode given, the field is
  // left out.
  it.each([
    [1, "'12','34'", 1],
    [0, '12,34', 0],
    [undefined, '12,34', undefined],
  ] as const)('writes locations in mode %s as %s', async (mode, storehouse, sentMode) => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    rig.net.answer(ok(null));
    await updateSoStorehouse(rig.client, ['A', 'B'], [12, 34], mode);
    expect(rig.net.sent[0].fields).toEqual({ tb_sono: '[{"sono":"A"},{"sono":"B"}]', storehouse, ...(sentMode === undefined ? {} : { mode: sentMode }) });
  });
});

describe('what the cards show', () => {
  // Both entries share cid 1604, so the tid decides: 7 may see the full name and 8 may not.
  const s = { ...session(), cooperativeList: [{ cid: '1604', tid: 7, iskhname: 1 }, { cid: '1604', tid: 8, iskhname: 0 }] };
  // A match needs warehouse, tid and iskhname 1 in the same entry. An undefined cooperativeList is
  // read as empty, which masks the name.
  it.each([
    [{ customername: '深圳海运', warehouseid: 1604, n_tid: '7' }, s, '深圳海运'],
    [{ customername: '深圳海运', warehouseid: '1604', n_tid: 8 }, s, '深**'],
    [{ customername: '深圳海运', warehouseid: '1634', n_tid: 7 }, s, '深**'],
    [{ customername: '', warehouseid: '1604', n_tid: 8 }, s, '**'],
    [{ customername: '😀Co', warehouseid: '1', n_tid: 1 }, s, '😀**'],
    [{ customername: '深圳海运', warehouseid: '1604', n_tid: 7 }, { ...s, cooperativeList: undefined as never }, '深**'],
  ])('shows %j as %j', (o, sess, expected) => {
    expect(maskedCustomerName(o, sess)).toBe(expected);
  });

  // The limit lies between 16 characters, accepted, and 17, not accepted; a value that is not text
  // counts as not accepted.
  it.each([
    ['WO2512230001', '客服已受理'],
    ['1234567890123456', '客服已受理'],
    ['12345678901234567', '客服未受理'],
    [undefined, '客服未受理'],
  ])('work order %j gives %s', (operno, tag) => {
    expect(acceptanceTag(operno)).toBe(tag);
  });
});

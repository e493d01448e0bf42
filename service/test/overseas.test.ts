/*
 * Drives the overseas container calls against one application and database built once, then
 * compares both the answers and the stored rows. A container is inserted with its lines, looked up
 * to learn the line IDs, received onto locations, listed by outbound number and shipped. Each step
 * needs what the one before it answered or wrote, so most tests begin with container() and
 * lookup(). Nothing is rolled back between tests; they stay apart by using load numbers and
 * outbound numbers of their own.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { refused } from '@support/envelope';

const t = await build();
const { db } = t;
const us = await t.token('0200', 'wangfang');
const sz = await t.token('1604', 'zhangwei');

/**
 * Every field travels as a string, so lists have to be turned into JSON text by the callers below.
 * Without a token argument the call runs in the session of warehouse 0200, the one container()
 * inserts for.
 */
const call = async (path: string, fields: Record<string, string>, token = us) => (await t.call(`/api${path}`, token, fields)).body;
/**
 * The id is searched by name and warehouse together. A name that matches no row makes the read of
 * skid throw, so a misspelt location stops the test at once.
 */
const skid = (name: string, cid = '0200') => (db.prepare('SELECT skid FROM storage_locations WHERE cid = ? AND storagename = ?').get(cid, name) as { skid: number }).skid;
/**
 * The left join keeps lines that have no location, and group_concat then gives null for them. The
 * refusal tests rely on that null to show that no location was written.
 */
const lineLocations = (orderno: string) =>
  db
    .prepare(
      `SELECT l.d_code, group_concat(x.skid, ',') AS skids FROM gw_container_lines l JOIN gw_containers c ON c.id = l.container_id
       LEFT JOIN gw_line_locations x ON x.line_id = l.id WHERE c.orderno = ? GROUP BY l.id ORDER BY l.position`,
    )
    .all(orderno);
/**
 * SQLite answers the IS NOT NULL test as 1 or 0, so yes is 1 for a received container and 0 for
 * one still waiting.
 */
const received = (orderno: string) => db.prepare('SELECT received_at IS NOT NULL AS yes FROM gw_containers WHERE orderno = ?').get(orderno);

let made = 0;
/** A container of its own for each test, with lines of these warehouse codes. */
function container(codes: string[], fanos: (string | undefined)[] = []) {
  // The counter keeps load numbers unique across the shared database: the first call gives
  // 9900000001, the second 9900000002.
  const orderno = `99${String(++made).padStart(8, '0')}`;
  // Codes and outbound numbers are paired by index. A container made without fanos has lines with
  // an undefined fano, which is enough for tests that stop at receipt.
  t.app.repos.overseas.insert(
    { cid: '0200', orderno, tid: '30001', cabinetno: `TEST${orderno}`, cabinettype: '40HQ', etd: '2025-12-01', eta: '2025-12-20', yjsctime: '', cgfinishtime: '' },
    codes.map((d_code, i) => ({ d_code, operno: `OP${orderno}${i}`, fba: '', sono: `SO${orderno}${i}`, qty: 1, weight: 2, cbm: 0.1, remarks: '', fano: fanos[i] })),
  );
  return orderno;
}

const lookup = (code: string, token = us) => call('/zgorderinfogw/ScancodeGw', { orderno: code }, token);
/**
 * Lines are the rows a lookup answered; groups give each warehouse code its comma-separated
 * location ids. The default tid equals the one container() stores, and extra carries the attempt
 * key of the resubmission tests.
 */
const receive = (orderno: string, lines: unknown[], groups: unknown[], tid = '30001', extra: Record<string, string> = {}) =>
  call('/zgorderinfogw/Addruku', { orderno, tid, tb_gwcustomerorder: JSON.stringify(lines), tb_storagelocationgw: JSON.stringify(groups), ...extra });
/**
 * Expects lines as scanOut lists them. On success the answer's data is the number of lines
 * shipped.
 */
const ship = (fano: string, lines: unknown[], extra: Record<string, string> = {}) =>
  call('/zgorderinfogw/Addchuku', { fano, tb_gwcustomerorder: JSON.stringify(lines), ...extra });
const scanOut = (fano: string) => call('/zgorderinfogw/ScancodeGwchuku', { fano });

describe('container lookup', () => {
  it('answers the header and its lines, each not yet reviewed, by load number or container number', async () => {
    const byNo = await lookup('2512240001');
    expect(byNo).toMatchObject({ code: 1000, status: true });
    expect(byNo.data.ds).toEqual([
      {
        orderno: '2512240001',
        tid: '30001',
        cabinetNo: 'MSCU4829103',
        cabinettype: '40HQ',
        etd: '2025-12-02',
        eta: '2025-12-20',
        yjsctime: '2025-12-23',
        cgfinishtime: '2025-12-24',
      },
    ]);
    expect(byNo.data.ds1.map((l: { d_code: string; fuhe: number }) => [l.d_code, l.fuhe])).toEqual([
      ['ONT8', 0],
      ['LGB3', 0],
      ['ONT8', 0],
      ['SBD1', 0],
    ]);
    // The comparison is exact, so a missing or additional field fails, and so does a change in the
    // mixed spelling of names such as ID and operNo.
    expect(byNo.data.ds1[0]).toEqual({
      ID: expect.any(Number),
      d_code: 'ONT8',
      operNo: 'US251220001',
      fba: 'FBA187001U',
      sono: 'M0200251224001',
      qty: 11,
      weight: 125,
      cbm: 0.85,
      remarks: '',
      fuhe: 0,
    });
    // The lower-case container number leads to the same load number, so the lookup must ignore
    // letter case.
    expect((await lookup('mscu4829103')).data.ds[0].orderno).toBe('2512240001');
  });

  // An unknown container and one already received get different messages, and a code of blanks
  // alone counts as empty instead of being searched for.
  it.each([
    ['an unknown number', '1234567890', '没有找到该柜：1234567890'],
    ['a received container', '2512230007', '该柜已入仓：2512230007'],
    ['an empty code', ' ', '请扫描柜号'],
  ])('refuses %s', async (_, code, msg) => {
    expect(await lookup(code)).toEqual(refused(msg));
  });

  // The refusal is the same as for a number that does not exist, so the answer does not reveal
  // that another warehouse holds the container.
  it("never shows another warehouse's container", async () => {
    expect(await lookup('2512240001', sz)).toEqual(refused('没有找到该柜：2512240001'));
  });
});

describe('container receipt', () => {
  it('takes a container of 2000 lines sent whole, a body far above the default limit', async () => {
    // Taking i modulo 40 spreads the 2000 lines over codes D0 to D39, 50 lines each, so 40 groups
    // are enough to place them all.
    const orderno = container(Array.from({ length: 2000 }, (_, i) => `D${i % 40}`));
    const { ds1 } = (await lookup(orderno)).data;
    // These lines go back without fuhe, while other tests return the looked-up lines unchanged; a
    // receipt has to accept both forms.
    const lines = ds1.map(({ fuhe: _, ...l }: { fuhe: number }) => l);
    const groups = Array.from({ length: 40 }, (_, i) => ({ d_code: `D${i}`, storehousegw: String(skid('A-01')) }));
    // Built only to measure the size of the same four fields that receive() sends. The check
    // against 262144 characters keeps the test from passing with a small body.
    const body = new URLSearchParams({ orderno, tid: '30001', tb_gwcustomerorder: JSON.stringify(lines), tb_storagelocationgw: JSON.stringify(groups) });
    expect(body.toString().length).toBeGreaterThan(256 * 1024);
    expect(await receive(orderno, lines, groups)).toEqual({ code: 1000, status: true, msg: '入仓成功', data: null });
    expect(received(orderno)).toEqual({ yes: 1 });
  });

  it('puts every line on the locations chosen for its warehouse code, in the order sent', async () => {
    const orderno = container(['ONT8', 'LGB3', 'ONT8']);
    const { ds1 } = (await lookup(orderno)).data;
    const lines = ds1.map(({ fuhe: _, ...l }: { fuhe: number }) => l);
    // The ids go out as B-02, A-01, A-03, so a result sorted by location name would fail.
    // Locations belong to the code, not to a single line: both ONT8 lines end up with all three.
    const answer = await receive(orderno, lines, [
      { d_code: 'ONT8', storehousegw: `${skid('B-02')},${skid('A-01')},${skid('A-03')}` },
      { d_code: 'LGB3', storehousegw: String(skid('C-01')) },
    ]);
    expect(answer).toEqual({ code: 1000, status: true, msg: '入仓成功', data: null });
    expect(lineLocations(orderno)).toEqual([
      { d_code: 'ONT8', skids: `${skid('B-02')},${skid('A-01')},${skid('A-03')}` },
      { d_code: 'LGB3', skids: String(skid('C-01')) },
      { d_code: 'ONT8', skids: `${skid('B-02')},${skid('A-01')},${skid('A-03')}` },
    ]);
    // This second receipt also leaves out LGB3, yet the answer is that the container was received.
    // That state must therefore be checked before the groups are.
    expect(await receive(orderno, lines, [{ d_code: 'ONT8', storehousegw: '1' }])).toEqual(refused(`该柜已入仓：${orderno}`));
  });

  // The container holds ONT8 and LGB3. The rows with XXX1 and with the malformed list also lack
  // LGB3, and their expected messages fix which problem is reported first: the unknown code or the
  // bad format, not the missing one.
  it.each([
    [
      'a code without locations',
      () => [
        { d_code: 'ONT8', storehousegw: '' },
        { d_code: 'LGB3', storehousegw: String(skid('A-02')) },
      ],
      '仓库代码 ONT8 没有选择库位',
    ],
    ['a code left out', () => [{ d_code: 'ONT8', storehousegw: String(skid('A-02')) }], '仓库代码 LGB3 没有选择库位'],
    [
      'a blocked location',
      () => [
        { d_code: 'ONT8', storehousegw: String(skid('A-20')) },
        { d_code: 'LGB3', storehousegw: String(skid('A-02')) },
      ],
      '库位 A-20 不可用',
    ],
    [
      'a location of another warehouse',
      () => [
        { d_code: 'ONT8', storehousegw: String(skid('B-01', '1604')) },
        { d_code: 'LGB3', storehousegw: String(skid('A-02')) },
      ],
      `库位不存在：${skid('B-01', '1604')}`,
    ],
    [
      'a code not in the container',
      () => [
        { d_code: 'ONT8', storehousegw: String(skid('A-02')) },
        { d_code: 'XXX1', storehousegw: String(skid('A-02')) },
      ],
      '仓库代码 XXX1 不在该柜中',
    ],
    ['a location list that is not ids', () => [{ d_code: 'ONT8', storehousegw: '1;DROP TABLE x' }], '第1行数据格式错误'],
  ])('refuses %s and writes nothing', async (_, groups, msg) => {
    const orderno = container(['ONT8', 'LGB3']);
    const { ds1 } = (await lookup(orderno)).data;
    const answer = await receive(orderno, ds1, groups());
    expect(answer.status).toBe(false);
    expect(answer.msg).toContain(msg);
    expect(received(orderno)).toEqual({ yes: 0 });
    // Both lines must stay without locations, even where the group for LGB3 was valid: one bad
    // group rejects the whole receipt.
    expect(lineLocations(orderno)).toEqual([
      { d_code: 'ONT8', skids: null },
      { d_code: 'LGB3', skids: null },
    ]);
  });

  it('refuses a receipt that does not hold exactly the lines of the container', async () => {
    const orderno = container(['ONT8', 'ONT8']);
    const { ds1 } = (await lookup(orderno)).data;
    const groups = [{ d_code: 'ONT8', storehousegw: String(skid('A-02')) }];
    // The three lists are a line short, a line sent twice, and one line too many. The repeated
    // line has the right count of two, so comparing counts alone would let it through. Each
    // refusal leaves the container waiting, which lets the loop reuse it.
    for (const lines of [ds1.slice(1), [ds1[0], ds1[0]], [...ds1, { ...ds1[0], ID: 1 }]]) {
      expect(await receive(orderno, lines, groups)).toEqual(refused('该柜的明细已变更，请重新扫码'));
    }
    // A tid that differs from the container's own is answered as if the container did not exist.
    expect(await receive(orderno, ds1, groups, '30002')).toEqual(refused(`没有找到该柜：${orderno}`));
    expect(await receive(orderno, ['x'], groups)).toEqual(refused('第1行数据格式错误'));
  });
});

describe('outbound numbers', () => {
  const isPod = (fano: string) => call('/zgorderinfogw/IsPOD', { fano });

  it('lists the lines waiting under a number, ships those sent and keeps the others for a later scan', async () => {
    const orderno = container(['ONT8', 'LGB3', 'SBD1'], ['FAT1', 'FAT1', 'FAT1']);
    // The lines already carry FAT1, but until their container is received the number is answered
    // as unknown.
    expect(await scanOut('FAT1')).toEqual(refused('没有找到出库单号：FAT1'));
    const { ds1 } = (await lookup(orderno)).data;
    await receive(
      orderno,
      ds1,
      ['ONT8', 'LGB3', 'SBD1'].map((d_code) => ({ d_code, storehousegw: String(skid('A-05')) })),
    );
    const listed = await scanOut('fat1');
    expect(listed.data.map((l: { d_code: string }) => l.d_code)).toEqual(['ONT8', 'LGB3', 'SBD1']);
    // In this listing orderno holds the line's operNo, while the container's load number comes as
    // cabinetorderno. ID is the same one the lookup gave.
    expect(listed.data[0]).toEqual({
      ID: ds1[0].ID,
      orderno: ds1[0].operNo,
      cabinetorderno: orderno,
      d_code: 'ONT8',
      fba: '',
      sono: ds1[0].sono,
      qty: 1,
      weight: 2,
      cbm: 0.1,
      remarks: '',
    });
    expect(await isPod('FAT1')).toEqual(refused('出库单号 FAT1 尚未出仓，不能上传POD'));

    expect(await ship('FAT1', [listed.data[0], listed.data[2]])).toEqual({ code: 1000, status: true, msg: '出仓成功', data: 2 });
    expect((await scanOut('FAT1')).data.map((l: { d_code: string }) => l.d_code)).toEqual(['LGB3']);
    // A line already shipped gets the same refusal as a line of another number, with its place in
    // the list sent.
    expect(await ship('FAT1', [listed.data[0]])).toEqual(refused('出仓明细第1行不属于出库单号 FAT1 或已出仓'));
    // One shipped line is enough for the proof of delivery check to pass, although LGB3 is still
    // waiting under the number.
    expect(await isPod('FAT1')).toEqual({ code: 1000, status: true, msg: '操作成功', data: null });
    expect(await ship('FAT1', [listed.data[1]])).toMatchObject({ status: true, data: 1 });
    // Once its last line has left, the number is answered as shipped, not as unknown.
    expect(await scanOut('FAT1')).toEqual(refused('出库单号 FAT1 已出仓'));
  });

  it('refuses to ship a line of another number, a line twice, or nothing, and ships nothing then', async () => {
    const orderno = container(['ONT8', 'LGB3'], ['FAT2', 'FAT3']);
    const { ds1 } = (await lookup(orderno)).data;
    await receive(
      orderno,
      ds1,
      ['ONT8', 'LGB3'].map((d_code) => ({ d_code, storehousegw: String(skid('A-06')) })),
    );
    const [mine] = (await scanOut('FAT2')).data;
    const [theirs] = (await scanOut('FAT3')).data;
    // The first line is valid in both of these calls, and the refusal names the second. The
    // listing at the end still holds one line, so the valid one was not shipped on its own.
    expect(await ship('FAT2', [mine, theirs])).toEqual(refused('出仓明细第2行不属于出库单号 FAT2 或已出仓'));
    expect(await ship('FAT2', [mine, mine])).toEqual(refused('出仓明细第2行不属于出库单号 FAT2 或已出仓'));
    expect(await ship('FAT2', [])).toEqual(refused('没有要出仓的货物'));
    expect((await scanOut('FAT2')).data).toHaveLength(1);
  });

  // The existing numbers stand for three states: shipped, proof already uploaded, and not yet
  // shipped. The lower-case input is answered with the number in upper case.
  it.each([
    ['FA2512240002', { code: 1000, status: true, msg: '操作成功', data: null }],
    ['fa2512240003', refused('出库单号 FA2512240003 已上传POD')],
    ['FA2512240001', refused('出库单号 FA2512240001 尚未出仓，不能上传POD')],
    ['FA0000000000', refused('没有找到出库单号：FA0000000000')],
  ])('checks %s before a proof of delivery', async (fano, answer) => {
    expect(await isPod(fano)).toEqual(answer);
  });
});

describe('a submission confirmed again after its answer was lost', () => {
  const outAt = (orderno: string) =>
    db.prepare('SELECT l.out_at FROM gw_container_lines l JOIN gw_containers c ON c.id = l.container_id WHERE c.orderno = ? ORDER BY l.position').all(orderno);

  it('a receipt under the same attempt is answered as received, the locations written once', async () => {
    const orderno = container(['ONT8', 'LGB3']);
    const { ds1 } = (await lookup(orderno)).data;
    const groups = [
      { d_code: 'ONT8', storehousegw: String(skid('A-02')) },
      { d_code: 'LGB3', storehousegw: String(skid('A-03')) },
    ];
    const attempt = { attempt: `receipt-${orderno}` };
    const done = { code: 1000, status: true, msg: '入仓成功', data: null };
    expect(await receive(orderno, ds1, groups, '30001', attempt)).toEqual(done);
    const at = db.prepare('SELECT received_at FROM gw_containers WHERE orderno = ?').get(orderno);
    // Moving the clock makes a second write visible: had the repeat stored the time again,
    // received_at would differ from the value read before.
    t.clock.advance(1000);
    expect(await receive(orderno, ds1, groups, '30001', attempt)).toEqual(done);
    expect(db.prepare('SELECT received_at FROM gw_containers WHERE orderno = ?').get(orderno)).toEqual(at);
    expect(lineLocations(orderno)).toEqual([
      { d_code: 'ONT8', skids: String(skid('A-02')) },
      { d_code: 'LGB3', skids: String(skid('A-03')) },
    ]);
    // another attempt is another receipt of a container already received
    expect(await receive(orderno, ds1, groups, '30001', { attempt: `other-${orderno}` })).toEqual(refused(`该柜已入仓：${orderno}`));
  });

  it('a shipment under the same attempt is answered as the first was, and changed lines are a new one', async () => {
    const orderno = container(['ONT8', 'LGB3'], ['FAT9', 'FAT9']);
    const { ds1 } = (await lookup(orderno)).data;
    await receive(
      orderno,
      ds1,
      ['ONT8', 'LGB3'].map((d_code) => ({ d_code, storehousegw: String(skid('A-05')) })),
    );
    const [first, second] = (await scanOut('FAT9')).data;
    expect(await ship('FAT9', [first], { attempt: 'ship-attempt-01' })).toEqual({ code: 1000, status: true, msg: '出仓成功', data: 1 });
    const shipped = outAt(orderno);
    t.clock.advance(1000);
    // The line is already out, so only the repeated attempt key brings back the first answer; the
    // same line under ship-attempt-02 is refused.
    expect(await ship('FAT9', [first], { attempt: 'ship-attempt-01' })).toEqual({ code: 1000, status: true, msg: '出仓成功', data: 1 });
    expect(outAt(orderno)).toEqual(shipped);
    expect(await ship('FAT9', [first], { attempt: 'ship-attempt-02' })).toEqual(refused('出仓明细第1行不属于出库单号 FAT9 或已出仓'));
    // The key alone does not make a repeat. With another line under it the shipment is carried
    // out, so the lines sent must count in the comparison too.
    expect(await ship('FAT9', [second], { attempt: 'ship-attempt-01' })).toMatchObject({ status: true, data: 1 });
    expect(outAt(orderno).every((l) => (l as { out_at: number | null }).out_at !== null)).toBe(true);
  });
});

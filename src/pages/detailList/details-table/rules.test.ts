/*
 * Checks the details table's rules as plain functions, with no page and no network. Two builders
 * make size lines, one blank and one complete, and a case overrides just the fields it is about.
 * The lines go through the sums, the save check and the conversion to what is sent; order records
 * go through the information lines and the closing report. The save check also rewrites the count
 * of the line it is given, so its cases look at the line afterwards as well as at the result.
 */
import { describe, it, expect } from 'vitest';
import { sizeTotals, checkSizeLines, sizeLinesOut, basicInfoLines, depotPayload, queryIndex, dimensionsText } from './rules';
import type { SizeLine } from '@/common/api/sizes';

const line = (over: Partial<SizeLine> = {}): SizeLine => ({ length: '', width: '', height: '', qty: '', weight: '', boxno: '', ...over });
/**
 * Passes the check on either kind of warehouse, so a case that overrides one field fails because
 * of that field alone.
 */
const full = (over: Partial<SizeLine> = {}) => line({ length: 10, width: 20, height: 30, qty: 2, weight: 1.5, ...over });

describe('size totals', () => {
  // Weight is 2 × 1.5 + 1 × 3 = 6 and volume is 2 × 0.12345 = 0.2469: both are multiplied by the
  // line's count, and the second line, without a volume, adds 0.
  it('sums pieces, weight and volume as numbers, rounded to 3 and 4 places', () => {
    expect(sizeTotals([line({ qty: '2', weight: '1.5', cbm: '0.12345' }), line({ qty: '1', weight: '3' })])).toEqual({ pieces: 3, weight: 6, volume: 0.2469 });
  });

  it.each([
    ['texts that concatenate', [line({ qty: '2' }), line({ qty: '1' })], 3],
    ['missing and non-numeric counts as 0', [line({ qty: undefined as never }), line({ qty: 'x' }), line({ qty: '4' })], 4],
    ['no lines', [], 0],
  ])('%s', (_name, lines, pieces) => {
    expect(sizeTotals(lines).pieces).toBe(pieces);
  });

  it('shows missing dimensions as 0', () => {
    expect(dimensionsText(line({ length: '12.5', width: undefined as never }))).toBe('12.5*0*0');
  });
});

describe('the size editor check', () => {
  // The last column is the count left on the line, whether or not the check passes. A count filled
  // in for 1634 is the number 1, while a cut one stays a text: "3.7" becomes "3". "0.5" becomes
  // "0", which then counts as missing. The length limit includes the decimal point, so
  // "1.00000001" is exactly 10 characters.
  it.each([
    // [case, line, warehouse, passes, count after]
    ['1634, a weight only: count 1', line({ weight: '3' }), '1634', true, 1],
    ['1634, count 0 becomes 1', line({ weight: '3', qty: '0' }), '1634', true, 1],
    ['1634, no weight', line({ qty: '2', length: '5' }), '1634', false, '2'],
    ['1634, weight 0', line({ weight: '0' }), '1634', false, 1],
    ['other, a weight only', line({ weight: '3' }), '1604', false, ''],
    ['other, all five', full(), '1604', true, 2],
    ['other, a 0 dimension', full({ height: '0' }), '1604', false, 2],
    ['count cut at save', full({ qty: '3.7' }), '1604', true, '3'],
    ['count cut to 0 at save', full({ qty: '0.5' }), '1604', false, '0'],
    ['not a number', full({ weight: 'abc' }), '1604', false, 2],
    ['NaN on 1634', line({ weight: 'NaN' }), '1634', false, 1],
    ['negative', full({ length: '-1' }), '1604', false, 2],
    ['negative on 1634', line({ weight: '3', width: '-2' }), '1634', false, 1],
    ['past 10 characters', full({ weight: '1.000000001' }), '1604', false, 2],
    ['10 characters', full({ weight: '1.00000001' }), '1604', true, 2],
    ['box number past 10 characters', full({ boxno: '12345678901' }), '1604', false, 2],
    ['infinite', full({ length: 'Infinity' }), '1604', false, 2],
  ])('%s', (_name, l, cid, passes, qty) => {
    // The array is kept because the check writes the count into the line object itself.
    const lines = [l];
    expect(checkSizeLines(lines, cid)).toBe(passes);
    expect(lines[0]!.qty).toBe(qty);
  });

  it('fails the whole list when one line fails', () => {
    expect(checkSizeLines([full(), full({ qty: '' })], '1604')).toBe(false);
  });
});

describe('the lines sent', () => {
  it('writes each number in its shortest decimal form, an empty value "0", the count as entered', () => {
    expect(sizeLinesOut([line({ length: '12.50', width: '', height: '3', qty: '2', weight: '1.50', boxno: 'A1' })])).toEqual([
      { boxno: 'A1', cbm: '0', height: '3', length: '12.5', qty: '2', weight: '1.5', width: '0' },
    ]);
  });

  it('keeps the volume the service gave a line', () => {
    expect(sizeLinesOut([full({ cbm: '0.0060' })])[0]!.cbm).toBe('0.006');
  });

  // The count is the number 0 here while the other fields are empty texts, unlike an ordinary
  // line, whose blanks go out as "0".
  it('sends one blank line when every line was removed', () => {
    expect(sizeLinesOut([])).toEqual([{ boxno: '', cbm: '', height: '', length: '', qty: 0, weight: '', width: '' }]);
  });
});

describe('basic information', () => {
  const session = { logimappid: 't', user: { cid: '1604' }, cooperativeList: [] } as never;

  // The empty company name gives no line, yet the four contact lines appear although the record
  // has none of their fields. A sizestate of "2" feeds two lines: the number itself and the goods
  // status.
  it('shows optional lines only with a value, the contact lines always when not FBA', () => {
    const lines = basicInfoLines({ id: 1, sono: 'SO1', customername: '张三', n_name: '', product: '鞋', sizestate: '2' }, session, false);
    expect(lines.map((l) => l.label)).toEqual(['SO:', '客户名称:', '联系人:', '联系方式:', '邮编:', '地址:', '品名:', '录尺寸的数量:', '货物状态:']);
    expect(lines.find((l) => l.label === '客户名称:')?.value).toBe('张**');
    expect(lines.at(-1)?.value).toBe('已录入');
  });

  it.each([
    ['FBA', { isfba: 'FBA', country_code: 'US' }, ['国家:', '仓库代码:'], ['联系人:']],
    ['dispatched without a time', { outlogin: 'li' }, ['出仓时间:', '出仓操作人:'], []],
    ['internal channel while the flag is on', { channeltype: '内' }, ['内部渠道:'], []],
  ])('%s', (_name, over, shown, hidden) => {
    const labels = basicInfoLines({ id: 1, sono: 'SO1', ...over }, session, true).map((l) => l.label);
    for (const l of shown) expect(labels).toContain(l);
    for (const l of hidden) expect(labels).not.toContain(l);
  });

  // A sizestate of "0" is a present value but not above 0, so the status still reads as not
  // entered.
  it('says 暂无出仓 and 未录入 for an order without an out time or sizes', () => {
    const lines = basicInfoLines({ id: 1, sono: 'SO1', outlogin: 'li', sizestate: '0' }, session, true);
    expect(lines.find((l) => l.label === '出仓时间:')?.value).toBe('暂无出仓');
    expect(lines.find((l) => l.label === '货物状态:')?.value).toBe('未录入');
  });
});

describe('what closing reports', () => {
  // The volume of 0 must survive, since only null and undefined are left out; remark is not among
  // the reported fields.
  it('sends the locations and totals of the loaded record with its SO number', () => {
    const order = { id: 1, sono: 'SO1', storehouse: '12,34', storehousename: 'A-1,A-2', goodsnum: '3', ckweight: 6, ckcbm: 0, remark: 'x' };
    expect(depotPayload(4, order)).toEqual({ index: 4, storehouse: '12,34', storehousename: 'A-1,A-2', goodsnum: '3', ckweight: 6, ckcbm: 0, sono: 'SO1' });
  });

  // An empty storehouse is still a value the record holds, so it is reported and can clear the
  // opener's card.
  it('sends only the fields the record holds, and only the position before it loaded', () => {
    expect(depotPayload(2, { id: 1, sono: 'SO1', storehouse: '' })).toEqual({ index: 2, storehouse: '', sono: 'SO1' });
    expect(depotPayload(2, undefined)).toEqual({ index: 2 });
  });

  // Only digits make a position. An empty text has to give -1, because Number('') is 0 and would
  // point at the first card.
  it.each([
    ['3', 3],
    ['0', 0],
    ['', -1],
    [undefined, -1],
    ['-1', -1],
    ['2x', -1],
  ])('takes the query index %j as %j', (raw, index) => {
    expect(queryIndex(raw)).toBe(index);
  });
});

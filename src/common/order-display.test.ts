/*
 * Checks the order-card helpers as pure functions, mostly through tables of inputs and expected
 * results, with no state carried between cases.
 */
import { describe, it, expect } from 'vitest';
import { session } from '@/test/doubles';
import { maskedCustomerName, acceptanceTag, photoCount, photoPageUrl } from './order-display';

describe('what the cards show', () => {
  // Both entries share a cid, so tid and iskhname alone decide between the full name and the mask.
  const s = {
    ...session(),
    cooperativeList: [
      { cid: '1604', tid: 7, iskhname: 1 },
      { cid: '1604', tid: 8, iskhname: 0 },
    ],
  };
  // Ids mix numbers and strings because matching compares their string forms. The emoji row needs
  // the first code point kept whole, not half a surrogate pair.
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

  // The limit lies between 16 and 17 characters; empty text is shorter yet counts as not accepted.
  it.each([
    ['WO2512230001', '客服已受理'],
    ['1234567890123456', '客服已受理'],
    ['12345678901234567', '客服未受理'],
    [undefined, '客服未受理'],
    ['', '客服未受理'],
  ])('work order %j gives %s', (operno, tag) => {
    expect(acceptanceTag(operno)).toBe(tag);
  });

  it.each([
    ['', 0],
    [undefined, 0],
    ['a.jpg', 1],
    ['a.jpg,b.jpg,c.jpg', 3],
  ])('photos %j count %i', (ckimg, count) => {
    expect(photoCount(ckimg)).toBe(count);
  });

  it('opens the photo page with the count until the order has more than its fill', () => {
    const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.jpg`).join(',');
    // Exactly 60 still opens the page, since only a count above 60 is refused. Encoding & as %26
    // keeps it inside sono.
    expect(photoPageUrl('SO 1&2', 3, photos(60))).toBe('/pages/multi-img-up/index?sono=SO%201%262&index=3&ckimglength=60');
    expect(photoPageUrl('SO1', 0, photos(61))).toBeUndefined();
  });
});

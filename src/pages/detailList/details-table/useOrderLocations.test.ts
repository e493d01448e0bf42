/*
 * Checks that saving the picker's ticks replaces known locations without losing unlisted ones.
 */
import { describe, it, expect } from 'vitest';
import { replaceKeepingUnknown } from './useOrderLocations';
import { loc } from '@support/locations';

describe('the manual picker', () => {
  it('keeps ids the list does not know after the ticked ones', () => {
    const list = [loc(12, 'A-12'), { ...loc(34, 'A-34'), checked: true }];
    // 12 is listed but unticked, so it goes; 99 has no tag to untick, so it stays.
    expect(replaceKeepingUnknown({ storehouse: '12,99', storehousename: 'A-12,Z-99' }, list)).toEqual({ storehouse: '34,99', storehousename: 'A-34,Z-99' });
    expect(replaceKeepingUnknown({ storehouse: '99', storehousename: '' }, list)).toEqual({ storehouse: '34,99', storehousename: 'A-34' });
  });
});

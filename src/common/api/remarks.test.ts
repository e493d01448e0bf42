/*
 * Checks how preset remarks are read, copied and joined into the remark text. The reading test
 * goes through the rig's client with queued answers, so filtering and the result shape are covered
 * together; the other tests call pure functions on plain lists.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session } from '@/test/doubles';
import { getRemarkPresets, buildRemark, copyPresets } from './remarks';
import { ok } from '@support/envelope';

describe('preset remarks', () => {
  it('reads preset remarks silently, an empty or missing list giving none', async () => {
    const rig = clientRig();
    rig.storage.set('userInfo', session());
    // Two of these four entries survive: 'x' is no object and { other: 1 } has no name.
    rig.net.answer(ok([{ name: '外箱破损' }, { name: '少件' }, 'x', { other: 1 }], 'ok'));
    rig.net.answer(ok(null, 'ok'));
    expect(await getRemarkPresets(rig.client)).toEqual({
      ok: true,
      data: [
        { name: '外箱破损', checked: false },
        { name: '少件', checked: false },
      ],
      msg: 'ok',
    });
    expect(await getRemarkPresets(rig.client)).toEqual({ ok: true, data: [], msg: 'ok' });
    expect(rig.net.sent[0]!.fields).toEqual({ key: 'remarks' });
    expect(rig.fb.events).toEqual([]);
  });

  it('gives each order its own unticked copy', () => {
    // The source is ticked on purpose: copyPresets sets checked to false instead of carrying it
    // over.
    const presets = [{ name: '破损', checked: true }];
    const copy = copyPresets(presets);
    expect(copy).toEqual([{ name: '破损', checked: false }]);
    copy[0]!.checked = true;
    expect(copyPresets(presets)[0]!.checked).toBe(false);
  });
});

describe('remarks', () => {
  // Ticks match names by position, so [true, false, true] ticks 破损 and 少件.
  const presets = (ticks: boolean[]) => ['破损', '受潮', '少件'].map((name, i) => ({ name, checked: ticks[i] }));
  it.each([
    [[true, false, true], '  加急 ', '破损,少件,加急'],
    [[false, false, false], '加急', '加急'],
    [[true, true, false], '   ', '破损,受潮'],
    [[false, false, false], '', ''],
  ])('ticks %j and other text %j give %j', (ticks, other, expected) => {
    expect(buildRemark(presets(ticks), other)).toBe(expected);
  });
});

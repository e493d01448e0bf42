/*
 * Checks the two storage-location calls against a scripted network: a test queues an answer or a
 * failure, makes the call, then compares the result and the recorded request. Each case builds its
 * own signed-in rig, so queued answers and sent requests do not carry over. Reading covers the
 * conversion of flags and the three ways to end up without locations; writing covers how ids and
 * mode reach the form.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session } from '@/test/doubles';
import { getLocations, updateSoStorehouse } from './locations';
import { ok, refused } from '@support/envelope';

function signedIn() {
  const rig = clientRig();
  rig.storage.set('userInfo', session());
  return rig;
}

describe('storage locations', () => {
  it('reads locations silently, turning "true"/"false" texts into booleans', async () => {
    const rig = signedIn();
    rig.net.answer(ok([{ skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: 'true', checked: 'false' }], 'ok'));
    expect(await getLocations(rig.client)).toEqual({ ok: true, data: [{ skid: 1, storagename: 'A-01', areano: 'A', status: 0, filter: true, checked: false }], msg: 'ok' });
    expect(rig.net.sent[0]!.url).toBe('http://svc.test/api/storagelocation/getkuweilist');
    expect(rig.net.sent[0]!.fields).toEqual({});
    expect(rig.fb.events).toEqual([]);
  });

  // A refusal and a network failure both give ok false, told apart by the network flag; a payload
  // that is no list still counts as success, with empty data.
  it.each([
    ['a refusal', (r: ReturnType<typeof signedIn>) => r.net.answer(refused('无权限')), { ok: false, msg: '无权限' }],
    ['a network failure', (r: ReturnType<typeof signedIn>) => r.net.fail(), { ok: false, msg: '', network: true }],
    ['an answer without a list', (r: ReturnType<typeof signedIn>) => r.net.answer(ok('none', 'ok')), { ok: true, data: [], msg: 'ok' }],
  ])('gives no locations on %s', async (_, script, expected) => {
    const rig = signedIn();
    script(rig);
    expect(await getLocations(rig.client)).toEqual(expected);
  });

  // The mode decides the quoting: ids 12 and 34 become '12','34' in mode 1, but plain 12,34 in
  // mode 0 or without a mode.
  it.each([
    [1, "'12','34'", 1],
    [0, '12,34', 0],
    [undefined, '12,34', undefined],
  ] as const)('writes locations in mode %s as %s', async (mode, storehouse, sentMode) => {
    const rig = signedIn();
    rig.net.answer(ok(null, 'ok'));
    expect(await updateSoStorehouse(rig.client, ['A', 'B'], [12, 34], mode)).toEqual({ ok: true, data: undefined, msg: 'ok' });
    expect(rig.net.sent[0]!.fields).toEqual({ tb_sono: '[{"sono":"A"},{"sono":"B"}]', storehouse, ...(sentMode === undefined ? {} : { mode: sentMode }) });
  });
});

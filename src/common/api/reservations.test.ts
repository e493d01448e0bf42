/*
 * Checks the reservation calls from both sides: the fields they send, and what is left of the
 * answers that come back. Each test queues answers on the rig first, then runs the operations, and
 * reads the sent requests and feedback events to show that nothing was displayed.
 */
import { describe, it, expect } from 'vitest';
import { clientRig, session } from '@/test/doubles';
import { BAD_ANSWER_MESSAGE } from '../service-client';
import { callNextVehicle, remindVehicle, reservationSlots, reservationTypes, unloadingZones } from './reservations';
import { ok } from '@support/envelope';

/**
 * A session has to be stored first, since without one a call is never sent.
 */
function rig() {
  const r = clientRig();
  r.storage.set('userInfo', session());
  return r;
}

describe('reservation operations', () => {
  it.each([
    [
      'types',
      (c: Parameters<typeof reservationTypes>[0]) => reservationTypes(c),
      [{ typeid: 1, typeno: 'ZC', typename: '整车' }, { typeid: '', typeno: 'X' }, { typeno: 'Y' }, { typeid: 2 }, null, 'ZC'],
      [{ typeid: 1, typeno: 'ZC', typename: '整车' }],
    ],
    ['zones', unloadingZones, [{ names: 'A区' }, { names: '' }, { id: 3 }, [], { names: 'B区', id: 2 }], [{ names: 'A区' }, { names: 'B区', id: 2 }]],
    [
      'slots',
      (c: Parameters<typeof reservationTypes>[0]) => reservationSlots(c, '7', 'ZC'),
      [{ id: 1, next_apptno: 'A' }, { next_apptno: 'B' }, { id: '9' }, 7],
      [{ id: 1, next_apptno: 'A' }, { id: '9' }],
    ],
  ])('%s: records the page cannot use are left out, and an answer that is no list is an empty one', async (_n, op, data, kept) => {
    const r = rig();
    // Answers are used in the order queued: the first call gets the records, the second an object
    // that is no list.
    r.net.answer(ok(data));
    r.net.answer(ok({ not: 'a list' }));
    expect(await op(r.client)).toEqual({ ok: true, data: kept, msg: '' });
    expect(await op(r.client)).toEqual({ ok: true, data: [], msg: '' });
    expect(r.fb.events).toEqual([]);
  });

  it('sends the fields of the Part without the busy indicator, ids as texts', async () => {
    const r = rig();
    // Null data suits all three calls: the slot reader turns it into an empty list, and noData
    // ignores it.
    for (let i = 0; i < 3; i++) r.net.answer(ok(null));
    await reservationSlots(r.client, '7', 'ZC');
    await callNextVehicle(r.client, { id: 12 }, 'A区', { apptno: 'ZC004', currentno: '' });
    // The reminder identifies the slot by sjid, so 120 is sent as '120' and the id 12 is not sent.
    await remindVehicle(r.client, { id: 12, sjid: 120 }, '');
    expect(r.net.sent.map((s) => [s.url.replace(/^.*\/api/, ''), s.fields])).toEqual([
      ['/reserve/getreservetime', { typeid: '7', typeno: 'ZC', date: '' }],
      ['/reserve/clicknextno', { reserveid: '12', xhname: 'A区', date: '', apptno: 'ZC004', currentno: '' }],
      ['/reserve/currentremindernotice', { sjid: '120', xhname: '' }],
    ]);
    expect(r.fb.events).toEqual([]);
  });

  it('an answer that is no envelope is a failure with a clear text', async () => {
    const r = rig();
    // The operation's reader is noData, which accepts anything, so the failure has to be decided
    // before the payload is read.
    r.net.answer('<html>502</html>');
    expect(await callNextVehicle(r.client, { id: 1 }, 'A区', { apptno: '', currentno: 'ZC003' })).toEqual({ ok: false, msg: BAD_ANSWER_MESSAGE });
  });
});

/*
 * Exercises the reservation endpoints of one running service as two warehouses see them, and
 * checks the stored rows where the answers alone don't prove enough. The small helpers turn a
 * slot's start time into its row, call the next vehicle and read a booking back from the database.
 * Every test shares the one database and clock, so the order in the file matters: calls made early
 * leave the queues further on for later tests. The clock is advanced only in the last group,
 * because expired counts and a new day's queues would upset the expectations before it.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { seedDemoReservations } from '../src/db/seed-reservations';
import { refused } from '@support/envelope';

// The test clock starts on 2026-01-05 at 08:00 (the machine's zone is the warehouse's).
const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const dg = await t.token('1634', 'lina');

const done = (msg: string) => ({ code: 1000, status: true, msg, data: null });
const call = async (path: string, token: string, fields: Record<string, string> = {}) => (await t.call(`/api/reserve${path}`, token, fields)).body;

const types = async (token: string) => (await call('/getreservetype', token)).data as { typeid: number; typename: string; typeno: string }[];
const typeOf = async (token: string, typeno: string) => (await types(token)).find((x) => x.typeno === typeno)!;
/**
 * Type ids belong to one warehouse, so the id is looked up with the same token that then asks for
 * the slots. The empty date yields the slots of the clock's current day, which is why the same
 * helper finds nothing after the clock passes midnight.
 */
const slots = async (token: string, typeno = 'ZC') => {
  const type = await typeOf(token, typeno);
  return (await call('/getreservetime', token, { typeid: String(type.typeid), typeno, date: '' })).data as any[];
};
const slotAt = async (start: string, token = sz, typeno = 'ZC') => (await slots(token, typeno)).find((s) => s.reservestart === start)!;
/**
 * Sends neither the number to call nor the one unloading, so each request acts on whatever heads
 * the queue when it is handled. Sending it twice therefore moves the queue twice.
 */
const callNext = (reserveid: number, xhname: string, token = sz) => call('/clicknextno', token, { reserveid: String(reserveid), xhname, date: '' });
/**
 * Filters by slot as well as number because a number alone is not unique: the next day's demo
 * queue uses ZC003 again. SQLite yields 1 or 0 for the IS NOT NULL columns, so expectations
 * compare with numbers, not booleans.
 */
const booking = (apptno: string, slotId: number) =>
  db
    .prepare('SELECT called_at IS NOT NULL AS called, done_at IS NOT NULL AS done, xhname, called_by FROM reservation_bookings WHERE apptno = ? AND slot_id = ?')
    .get(apptno, slotId);
const accountId = (cid: string, account: string) => (db.prepare('SELECT id FROM accounts WHERE cid = ? AND account = ?').get(cid, account) as { id: number }).id;
const ZONE = 'A区1号月台';

describe('reservation types and unloading zones', () => {
  it("lists the warehouse's own types and zones", async () => {
    expect(await types(sz)).toEqual([
      { typeid: expect.any(Number), typename: '整车交仓', typeno: 'ZC' },
      { typeid: expect.any(Number), typename: '零担交仓', typeno: 'LD' },
      { typeid: expect.any(Number), typename: '快递交仓', typeno: 'KD' },
    ]);
    const zones = await call('/getDelivery', sz);
    expect(zones).toMatchObject({ code: 1000, status: true });
    expect(zones.data.map((z: { names: string }) => z.names)).toEqual(['A区1号月台', 'A区2号月台', 'B区卸货口', '冷库卸货口']);
    // Both warehouses have a type coded ZC, so only the ids can show that the lists are separate;
    // no id of one may appear in the other.
    const mine = (await types(sz)).map((x) => x.typeid);
    expect((await types(dg)).filter((x) => mine.includes(x.typeid))).toEqual([]);
  });

  // The fields are functions because the type ids are generated and have to be fetched when the
  // case runs. All three mismatches get the same answer, so a caller can't tell another
  // warehouse's type from one that doesn't exist.
  it.each([
    ['a type of another warehouse', async () => ({ typeid: String((await typeOf(dg, 'ZC')).typeid), typeno: 'ZC' })],
    ['a type code that is not the type id’s', async () => ({ typeid: String((await typeOf(sz, 'ZC')).typeid), typeno: 'LD' })],
    ['an id that is no number', async () => ({ typeid: '1 OR 1=1', typeno: 'ZC' })],
  ])('refuses the slots of %s', async (_name, fields) => {
    expect(await call('/getreservetime', sz, { ...(await fields()), date: '' })).toEqual(refused('没有找到该预约类型'));
  });

  it('refuses a date that is not year-month-day', async () => {
    const type = await typeOf(sz, 'ZC');
    expect(await call('/getreservetime', sz, { typeid: String(type.typeid), typeno: 'ZC', date: '5/1/2026' })).toEqual(refused('日期格式不正确（应为 年-月-日）'));
  });
});

describe('the slots of today', () => {
  it('answers each slot with its window, the number unloading, the next arrived number and the counts', async () => {
    const rows = await slots(sz);
    // Ties sjid to the booking it stands for: the id in the 08:00 row must lead to the booking
    // that is called but not done, the same ZC003 that the row names as current. The list itself
    // only checks that sjid is a number, or null where nothing is unloading.
    const unloading = db.prepare('SELECT apptno FROM reservation_bookings WHERE id = ? AND called_at IS NOT NULL AND done_at IS NULL');
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        sjid: expect.any(Number),
        reservestart: '08:00',
        reserveend: '10:00',
        current_apptno: 'ZC003',
        next_apptno: 'ZC004',
        dengdai: 3,
        weidaochang: 1,
        guoqi: 0,
      },
      { id: expect.any(Number), sjid: null, reservestart: '10:00', reserveend: '12:00', current_apptno: null, next_apptno: 'ZC008', dengdai: 2, weidaochang: 2, guoqi: 0 },
      {
        id: expect.any(Number),
        sjid: expect.any(Number),
        reservestart: '13:00',
        reserveend: '15:00',
        current_apptno: 'ZC013',
        next_apptno: null,
        dengdai: 0,
        weidaochang: 1,
        guoqi: 0,
      },
      { id: expect.any(Number), sjid: null, reservestart: '15:00', reserveend: '17:00', current_apptno: null, next_apptno: null, dengdai: 0, weidaochang: 3, guoqi: 0 },
    ]);
    expect(unloading.get(rows[0].sjid)).toEqual({ apptno: 'ZC003' });
  });
});

describe('calling the next vehicle', () => {
  it('ends the unloading vehicle and calls the first arrived one to the zone, by the caller', async () => {
    const slot = await slotAt('08:00');
    expect(await callNext(slot.id, ZONE)).toEqual(done('已呼叫 ZC004 到 A区1号月台 卸货'));
    // One call moves ZC004 from waiting to unloading, so dengdai falls from 3 to 2, while
    // weidaochang stays at 1 because the vehicle that has not arrived is untouched.
    expect(await slotAt('08:00')).toMatchObject({ current_apptno: 'ZC004', next_apptno: 'ZC005', dengdai: 2, weidaochang: 1 });
    expect(booking('ZC003', slot.id)).toMatchObject({ called: 1, done: 1 });
    expect(booking('ZC004', slot.id)).toEqual({ called: 1, done: 0, xhname: ZONE, called_by: accountId('1604', 'zhangwei') });
  });

  // Nothing is unloading at 10:00 and two vehicles wait. The request handled first calls ZC008;
  // the second ends ZC008 and calls ZC009, which is why ZC008 is expected to be done although
  // nobody closed it separately.
  it('two callers of one slot at once call two different vehicles, one after the other', async () => {
    const slot = await slotAt('10:00');
    const answers = await Promise.all([callNext(slot.id, 'A区2号月台'), callNext(slot.id, ZONE)]);
    // Each message pairs a number with a zone, so sorting does not make the pairing optional: the
    // first request sent must still be the one that gets ZC008.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已呼叫 ZC008 到 A区2号月台 卸货', '已呼叫 ZC009 到 A区1号月台 卸货'].sort());
    expect(await slotAt('10:00')).toMatchObject({ current_apptno: 'ZC009', next_apptno: null, dengdai: 0, weidaochang: 2 });
    expect(booking('ZC008', slot.id)).toMatchObject({ called: 1, done: 1 });
  });

  // The same request has three outcomes: with a vehicle waiting it calls, with only one unloading
  // it closes that one, and with neither it is refused. ZC014 has not arrived, so it does not
  // count as waiting here.
  it('with no vehicle waiting, closes the one unloading; then there is nothing to call', async () => {
    const slot = await slotAt('13:00');
    expect(await callNext(slot.id, ZONE)).toEqual(done('ZC013 已完成卸货'));
    expect(await slotAt('13:00')).toMatchObject({ sjid: null, current_apptno: null, next_apptno: null });
    expect(await callNext(slot.id, ZONE)).toEqual(refused('该时段暂无可呼叫车次'));
  });

  it.each([
    ['no zone', '', '请选择卸货区'],
    ['a blank zone', '  ', '请选择卸货区'],
    ['a zone the warehouse does not have', "A区1号月台' OR 1=1", "卸货区 A区1号月台' OR 1=1 不存在，请重新选择"],
  ])('refuses %s and leaves the queue', async (_name, xhname, msg) => {
    // The whole row is compared before and after, so a refusal that had already closed the
    // unloading vehicle would show up in sjid, the current number or the counts.
    const before = await slotAt('08:00');
    expect(await callNext(before.id, xhname)).toEqual(refused(msg));
    expect(await slotAt('08:00')).toEqual(before);
  });

  it('refuses a slot of another warehouse and leaves its queue', async () => {
    // The slot id is real but is sent with the other warehouse's token. The answer is "not found",
    // and the owner's view of the queue must be unchanged.
    const theirs = await slotAt('08:00', dg);
    expect(await callNext(theirs.id, ZONE, sz)).toEqual(refused('没有找到该预约时段'));
    expect(await slotAt('08:00', dg)).toEqual(theirs);
  });
});

describe('reminders', () => {
  const reminders = () => db.prepare('SELECT booking_id, account_id, xhname FROM reservation_reminders ORDER BY id').all();

  it('records a reminder to the vehicle unloading, with or without a zone', async () => {
    // Reads the current number from the slot instead of writing it out: earlier tests have already
    // moved this queue on from ZC003 to ZC004.
    const slot = await slotAt('08:00');
    expect(await call('/currentremindernotice', sz, { sjid: String(slot.sjid), xhname: ZONE })).toEqual(done(`已提醒 ${slot.current_apptno} 前往 ${ZONE}`));
    expect(await call('/currentremindernotice', sz, { sjid: String(slot.sjid), xhname: '' })).toEqual(done(`已提醒 ${slot.current_apptno}`));
    const me = accountId('1604', 'zhangwei');
    expect(reminders()).toEqual([
      { booking_id: slot.sjid, account_id: me, xhname: ZONE },
      { booking_id: slot.sjid, account_id: me, xhname: '' },
    ]);
  });

  it("refuses a vehicle no longer unloading and another warehouse's, recording nothing", async () => {
    const before = reminders().length;
    const slot = await slotAt('08:00');
    // Moves the queue on while `slot` keeps the old sjid, so the reminder below names a booking
    // that has just been finished, as a stale screen would.
    await callNext(slot.id, ZONE);
    expect(await call('/currentremindernotice', sz, { sjid: String(slot.sjid), xhname: ZONE })).toEqual(refused(`${slot.current_apptno} 已不在卸货，无需提醒`));
    const theirs = await slotAt('08:00', dg);
    expect(await call('/currentremindernotice', sz, { sjid: String(theirs.sjid), xhname: ZONE })).toEqual(refused('没有找到该车次'));
    expect(reminders()).toHaveLength(before);
  });
});

describe('the day moving on', () => {
  it('counts the vehicles that did not arrive before their slot ended as expired', async () => {
    // Nine hours after 08:00 is 17:00, exactly the end of the last slot. Its three absent vehicles
    // already count as expired, so the end time itself no longer belongs to the slot.
    t.clock.advance(9 * 60 * 60 * 1000);
    expect(await slotAt('15:00')).toMatchObject({ weidaochang: 0, guoqi: 3 });
    expect(await slotAt('08:00')).toMatchObject({ weidaochang: 0, guoqi: 1 });
  });

  it('writes the demo queues of a new day once, keeping the types and zones', async () => {
    const typeCount = (await types(sz)).length;
    t.clock.advance(24 * 60 * 60 * 1000);
    // the session has lapsed overnight
    const next = await t.token('1604', 'zhangwei');
    // A new day has no slots until the seeding runs. The first run writes them and returns true;
    // the second finds the day already written and returns false, so repeating it adds no second
    // queue.
    expect(await slots(next)).toEqual([]);
    expect(seedDemoReservations(t.app.repos)).toBe(true);
    expect(seedDemoReservations(t.app.repos)).toBe(false);
    expect((await slots(next)).map((s) => s.current_apptno)).toEqual(['ZC003', null, 'ZC013', null]);
    expect(await types(next)).toHaveLength(typeCount);
    expect((await call('/getDelivery', next)).data).toHaveLength(4);
  });
});

// Calling the next vehicle with the number the caller saw: a retry after a lost answer, a queue that
// moved meanwhile and two callers of one number never call past a vehicle or name the wrong one.
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { refused } from '@support/envelope';

// The test clock starts on 2026-01-05 at 08:00; the demo queues of that day are written at start.
const t = await build();
const { db } = t;
const sz = await t.token('1604', 'zhangwei');
const ZONE = 'A区1号月台';

const done = (msg: string) => ({ code: 1000, status: true, msg, data: null });
const post = async (path: string, fields: Record<string, string>) => (await t.call(`/api/reserve${path}`, sz, fields)).body;

/** The ZC slots of today, by start time. */
async function slot(start: string) {
  const types = (await post('/getreservetype', {})).data as { typeid: number; typeno: string }[];
  const zc = types.find((x) => x.typeno === 'ZC')!;
  const rows = (await post('/getreservetime', { typeid: String(zc.typeid), typeno: 'ZC', date: '' })).data as {
    id: number;
    current_apptno: string | null;
    next_apptno: string | null;
  }[];
  return rows.find((r) => (r as unknown as { reservestart: string }).reservestart === start)!;
}
const call = (id: number, fields: Record<string, string>, xhname = ZONE) => post('/clicknextno', { reserveid: String(id), xhname, date: '', ...fields });
/** Every booking of a slot as stored: number, called, done and zone. */
const queue = (slotId: number) =>
  db.prepare('SELECT apptno, called_at IS NOT NULL AS called, done_at IS NOT NULL AS done, xhname FROM reservation_bookings WHERE slot_id = ? ORDER BY position').all(slotId);

describe('a call naming the number it calls', () => {
  it('calls that number while it is the head; its repeat is answered as that call and changes nothing', async () => {
    const s = await slot('08:00');
    expect([s.current_apptno, s.next_apptno]).toEqual(['ZC003', 'ZC004']);
    expect(await call(s.id, { apptno: 'ZC004', currentno: 'ZC003' })).toEqual(done(`已呼叫 ZC004 到 ${ZONE} 卸货`));
    const after = queue(s.id);
    // the retry of a lost answer, even naming another zone, is answered with the zone recorded
    expect(await call(s.id, { apptno: 'ZC004', currentno: 'ZC003' }, 'B区卸货口')).toEqual(done(`已呼叫 ZC004 到 ${ZONE} 卸货`));
    expect(queue(s.id)).toEqual(after);
    expect(await slot('08:00')).toMatchObject({ current_apptno: 'ZC004', next_apptno: 'ZC005' });
  });

  it.each([
    ['a number called and finished since', { apptno: 'ZC003', currentno: 'ZC002' }, '车次已变化：下一车次是 ZC005，请确认后再呼叫'],
    ['a number further down the queue', { apptno: 'ZC006', currentno: 'ZC004' }, '车次已变化：下一车次是 ZC005，请确认后再呼叫'],
    ['no number: closing only, while a vehicle waits', { apptno: '', currentno: 'ZC004' }, '车次已变化：下一车次是 ZC005，请确认后再呼叫'],
    ['a number never booked', { apptno: "ZC005' OR '1'='1", currentno: 'ZC004' }, '车次已变化：下一车次是 ZC005，请确认后再呼叫'],
  ])('refuses %s with the head of the queue and calls nobody', async (_name, fields, msg) => {
    const s = await slot('08:00');
    const before = queue(s.id);
    expect(await call(s.id, fields)).toEqual(refused(msg));
    expect(queue(s.id)).toEqual(before);
  });

  it('two callers of one number at once call it once, and both are told that number', async () => {
    const s = await slot('10:00');
    expect(s.next_apptno).toBe('ZC008');
    const answers = await Promise.all([call(s.id, { apptno: 'ZC008', currentno: '' }), call(s.id, { apptno: 'ZC008', currentno: '' }, 'A区2号月台')]);
    const zoneOf = (queue(s.id) as { apptno: string; xhname: string }[]).find((b) => b.apptno === 'ZC008')!.xhname;
    expect(answers).toEqual([done(`已呼叫 ZC008 到 ${zoneOf} 卸货`), done(`已呼叫 ZC008 到 ${zoneOf} 卸货`)]);
    expect(await slot('10:00')).toMatchObject({ current_apptno: 'ZC008', next_apptno: 'ZC009' });
  });
});

describe('closing the one unloading, naming it', () => {
  it('closes it; the repeat is answered as that close; a vehicle arrived meanwhile is refused, not called', async () => {
    const s = await slot('13:00');
    expect([s.current_apptno, s.next_apptno]).toEqual(['ZC013', null]);
    expect(await call(s.id, { apptno: '', currentno: 'ZC013' })).toEqual(done('ZC013 已完成卸货'));
    const after = queue(s.id);
    expect(await call(s.id, { apptno: '', currentno: 'ZC013' })).toEqual(done('ZC013 已完成卸货'));
    expect(queue(s.id)).toEqual(after);

    // ZC014 reports at the gate; a stale "完成" must not call it
    db.prepare("UPDATE reservation_bookings SET arrived_at = 1 WHERE slot_id = ? AND apptno = 'ZC014'").run(s.id);
    expect(await call(s.id, { apptno: '', currentno: 'ZC013' })).toEqual(refused('车次已变化：下一车次是 ZC014，请确认后再呼叫'));
    expect(queue(s.id)).toEqual(after);
  });

  it('refuses to close a number other than the one unloading', async () => {
    const s = await slot('10:00');
    db.prepare("UPDATE reservation_bookings SET called_at = 1, done_at = 1 WHERE slot_id = ? AND apptno = 'ZC009'").run(s.id);
    const before = queue(s.id);
    expect(await call(s.id, { apptno: '', currentno: 'ZC007' })).toEqual(refused('车次已变化：正在卸货的是 ZC008，请刷新后再操作'));
    expect(queue(s.id)).toEqual(before);
  });

  it('a close naming nothing, of a slot with nothing left, says so', async () => {
    const s = await slot('15:00');
    expect(await call(s.id, { apptno: '', currentno: '' })).toEqual(refused('该时段暂无可呼叫车次'));
  });
});

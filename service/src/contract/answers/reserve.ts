/*
 * Describes the `data` of the delivery booking operations: the kinds, the unloading zones and the
 * time slots of a day.
 */
import { integer, integerOrNull, list, record, text, textOrNull, unread, type AnswerTable } from './common';

/**
 * Only `id` and the two times are required. `sjid` and the two `apptno` fields may be null, but
 * `dengdai`, `weidaochang` and `guoqi` must be integers when present.
 */
const slot = record(
  { id: integer, reservestart: text, reserveend: text },
  {
    sjid: { ...integerOrNull, description: 'the booking being served; null when none' },
    current_apptno: textOrNull,
    next_apptno: textOrNull,
    dengdai: integer,
    weidaochang: integer,
    guoqi: integer,
  },
  'one time slot of the day with its queue',
);

export const reserveAnswers: AnswerTable = {
  '/reserve/getreservetype': list(record({ typeid: { type: ['integer', 'string'] }, typename: text, typeno: text }), 'the kinds of delivery'),
  '/reserve/getDelivery': list(record({ id: { type: ['integer', 'string'] }, names: text }), 'the unloading zones'),
  '/reserve/getreservetime': list(slot, 'the slots of the kind on the day'),
  '/reserve/clicknextno': unread,
  '/reserve/currentremindernotice': unread,
};

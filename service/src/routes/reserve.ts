/*
 * Turns the reservation forms into calls on the `reservations` repository and wraps each result in
 * the answer envelope. The schema bounds the lengths first; the handlers then turn digit texts
 * into ids, check the shape of a day and trim zones, so a malformed value is refused before the
 * repository is called. The `cid` and account id come from the session, not from the form.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { answers, formSchema, noFields, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

const id = text(15);
// The app always sends an empty date (today); a day may be named for tools and tests.
const date = text(10);
const xhname = text(100);

const slotsBody = formSchema({ typeid: id, typeno: text(50), date }, ['typeid', 'typeno']);
const apptno = text(50);
// `apptno` (the number the caller calls, empty when it only closes the one unloading) and
// `currentno` (the number it saw unloading): optional, so a caller without them calls as before.
const callBody = formSchema({ reserveid: id, xhname, date, apptno, currentno: apptno }, ['reserveid', 'xhname']);
const remindBody = formSchema({ sjid: id, xhname }, ['sjid']);

/** Ids come as the digits of a positive number. */
function readId(value: string, refusal: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. The zero test
  // catches "000", which passes the pattern; "007" is accepted and becomes 7.
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw new Refusal(refusal);
  return Number(value);
}

/**
 * An absent and an empty date both give undefined, leaving the day to the repository; other texts
 * need the shape 2024-05-01.
 */
function readDay(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new Refusal(messages.reserveDateWrong);
  return value;
}

export const reserveRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const { reservations } = ctx.repos;

  app.post('/reserve/getreservetype', {
    schema: { body: noFields, response: answers },
    handler: async (request) => ok(reservations.types(sessionOf(request).cid)),
  });

  app.post('/reserve/getDelivery', {
    schema: { body: noFields, response: answers },
    handler: async (request) => ok(reservations.zones(sessionOf(request).cid)),
  });

  app.post<{ Body: BodyOf<typeof slotsBody> }>('/reserve/getreservetime', {
    schema: { body: slotsBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const typeid = readId(body.typeid, messages.reserveTypeUnknown);
      return ok(reservations.slots(sessionOf(request).cid, typeid, body.typeno, readDay(body.date)));
    },
  });

  app.post<{ Body: BodyOf<typeof callBody> }>('/reserve/clicknextno', {
    schema: { body: callBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      const zone = body.xhname.trim();
      if (zone === '') throw new Refusal(messages.reserveZoneMissing);
      // An empty `apptno` still builds the object; only an absent one gives undefined, and then
      // `currentno` is not passed on either. The repository can so tell "not sent" from "sent
      // empty".
      const seen = body.apptno === undefined ? undefined : { apptno: body.apptno.trim(), currentno: body.currentno?.trim() };
      const outcome = reservations.callNext(session.cid, session.accountId, readId(body.reserveid, messages.reserveSlotUnknown), zone, seen);
      // A null `called` means no number was called, so the text names the closed one, or nothing
      // when that is null too.
      return ok(
        null,
        outcome.called === null
          ? fill(messages.reserveClosed, { apptno: outcome.closed ?? '' })
          : fill(messages.reserveCalled, { apptno: outcome.called, xhname: outcome.xhname ?? zone }),
      );
    },
  });

  app.post<{ Body: BodyOf<typeof remindBody> }>('/reserve/currentremindernotice', {
    schema: { body: remindBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      // A missing or blank zone becomes '', which also selects the message without a zone.
      const zone = (body.xhname ?? '').trim();
      const apptno = reservations.remind(session.cid, session.accountId, readId(body.sjid, messages.reserveBookingUnknown), zone);
      return ok(null, zone === '' ? fill(messages.reserveReminded, { apptno }) : fill(messages.reserveRemindedTo, { apptno, xhname: zone }));
    },
  });
};

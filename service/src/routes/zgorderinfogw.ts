import type { FastifyPluginAsync } from 'fastify';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { MAX_CODE_LENGTH } from '../db/orders';
import { isPlainObject, parseSkidList, readJsonList } from './form-lists';
import { answers, attemptField, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';
import { keepFiles, receiveImages, type UploadLimits } from '../uploads';
import { PHOTO_PREFIX, readUploadIds } from './photos';

/** Where proof-of-delivery pictures are kept: the photo folder, served at PHOTO_PREFIX. */
export interface PodSettings {
  dir: string;
  /**
   * The file count is left out because the upload route sets it to one itself.
   */
  limits: Omit<UploadLimits, 'maxFiles'>;
}

const MAX_LINES = 2000;

const lookupBody = formSchema({ orderno: text(MAX_CODE_LENGTH) }, ['orderno']);
const receiveBody = formSchema(
  { orderno: text(MAX_CODE_LENGTH), tid: text(MAX_CODE_LENGTH), tb_gwcustomerorder: text(2_000_000), tb_storagelocationgw: text(200_000), attempt: attemptField },
  ['orderno', 'tid', 'tb_gwcustomerorder', 'tb_storagelocationgw'],
);
const outboundBody = formSchema({ fano: text(MAX_CODE_LENGTH) }, ['fano']);
const shipBody = formSchema({ fano: text(MAX_CODE_LENGTH), tb_gwcustomerorder: text(2_000_000), attempt: attemptField }, ['fano', 'tb_gwcustomerorder']);

/** The ids of the lines a page sends back whole: only `ID` is read, the database holds the rest. */
function lineIds(value: string): number[] {
  // The ids keep the order of the list, and duplicates are not removed here.
  return readJsonList(value, 'tb_gwcustomerorder', MAX_LINES).map((row, i) => {
    // Only a JSON number will do: 12 passes, while '12', 0, 1.5 and anything beyond 2^53 - 1 are
    // refused with the row's place counted from 1.
    if (!isPlainObject(row) || !Number.isSafeInteger(row.ID) || (row.ID as number) <= 0) throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    return row.ID as number;
  });
}

function locationGroups(value: string) {
  return readJsonList(value, 'tb_storagelocationgw', MAX_LINES).map((row, i) => {
    if (!isPlainObject(row) || typeof row.d_code !== 'string' || typeof row.storehousegw !== 'string') throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    // The skid list arrives as one text inside the row; a null from the parser means it could not
    // be read, and that refuses the whole form.
    const skids = parseSkidList(row.storehousegw);
    if (skids === null) throw new Refusal(fill(messages.rowWrongShape, { row: i + 1 }));
    return { d_code: row.d_code, skids };
  });
}

/**
 * Blanks count as empty, but the value is returned untrimmed, so ' A1 ' reaches the repository
 * with its blanks.
 */
const required = (value: string, message: string) => {
  if (value.trim() === '') throw new Refusal(message);
  return value;
};

/** The one outbound number of a proof-of-delivery upload (`tb_fano`: [{"fano": …}]). */
function podFano(value: string | undefined): string {
  // The limit of one row holds the upload to a single outbound number, and a missing field is read
  // as an empty text.
  const rows = readJsonList(value ?? '', 'tb_fano', 1);
  const row = rows[0];
  // The multipart body has no schema to bound its fields, so the length is checked here rather
  // than by a text field. An empty list leaves the row undefined and is refused here too.
  if (!isPlainObject(row) || typeof row.fano !== 'string' || row.fano.length > MAX_CODE_LENGTH) throw new Refusal(fill(messages.rowWrongShape, { row: 1 }));
  return required(row.fano, messages.outboundEmpty);
}

// Multipart bodies are read by the handler as a stream; the parser gives the schema nothing to check.
const multipartBody = { description: 'multipart/form-data: tb_fano, types, tb_photoid (optional) and one picture' } as const;

export const zgOrderInfoGwRoutes: FastifyPluginAsync<{ ctx: RouteContext; pod: PodSettings }> = async (app, { ctx, pod }) => {
  const { overseas, attempts } = ctx.repos;
  const incoming = path.join(pod.dir, '.incoming');

  app.post<{ Body: BodyOf<typeof lookupBody> }>('/zgorderinfogw/ScancodeGw', {
    schema: { body: lookupBody, response: answers },
    handler: async (request) => ok(overseas.lookup(sessionOf(request).cid, required(request.body.orderno, messages.containerNumberEmpty))),
  });

  app.post<{ Body: BodyOf<typeof receiveBody> }>('/zgorderinfogw/Addruku', {
    schema: { body: receiveBody, response: answers },
    handler: async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      const receipt = {
        orderno: required(body.orderno, messages.containerNumberEmpty),
        tid: body.tid,
        lineIds: lineIds(body.tb_gwcustomerorder),
        groups: locationGroups(body.tb_storagelocationgw),
      };
      // A receipt confirmed again after its answer was lost is answered as done, not as "already received".
      attempts.once(session.cid, 'Addruku', body.attempt, receipt, () => overseas.receive(session.cid, session.accountId, receipt));
      return ok(null, messages.containerReceivedOk);
    },
  });

  app.post<{ Body: BodyOf<typeof outboundBody> }>('/zgorderinfogw/ScancodeGwchuku', {
    schema: { body: outboundBody, response: answers },
    handler: async (request) => ok(overseas.outboundLines(sessionOf(request).cid, required(request.body.fano, messages.outboundEmpty))),
  });

  app.post<{ Body: BodyOf<typeof shipBody> }>('/zgorderinfogw/Addchuku', {
    schema: { body: shipBody, response: answers },
    handler: async (request) => {
      const session = sessionOf(request);
      const fano = required(request.body.fano, messages.outboundEmpty);
      const ids = lineIds(request.body.tb_gwcustomerorder);
      // Shipped lines are no longer open: a repeat of the same attempt is answered as the first was.
      const n = attempts.once(session.cid, 'Addchuku', request.body.attempt, { fano, ids }, () => overseas.ship(session.cid, session.accountId, fano, ids));
      return ok(n, messages.outboundShippedOk);
    },
  });

  app.post<{ Body: BodyOf<typeof outboundBody> }>('/zgorderinfogw/IsPOD', {
    schema: { body: outboundBody, response: answers },
    handler: async (request) => {
      overseas.podCheck(sessionOf(request).cid, required(request.body.fano, messages.outboundEmpty));
      return ok(null);
    },
  });

  app.post('/zgorderinfogw/PODFile', {
    schema: { body: multipartBody, response: answers },
    handler: async (request) => {
      const session = sessionOf(request);
      const upload = await receiveImages(request, incoming, { ...pod.limits, maxFiles: 1 });
      try {
        const fano = podFano(upload.fields.tb_fano);
        if (upload.fields.types !== '1') throw new Refusal(messages.badRequest);
        if (upload.files.length !== 1) throw new Refusal(messages.photoNone);
        // From here to the record all is synchronous: a repeat and its original cannot both pass.
        const [photoid] = readUploadIds(upload.fields.tb_photoid, upload.files.length) ?? [];
        // The photo of this id proved the number already: its answer was lost, and the repeat is
        // answered as that proof, keeping one copy.
        const repeated = photoid === undefined ? undefined : overseas.podOfPhoto(session.cid, fano, photoid);
        if (repeated) return ok({ url: repeated.file }, messages.podUploaded);
        // Checked before the picture is kept, so a refused proof leaves no file behind.
        overseas.podCheck(session.cid, fano);
        const [name] = keepFiles(upload.files, pod.dir);
        const url = PHOTO_PREFIX + name!;
        try {
          overseas.recordPod(session.cid, session.accountId, fano, url, photoid ?? null);
        } catch (e) {
          rmSync(path.join(pod.dir, name!), { force: true });
          throw e;
        }
        return ok({ url }, messages.podUploaded);
      } finally {
        upload.discard();
      }
    },
  });
};

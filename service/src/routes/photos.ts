import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { ok, Refusal } from '../envelope';
import { fill, messages } from '../messages';
import { sessionOf } from '../auth/hooks';
import { splitList, type IdList, type PhotoList } from '../db/photos';
import { keepFiles, receiveImages, STORED_NAME, type ReceivedFile, type UploadLimits } from '../uploads';
import { MAX_CODE_LENGTH } from '../db/orders';
import { answers, formSchema, text, type BodyOf } from './schema';
import type { RouteContext } from './context';

export interface PhotoSettings {
  /** where pictures are kept; served at PHOTO_PREFIX */
  dir: string;
  /**
   * `maxFiles` is left out because the plugin fills it from `perOrder`, so one upload is not
   * allowed more files than an order may hold.
   */
  limits: Omit<UploadLimits, 'maxFiles'>;
  perOrder: number;
}

/**
 * Recorded addresses start with this prefix, and removeFiles recognises them by it. After a
 * change, files recorded under the old prefix would be skipped on deletion.
 */
export const PHOTO_PREFIX = '/file-download/photos/';

/** Category part-name prefixes and the labels the category list gives them, in section order. */
export const CATEGORIES = { kuwei: '库位', length: '长', width: '宽', height: '高', weight: '重量' } as const;
/**
 * A category name and a number from 0 to 999 without leading zeros: "kuwei0" and "length12" match,
 * "kuwei01" and "width" do not. The names must stay the same as the keys of CATEGORIES, since the
 * match is used to index it.
 */
const CATEGORY_PART = /^(kuwei|length|width|height|weight)(0|[1-9]\d{0,2})$/;

const REMARK_MAX = 2000;
const code = { type: 'string' } as const;
// Multipart bodies are read by the handler as a stream; the parser gives the schema nothing to check.
const multipartBody = { description: 'multipart/form-data: form fields and one file part per picture' } as const;
const keepCkBody = formSchema({ sono: code, ckimg: text(40_000) }, ['sono']);
const keepCyBody = formSchema({ sono: code, cyimg: text(40_000) }, ['sono']);
const sonoBody = formSchema({ sono: code }, ['sono']);
const deleteFilesBody = formSchema({ sono: code, tb_id: text(40_000) }, ['sono', 'tb_id']);

/** Photo upload, inspection upload, category photos, and their deletions. */
export const photoRoutes: FastifyPluginAsync<{ ctx: RouteContext; photos: PhotoSettings }> = async (app, { ctx, photos: settings }) => {
  const { photos } = ctx.repos;
  const incoming = path.join(settings.dir, '.incoming');
  const limits: UploadLimits = { ...settings.limits, maxFiles: settings.perOrder };

  const orderOf = (cid: string, sono: string | undefined) => {
    const s = sono ?? '';
    if (s === '') throw new Refusal(messages.codeEmpty);
    if (s.length > MAX_CODE_LENGTH) throw new Refusal(fill(messages.codeTooLong, { max: MAX_CODE_LENGTH }));
    const order = photos.order(cid, s);
    if (!order) throw new Refusal(messages.orderNotFound);
    return order;
  };
  const urlOf = (name: string) => PHOTO_PREFIX + name;
  /** Removes the stored files of these addresses; an address that is not one of ours is left alone. */
  const removeFiles = (urls: string[]) => {
    for (const url of urls) {
      if (!url.startsWith(PHOTO_PREFIX)) continue;
      const name = url.slice(PHOTO_PREFIX.length);
      if (STORED_NAME.test(name)) rmSync(path.join(settings.dir, name), { force: true });
    }
  };
  const refuseOverLimit = (count: number, adding: number) => {
    if (count + adding > settings.perOrder) {
      throw new Refusal(fill(messages.photoTooMany, { max: settings.perOrder, count, left: Math.max(0, settings.perOrder - count) }));
    }
  };

  /** Reads the upload, runs `store` with its checked files, and leaves nothing behind if it throws. */
  async function withUpload<T>(request: FastifyRequest, store: (fields: Record<string, string>, files: ReceivedFile[]) => T): Promise<T> {
    const upload = await receiveImages(request, incoming, limits);
    try {
      return store(upload.fields, upload.files);
    } finally {
      upload.discard();
    }
  }

  /**
   * The files of an upload not stored yet, with their ids: a file whose id the order's list holds
   * already (an upload sent again after its answer was lost), or that repeats an id of this
   * request, is left out. Without ids every file is new, as for a caller that sends none.
   */
  function freshFiles(orderId: number, list: IdList, fields: Record<string, string>, files: ReceivedFile[]): { files: ReceivedFile[]; ids: string[] } {
    const ids = readUploadIds(fields.tb_photoid, files.length);
    if (!ids) return { files: [...files], ids: [] };
    const taken = photos.knownIds(orderId, list, ids);
    const out: { files: ReceivedFile[]; ids: string[] } = { files: [], ids: [] };
    files.forEach((f, i) => {
      const id = ids[i]!;
      if (taken.has(id)) return;
      taken.add(id);
      out.files.push(f);
      out.ids.push(id);
    });
    return out;
  }

  /** Moves the fresh files to their stored names; the repeats stay in `files`, to be discarded. */
  function keepFresh(files: ReceivedFile[], fresh: ReceivedFile[]): string[] {
    const names = keepFiles(fresh, settings.dir);
    for (const f of fresh) files.splice(files.indexOf(f), 1);
    return names;
  }

  // Everything between the count check and the database write is synchronous, so two uploads to one
  // order cannot both pass the check, nor both store one photo id.
  function storeList(cid: string, fields: Record<string, string>, files: ReceivedFile[], list: PhotoList, remark?: string): string {
    const order = orderOf(cid, fields.sono);
    if (files.length === 0) throw new Refusal(messages.photoNone);
    const fresh = freshFiles(order.id, list, fields, files);
    // Every photo stored already: the repeat is answered as the upload it repeats.
    if (fresh.files.length === 0) return photos.listText(order.id, list);
    refuseOverLimit(photos.count(order.id, list), fresh.files.length);
    const names = keepFresh(files, fresh.files);
    try {
      return photos.append(order.id, list, names.map(urlOf), remark, fresh.ids);
    } catch (e) {
      removeFiles(names.map(urlOf));
      throw e;
    }
  }

  app.post('/customerorder/upso_imgfile', {
    schema: { body: multipartBody, response: answers },
    handler: async (request) => {
      const cid = sessionOf(request).cid;
      return ok(await withUpload(request, (fields, files) => storeList(cid, fields, files, 'ckimg')), messages.photoUploaded);
    },
  });

  app.post('/customerorder/goods_inspection', {
    schema: { body: multipartBody, response: answers },
    handler: async (request) => {
      const cid = sessionOf(request).cid;
      const data = await withUpload(request, (fields, files) => {
        const remark = fields.checkremark ?? '';
        if (remark.length > REMARK_MAX) throw new Refusal(fill(messages.photoRemarkTooLong, { max: REMARK_MAX }));
        return storeList(cid, fields, files, 'cyimg', remark);
      });
      return ok(data, messages.photoUploaded);
    },
  });

  app.post('/customerorder/add_customerorderfile', {
    schema: { body: multipartBody, response: answers },
    handler: async (request) => {
      const cid = sessionOf(request).cid;
      await withUpload(request, (fields, files) => {
        const order = orderOf(cid, fields.sono);
        if (files.length === 0) throw new Refusal(messages.photoNone);
        const labels = files.map((f) => {
          const m = CATEGORY_PART.exec(f.part);
          if (!m) throw new Refusal(fill(messages.photoPartNameWrong, { n: f.n }));
          return CATEGORIES[m[1] as keyof typeof CATEGORIES];
        });
        const seen = new Set<string>();
        for (const f of files) {
          if (seen.has(f.part)) throw new Refusal(fill(messages.photoPartNameTwice, { n: f.n }));
          seen.add(f.part);
        }
        const fresh = freshFiles(order.id, 'file', fields, files);
        if (fresh.files.length === 0) return;
        const freshLabels = fresh.files.map((f) => labels[files.indexOf(f)]!);
        refuseOverLimit(photos.fileCount(order.id), fresh.files.length);
        const urls = keepFresh(files, fresh.files).map(urlOf);
        try {
          photos.addFiles(
            order.id,
            urls.map((fileurl, i) => ({ filetype: freshLabels[i]!, fileurl })),
            fresh.ids,
          );
        } catch (e) {
          removeFiles(urls);
          throw e;
        }
      });
      return ok(null, messages.photoUploaded);
    },
  });

  const keepRoute = (route: string, list: PhotoList, body: typeof keepCkBody | typeof keepCyBody) =>
    app.post<{ Body: Record<string, string | undefined> }>(route, {
      schema: { body, response: answers },
      handler: async (request) => {
        const order = orderOf(sessionOf(request).cid, request.body.sono);
        const { text: kept, removed } = photos.keepOnly(order.id, list, splitList(request.body[list] ?? ''));
        removeFiles(removed);
        return ok(kept, messages.photoDeleted);
      },
    });
  keepRoute('/customerorder/del_imgfile', 'ckimg', keepCkBody);
  keepRoute('/customerorder/del_inspectionimg', 'cyimg', keepCyBody);

  app.post<{ Body: BodyOf<typeof sonoBody> }>('/customerorder/get_customerorderfile', {
    schema: { body: sonoBody, response: answers },
    handler: async (request) => {
      const order = orderOf(sessionOf(request).cid, request.body.sono);
      return ok(photos.files(order.id));
    },
  });

  app.post<{ Body: BodyOf<typeof deleteFilesBody> }>('/customerorder/del_customerorderfile', {
    schema: { body: deleteFilesBody, response: answers },
    handler: async (request) => {
      const order = orderOf(sessionOf(request).cid, request.body.sono);
      const ids = readIds(request.body.tb_id);
      removeFiles(photos.deleteFiles(order.id, ids));
      return ok(null, messages.photoDeleted);
    },
  });
};

const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * `tb_photoid`: JSON text of a list of texts, the id of each file part in the order of the parts.
 * Absent or empty: the upload carries no ids. Anything else must name every file once.
 */
export function readUploadIds(text: string | undefined, files: number): string[] | undefined {
  if (text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(messages.photoUploadIdsWrong);
  }
  if (!Array.isArray(value) || value.length !== files || !value.every((id) => typeof id === 'string' && UPLOAD_ID.test(id))) {
    throw new Refusal(messages.photoUploadIdsWrong);
  }
  return value as string[];
}

/** `tb_id`: JSON text of a list of objects, each with the `id` of one category photo. */
export function readIds(text: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(messages.photoIdsWrong);
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > 1000) throw new Refusal(messages.photoIdsWrong);
  return value.map((item) => {
    // Number() takes both 12 and "12". A missing id becomes NaN and a null one becomes 0, so the
    // test below refuses both.
    const id = typeof item === 'object' && item !== null ? Number((item as { id?: unknown }).id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(messages.photoIdsWrong);
    return id;
  });
}

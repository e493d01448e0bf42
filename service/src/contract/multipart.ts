import type { JsonSchema } from './answers';
import { defaults } from '../settings';

/** A multipart operation: its text fields (a schema, as for a form) and its file parts. */
export interface MultipartRequest {
  fields: JsonSchema;
  parts: string;
}

const sono = { type: 'string', minLength: 1, maxLength: 64 } as const;
const MB = 1024 * 1024;
const pictures = `image files (JPEG, PNG, GIF or WebP; the reference service takes ${defaults.photoFileMaxBytes / MB} MB each, ${defaults.photoRequestMaxBytes / MB} MB per request)`;

/**
 * The routes read multipart bodies as a stream, so their schemas carry no fields; these state what
 * the app sends, keyed by operation path.
 */
export const multipartRequests: Readonly<Record<string, MultipartRequest>> = {
  '/customerorder/upso_imgfile': {
    fields: { type: 'object', required: ['sono'], properties: { sono, type: { type: 'string', enum: ['1'] } } },
    parts: `one part per picture, named "0", "1", "2" … in order (or by a caption the app gives it); ${pictures}; the reference service keeps at most ${defaults.photosPerOrder} per order`,
  },
  '/customerorder/goods_inspection': {
    fields: {
      type: 'object',
      required: ['sono'],
      properties: { sono, type: { type: 'string', enum: ['1'] }, checkremark: { type: 'string', maxLength: 2000 } },
    },
    parts: `one part per picture, named "0", "1", "2" … in order; ${pictures}; the reference service keeps at most ${defaults.photosPerOrder} per order`,
  },
  '/customerorder/add_customerorderfile': {
    fields: { type: 'object', required: ['sono'], properties: { sono } },
    parts: `section by section: "kuwei0", "kuwei1" … (库位), then "length0" … (长), "width0" … (宽), "height0" … (高), "weight0" … (重量), each name once; ${pictures}`,
  },
  '/zgorderinfogw/PODFile': {
    fields: {
      type: 'object',
      required: ['tb_fano', 'types'],
      properties: {
        tb_fano: { type: 'string', description: 'JSON text of a one-element array: [{"fano": the outbound number}]' },
        types: { type: 'string', enum: ['1'] },
      },
    },
    parts: `one picture, named "0"; ${pictures}`,
  },
};

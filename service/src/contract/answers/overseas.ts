/*
 * Describes the `data` of the overseas container, outbound and proof-of-delivery operations.
 * Container lines and outbound lines share one group of optional fields, and both need an integer
 * `ID`.
 */
import { integer, list, numberOrNull, record, text, textOrNull, unread, type AnswerTable } from './common';

const lineFields = {
  d_code: textOrNull,
  sono: textOrNull,
  qty: numberOrNull,
  weight: numberOrNull,
  cbm: numberOrNull,
  remarks: textOrNull,
} as const;

/**
 * `ds` must hold at least one header, while `ds1` may be an empty list. `list` sets no lower bound
 * of its own, so `minItems` is added beside its spread result.
 */
const container = record(
  {
    ds: {
      ...list(
        record(
          { orderno: text },
          { tid: textOrNull, cabinetNo: textOrNull, cabinettype: textOrNull, etd: textOrNull, eta: textOrNull, yjsctime: textOrNull, cgfinishtime: textOrNull },
        ),
      ),
      minItems: 1,
    },
    // The page groups the lines and reviews them by their warehouse code.
    ds1: list(record({ ID: integer, d_code: text }, { ...lineFields, operNo: textOrNull, fba: textOrNull, fuhe: numberOrNull })),
  },
  {},
  'the container (`ds`, one header) and its lines (`ds1`); lines go back by `ID`',
);

/**
 * `IsPOD` carries only a description and so leaves `data` unconstrained, while `PODFile` must give
 * a non-empty `url`.
 */
export const overseasAnswers: AnswerTable = {
  '/zgorderinfogw/ScancodeGw': container,
  '/zgorderinfogw/Addruku': unread,
  '/zgorderinfogw/ScancodeGwchuku': list(
    record({ ID: integer }, { ...lineFields, orderno: textOrNull, cabinetorderno: textOrNull, fba: textOrNull }),
    'the lines of the outbound number; they go back by `ID`',
  ),
  '/zgorderinfogw/Addchuku': { type: 'integer', description: 'the number of lines shipped' },
  '/zgorderinfogw/IsPOD': { description: 'only `status` matters: true when a proof of delivery may be uploaded' },
  '/zgorderinfogw/PODFile': record({ url: { type: 'string', minLength: 1, description: 'resolves against the service' } }),
};

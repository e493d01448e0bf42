/*
 * Describes what the photo operations answer: changes to an order's own pictures give one joined
 * text back, and the category photos come as a list of records.
 */
import { commaList, list, record, text, unread, type AnswerTable } from './common';

/**
 * The spread replaces only the description and leaves the shared `commaList` as it was. An empty
 * text passes, null does not.
 */
const keptList = { ...commaList, description: "the order's picture addresses after the change, comma-separated; relative ones resolve against the service" };

export const photoAnswers: AnswerTable = {
  '/customerorder/upso_imgfile': keptList,
  '/customerorder/goods_inspection': keptList,
  '/customerorder/del_imgfile': keptList,
  '/customerorder/del_inspectionimg': keptList,
  '/customerorder/add_customerorderfile': unread,
  '/customerorder/get_customerorderfile': list(
    record({ id: { type: ['integer', 'string'] }, filetype: text, fileurl: text }),
    'the category photos; `fileurl` resolves against the service',
  ),
  '/customerorder/del_customerorderfile': unread,
};

/*
 * Describes the `data` of the operations on outbound instructions, transfer targets, drivers and
 * container loads. Both kinds of line spread `orderFields` first and add their own fields after
 * it, so a repeated name takes the later schema, as `kano` does in the load line. The finished
 * shapes meet in one table, which the index merges with those of the other groups.
 */
import { integer, list, numberOrNull, record, text, textOrNull, unread, type AnswerTable } from './common';
import { orderFields } from './orders';

/**
 * `taskid` and `tasktype` pass as 12 or as "12". An optional field may be left out, but one that
 * is present must have its type.
 */
const task = record(
  {
    taskid: { type: ['integer', 'string'] },
    tasktype: { type: ['integer', 'string'], description: '1 with action 0: outbound, 1 with action 1: return, 2: transfer' },
  },
  { action: { type: ['integer', 'string'] }, account: textOrNull, remarks: textOrNull, zxdate: textOrNull, zz_cid: textOrNull, zz_cname: textOrNull },
  'an outbound instruction',
);

/**
 * `fhstatus` takes one of two texts and `ck` only 0 or 1, so null fails for either, though leaving
 * them out passes. An empty `sono` fails by its minimum length.
 */
const taskLine = record(
  { id: { type: ['integer', 'string'], description: 'the order id, as stock movements take it' }, sono: { type: 'string', minLength: 1 } },
  {
    ...orderFields,
    lineid: integer,
    number: integer,
    fhstatus: { type: 'string', enum: ['已复核', '未复核'] },
    ck: { type: 'integer', enum: [0, 1] },
    fhkbnum: numberOrNull,
  },
  'one order of the instruction',
);

/**
 * Null passes for the optional texts but not for `wczg`, which must be 0 or 1 when present.
 */
const loadHeader = record(
  { orderno: text },
  {
    cabinetno: textOrNull,
    tid: textOrNull,
    voyageid: textOrNull,
    tckxzgdate: textOrNull,
    tcvehicleno: textOrNull,
    cabinettype: textOrNull,
    sealno: textOrNull,
    loadingdate: textOrNull,
    wczg: { type: 'integer', enum: [0, 1], description: '1: the load is complete' },
  },
);

// `ID` anchors the line on the page and identifies it in the completion.
const loadLine = record(
  { ID: integer, sono: { type: 'string', minLength: 1 } },
  {
    ...orderFields,
    orderno: textOrNull,
    fhstatus: textOrNull,
    fhtime: textOrNull,
    fuhe: numberOrNull,
    sort: { type: ['integer', 'string', 'null'] },
    GoodsNum: numberOrNull,
    iscq: numberOrNull,
    warehousename: textOrNull,
    kano: { type: ['number', 'null'], description: 'absent when the pallets of the order are unknown' },
  },
);

/**
 * A load needs at least one header in `zginfo`, while an empty `orderlist` passes.
 */
export const goodsOutAnswers: AnswerTable = {
  '/CommandTask/tasklist': list(task, 'the open instructions of the kind'),
  '/CommandTask/taskdetailed': list(taskLine, 'the orders of the instruction; empty, with a message, for none'),
  '/CommandTask/del_task': unread,
  '/CommandTask/add_taskdetailed': unread,
  '/CommandTask/del_taskdetailed': unread,
  '/warehouse_hz/getzzcinfo': list(record({ cid: text, c_name: text }), 'the other warehouses goods may be transferred to'),
  '/driverinfo/getdriverlist': list(record({ drivername: text }, { phone: textOrNull, carno: textOrNull }), "the warehouse's drivers"),
  '/zgorderinfo/zgfh': unread,
  '/zgorderinfo/scanningcode': record({ zginfo: { ...list(loadHeader), minItems: 1 }, orderlist: list(loadLine) }, {}, 'the container load: its header and its lines'),
  '/zgorderinfo/zgcomplete': unread,
};

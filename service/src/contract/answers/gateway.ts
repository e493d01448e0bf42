/*
 * Gives the answer shapes for the one gateway path, `/Common/IDATA`, on two levels. The path
 * itself promises only a list of objects, while each registered procedure has its own row shape
 * under its name, and the conformance run uses that one when it is given the procedure.
 */
import { flag, integer, list, numberOrNull, record, text, textOrNull, type AnswerTable, type JsonSchema } from './common';

/** The rows each registered procedure answers; the conformance run checks a call against its own. */
export const procedureRows: Readonly<Record<string, JsonSchema>> = {
  web_select_Clientsetup_PID: list(record({ title: text }, { field: textOrNull, checkbox: flag, hidden: flag }), 'the column setup of a grid'),
  web_select_goodinfo_byContainerNo: list(
    record(
      { sono: text, boxno: textOrNull },
      {
        sku: textOrNull,
        productname: textOrNull,
        enname: textOrNull,
        material: textOrNull,
        hscode: textOrNull,
        qty: numberOrNull,
        weight: numberOrNull,
        volume: numberOrNull,
        remark: textOrNull,
      },
    ),
    'the goods box lines of a work order',
  ),
  app_update_commtask_fhstatus: list(record({ changes: integer }), 'one row: the number of task lines changed'),
};

/**
 * One path serves several procedures, so this entry cannot say anything about the columns of a
 * row.
 */
export const gatewayAnswers: AnswerTable = {
  '/Common/IDATA': list({ type: 'object' }, "the rows of the procedure named by `proc`; each procedure's rows under `procedures`"),
};

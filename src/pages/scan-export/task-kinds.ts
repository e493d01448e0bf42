// The kinds of outbound instruction: their words and the codes each kind sends.
import type { OutboundTask } from '@/common/api/command-tasks';

export interface TaskKind {
  /** in the scan-out title, submit button and confirm title */
  word: '出库' | '退仓' | '转仓' | '';
  /** sent when adding an SO */
  optype: '出仓' | '退仓' | '中转' | '';
  /** the `type` of the stock movement at submission */
  type: number;
  kind: 'outbound' | 'return' | 'transfer' | 'other';
}

// The service may give the numbers as texts.
const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));

export function taskKind(task: Pick<OutboundTask, 'tasktype' | 'action'>): TaskKind {
  const tasktype = num(task.tasktype);
  const action = num(task.action);
  if (tasktype === 1 && action === 0) return { kind: 'outbound', word: '出库', optype: '出仓', type: 1 };
  if (tasktype === 1 && action === 1) return { kind: 'return', word: '退仓', optype: '退仓', type: 3 };
  if (tasktype === 2) return { kind: 'transfer', word: '转仓', optype: '中转', type: 2 };
  return { kind: 'other', word: '', optype: '', type: tasktype };
}

/** The kind tag and the word of the "执行" button on the instruction list. */
export function listKindWord(task: Pick<OutboundTask, 'tasktype' | 'action'>): '出库' | '退仓' | '中转' | '' {
  const k = taskKind(task).kind;
  return k === 'outbound' ? '出库' : k === 'return' ? '退仓' : k === 'transfer' ? '中转' : '';
}

/** The scan-out page's address for an instruction: the task travels whole as URL-encoded JSON. */
export const scanOutUrl = (task: OutboundTask) => '/pages/scan-export/index?task=' + encodeURIComponent(JSON.stringify(task));

// What the order cards show of an order field, and the checks of what a worker types on a card.
// Records come from the service: any field may be absent, null, a number or a text.
import type { RemarkPreset } from '@/common/records';

/** A field is set when it holds something other than null, undefined or blanks. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** A field shown only as a non-empty text (装柜号, 复核时间): anything else shows nothing. */
export function textOnly(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A total: 0 when absent. */
export function total(v: unknown): string | number {
  return isSet(v) ? (v as string | number) : 0;
}

/** Set, and not zero (尺寸已录入, the to-do badge). */
export function isNonZero(v: unknown): boolean {
  return isSet(v) && Number(v) !== 0;
}

/** "2024-03-05 07:08:09" as "2024-03-05 07:08"; a text that reads as no date is shown as it came. */
export function cardTime(v: unknown): string {
  if (!isSet(v)) return '';
  const raw = String(v);
  const d = new Date(raw.replace(/-/g, '/'));
  if (Number.isNaN(d.getTime())) return raw;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The entries of a comma-separated field, empty ones left out. */
export function commaList(v: unknown): string[] {
  if (!isSet(v)) return [];
  return String(v)
    .split(',')
    .filter((s) => s.trim() !== '');
}

/** 订单状态: 0 normal, 1 exception, nothing for other values. */
export function orderStateText(v: unknown): '正常' | '异常' | '' {
  if (!isSet(v)) return '';
  const n = Number(v);
  return n === 0 ? '正常' : n === 1 ? '异常' : '';
}

export const isException = (v: unknown) => orderStateText(v) === '异常';

export const isInspected = (v: unknown) => isSet(v) && Number(v) === 1;

/** 1 for "异常" when the order is in exception, 0 ("正常") for every other value. */
export const statusChoiceOf = (v: unknown): 0 | 1 => (isException(v) ? 1 : 0);

/** The to-do count after one was completed; never below zero. */
export function oneLess(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n - 1 : 0;
}

/**
 * The field's value after the 300 ms cut: a number with a fractional part becomes its whole part
 * (truncated); anything else stays as typed, so the worker sees what they typed.
 */
export function kanoFieldCut(value: string): string {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) return value;
  return String(n).includes('.') ? String(Math.trunc(n)) : value;
}

export type KanoCheck = { ok: true; kano: string } | { ok: false; msg: string };

export const KANO_EMPTY = '请输入预计卡板数';
export const KANO_NOT_NUMBER = '预计卡板数须为数字';
export const KANO_NEGATIVE = '预计卡板数不能为负数';

/**
 * The expected pallet count as it is sent: cut to its whole part at confirm, whatever the field's
 * timer has done. Empty, non-numeric and negative values are refused: an empty field would
 * overwrite the stored count.
 */
export function checkKano(value: unknown): KanoCheck {
  const text = String(value ?? '').trim();
  if (text === '') return { ok: false, msg: KANO_EMPTY };
  const n = Number(text);
  if (!Number.isFinite(n)) return { ok: false, msg: KANO_NOT_NUMBER };
  if (n < 0) return { ok: false, msg: KANO_NEGATIVE };
  const whole = Math.trunc(n);
  // past this a count is no longer exact, and would be stored as some other number
  if (!Number.isSafeInteger(whole)) return { ok: false, msg: KANO_NOT_NUMBER };
  return { ok: true, kano: String(whole) };
}

/**
 * Prepares the remarks dialog from the stored remark: the presets named in it ticked, the parts
 * no preset names as the free text. An empty remark leaves the free text as it was.
 */
export function prepareRemarks(presets: RemarkPreset[], ckremarks: unknown, heldText: string): string {
  for (const p of presets) p.checked = false;
  const parts = commaList(ckremarks);
  if (parts.length === 0) return heldText;
  for (const p of presets) if (parts.includes(p.name)) p.checked = true;
  const ticked = new Set(presets.filter((p) => p.checked).map((p) => p.name));
  return parts.filter((part) => !ticked.has(part)).join(',');
}

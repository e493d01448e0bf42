// The photo pages' rules that need no page: how many pictures may still be picked, how a picked
// file is shrunk, and which part name each picture travels under.
import { MAX_PHOTOS } from '@/common/order-display';

/** Pictures one pick may add at most. */
export const PICK_AT_ONCE = 9;

/** What the upload page may still pick, from the count the order held when the card opened it. */
export function pickLimit(ckimglength: unknown): number {
  const n = Number(ckimglength);
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return count <= MAX_PHOTOS - PICK_AT_ONCE ? PICK_AT_ONCE : Math.max(0, MAX_PHOTOS - count);
}

/** Files larger than this are scaled before they are re-encoded. */
export const SCALE_ABOVE_BYTES = 1000;
/** What one uploaded picture may weigh: a copy above it is scaled down again. */
export const SHRUNK_MAX_BYTES = 500 * 1024;
/** Larger picked files are not even decoded: no camera makes them, and decoding would exhaust a terminal. */
export const PICKED_MAX_BYTES = 40 * 1024 * 1024;

export interface EncodeStep {
  scale: number;
  quality: number;
}

/** The upload page: scaled to 70 % at quality 60, then re-encoded at quality 50; small files only the latter. */
export function uploadSteps(bytes: number): EncodeStep[] {
  return bytes > SCALE_ABOVE_BYTES
    ? [
        { scale: 0.7, quality: 0.6 },
        { scale: 1, quality: 0.5 },
      ]
    : [{ scale: 1, quality: 0.5 }];
}

/** The category page re-encodes at quality 50 only. */
export const categorySteps = (): EncodeStep[] => [{ scale: 1, quality: 0.5 }];

/** A caption as a part name: line breaks and double quotes would break the part's header. */
export function cleanCaption(caption: string): string {
  return caption
    .replace(/"/g, '')
    .replace(/[\r\n]+/g, ' ')
    .trim();
}

export type PartNames = { ok: true; names: string[] } | { ok: false; repeated: number[] };

/**
 * Part names by list position: the cleaned caption, or the position when there is none. Two
 * pictures under one name would reach the service as one field twice: refused, naming them (from 1).
 */
export function partNames(captions: readonly string[]): PartNames {
  const names = captions.map((c, i) => cleanCaption(c) || String(i));
  const first = new Map<string, number>();
  const repeated = new Set<number>();
  names.forEach((n, i) => {
    const at = first.get(n);
    if (at === undefined) first.set(n, i);
    else {
      repeated.add(at + 1);
      repeated.add(i + 1);
    }
  });
  return repeated.size === 0 ? { ok: true, names } : { ok: false, repeated: [...repeated].sort((a, b) => a - b) };
}

/** A list text of the service as addresses; an absent or empty text is none. */
export function photoList(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : [];
}

// Picked files become the shrunk copies that are uploaded. Every copy is a new file; a file that is
// empty, too large or no picture is refused with the reason, never dropped silently.
import type { Reencode } from '@/platform/image-codec';
import { PICKED_MAX_BYTES, SHRUNK_MAX_BYTES, type EncodeStep } from './rules';

export type ShrinkResult = { ok: true; blob: Blob } | { ok: false; reason: string };

export const REASON_EMPTY = '是空文件';
export const REASON_TOO_LARGE = '文件过大';
export const REASON_NOT_IMAGE = '不是图片或无法读取';

/** Steps down in size this many times at most when a copy is still above the upload size. */
const EXTRA_STEPS = 4;

export async function shrinkPhoto(file: Blob, steps: EncodeStep[], reencode: Reencode): Promise<ShrinkResult> {
  if (file.size === 0) return { ok: false, reason: REASON_EMPTY };
  if (file.size > PICKED_MAX_BYTES) return { ok: false, reason: REASON_TOO_LARGE };
  try {
    let copy = file;
    for (const step of steps) copy = await reencode({ file: copy, scale: step.scale, quality: step.quality });
    for (let i = 0; i < EXTRA_STEPS && copy.size > SHRUNK_MAX_BYTES; i++) {
      copy = await reencode({ file: copy, scale: 0.8, quality: 0.5 });
    }
    if (copy.size > SHRUNK_MAX_BYTES) return { ok: false, reason: REASON_TOO_LARGE };
    return { ok: true, blob: copy };
  } catch {
    return { ok: false, reason: REASON_NOT_IMAGE };
  }
}

/** The toast naming the pictures of a pick that were left out, by their place in the pick. */
export function leftOutMessage(failures: { position: number; reason: string }[]): string {
  return failures.map((f) => `第${f.position}张${f.reason}`).join('，') + '，未加入';
}

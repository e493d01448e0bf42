// Writes a worker may confirm again after the answer was lost (and that the web view may send again
// by itself when a kept-alive connection breaks before any byte of the answer): each carries an
// attempt, so the service answers a repeat with what it recorded instead of acting twice.
import type { OpResult } from './api/result';

type Fields = Record<string, unknown>;

/** An attempt still unanswered, in the form kept with a page's unsent list over a restart. */
export interface HeldAttempt {
  attempt: string;
  /** a short fingerprint of the fields it was for */
  of: string;
}

const ATTEMPT = /^[0-9a-f]{32}$/;

/** A fresh identity of one submission: 128 random bits (also outside a secure context). */
export function newAttempt(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A 53-bit fingerprint of a text. It only decides whether a confirmation reuses the attempt: the
 * service compares the content itself and records changed content as new, so a collision costs
 * nothing but the reuse of an id.
 */
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * The attempt of one write of a page. The same fields confirmed again while unanswered or refused go
 * under the same attempt; changed fields, and anything after the service accepted, under a new one.
 */
export class SubmissionAttempt {
  private kept: HeldAttempt | undefined;

  /** Posts the fields with the attempt kept for them. */
  async send<T>(fields: Fields, post: (fields: Fields) => Promise<OpResult<T>>): Promise<OpResult<T>> {
    const of = fingerprint(JSON.stringify(fields));
    if (this.kept?.of !== of) this.kept = { attempt: newAttempt(), of };
    const mine = this.kept;
    const result = await post({ ...fields, attempt: mine.attempt });
    if (result.ok && this.kept === mine) this.kept = undefined;
    return result;
  }

  /** The attempt not yet accepted, if any. */
  held(): HeldAttempt | undefined {
    return this.kept && { ...this.kept };
  }

  /** Takes back an attempt kept over a restart; a stored value of any other shape is none. */
  resume(value: unknown): void {
    const v = value as Partial<HeldAttempt> | null;
    if (v && typeof v === 'object' && typeof v.attempt === 'string' && ATTEMPT.test(v.attempt) && typeof v.of === 'string') {
      this.kept = { attempt: v.attempt, of: v.of };
    }
  }
}

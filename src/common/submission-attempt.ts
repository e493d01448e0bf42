// Writes a worker may confirm again after the answer was lost (and that the web view may send again
// by itself when a kept-alive connection breaks before any byte of the answer): each carries an
// attempt, so the service answers a repeat with what it recorded instead of acting twice.
import type { OpResult } from './api/result';

type Fields = Record<string, unknown>;

/** A fresh identity of one submission: 128 random bits (also outside a secure context). */
export function newAttempt(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The attempt of one write of a page. The same fields confirmed again while unanswered or refused go
 * under the same attempt; changed fields, and anything after the service accepted, under a new one.
 */
export class SubmissionAttempt {
  private kept: { attempt: string; content: string } | undefined;

  /** Posts the fields with the attempt kept for them. */
  async send<T>(fields: Fields, post: (fields: Fields) => Promise<OpResult<T>>): Promise<OpResult<T>> {
    const content = JSON.stringify(fields);
    if (this.kept?.content !== content) this.kept = { attempt: newAttempt(), content };
    const mine = this.kept;
    const result = await post({ ...fields, attempt: mine.attempt });
    if (result.ok && this.kept === mine) this.kept = undefined;
    return result;
  }
}

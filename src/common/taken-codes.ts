// The codes a work page has taken or is looking up, compared as the service compares them: SO,
// FBA and shipping-mark numbers without regard to ASCII letter case. The scanned text itself is
// what the page sends.

/** A code folded to one ASCII case; other letters are left alone, as the service leaves them. */
export function foldCode(code: string): string {
  return code.replace(/[a-z]+/g, (s) => s.toUpperCase());
}

export const sameCode = (a: string, b: string) => foldCode(a) === foldCode(b);

/**
 * A searched code as the service reads it: full-width letters, digits and signs (a terminal with a
 * Chinese input method, or a label printed so) folded to their ASCII forms, and blanks and the
 * CR/LF that scanners in keyboard mode append dropped from both ends.
 */
export function searchedCode(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .trim();
}

/**
 * A code is reserved before its lookup, so a repeat during the lookup is refused at once; it is
 * released when the lookup ends without a listed order (refused, failed, lapsed) and when the
 * order it brought is removed. Reservations are counted, so two holders of one code (marks that
 * brought several orders) free it only when the last lets go.
 */
export class TakenCodes {
  private readonly held = new Map<string, number>();

  has(code: string): boolean {
    return this.held.has(foldCode(code));
  }

  /** False when the code is taken already. */
  reserve(code: string): boolean {
    const key = foldCode(code);
    if (this.held.has(key)) return false;
    this.held.set(key, 1);
    return true;
  }

  /** One more holder of a code already reserved (or a first one). */
  hold(code: string): void {
    const key = foldCode(code);
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
  }

  release(code: string): void {
    const key = foldCode(code);
    const n = this.held.get(key);
    if (n === undefined) return;
    if (n <= 1) this.held.delete(key);
    else this.held.set(key, n - 1);
  }

  clear(): void {
    this.held.clear();
  }

  get size(): number {
    return this.held.size;
  }

  /**
   * Runs a lookup under the code's reservation: refused at once (`repeat`) when the code is
   * taken; released again unless `keep` says the answer listed something. Whatever the lookup
   * does, failing, rejecting or lapsing, the code is never left reserved by a call that ended.
   */
  async during<T>(code: string, lookup: () => Promise<T>, keep: (result: T) => boolean): Promise<{ repeat: true } | { repeat: false; result?: T }> {
    if (!this.reserve(code)) return { repeat: true };
    let result: T;
    try {
      result = await lookup();
    } catch {
      this.release(code);
      return { repeat: false };
    }
    if (!keep(result)) this.release(code);
    return { repeat: false, result };
  }
}

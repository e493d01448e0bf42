import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/**
 * The writes a worker may confirm again after the answer was lost (or that the web view sends again
 * by itself when a kept-alive connection breaks): the app names each attempt, and an attempt done
 * once with the same content is answered with what it answered then, without acting again.
 * Changed content under an old attempt is a new write. A refused write keeps nothing.
 */
export function createAttemptLog(db: Database.Database, now: () => number = Date.now) {
  const s = {
    find: db.prepare<[string, string], { operation: string; digest: string; answer: string }>(
      'SELECT operation, digest, answer FROM write_attempts WHERE cid = ? AND attempt = ?',
    ),
    keep: db.prepare<[string, string, string, string, string, number]>(
      'INSERT OR REPLACE INTO write_attempts (cid, attempt, operation, digest, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  // The write and the note of its attempt commit together: a write is never done without its note.
  const once = db.transaction(<T>(cid: string, operation: string, attempt: string, content: unknown, write: () => T): T => {
    const digest = createHash('sha256').update(JSON.stringify(content)).digest('hex');
    const done = s.find.get(cid, attempt);
    if (done && done.operation === operation && done.digest === digest) return JSON.parse(done.answer) as T;
    const answer = write();
    s.keep.run(cid, attempt, operation, digest, JSON.stringify(answer ?? null), now());
    return answer;
  });

  return {
    /** Runs `write` (whose answer must survive JSON) once per attempt and content; without an attempt, every time. */
    once<T>(cid: string, operation: string, attempt: string | undefined, content: unknown, write: () => T): T {
      return attempt ? (once.immediate(cid, operation, attempt, content, write) as T) : write();
    },
  };
}

export type AttemptLog = ReturnType<typeof createAttemptLog>;

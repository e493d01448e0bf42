/*
 * Types the stopper of a child process by the few members it uses, so any emitter with those
 * members fits either the child's or the watched process's role.
 */
import type { EventEmitter } from 'node:events';

export interface StoppableChild extends EventEmitter {
  exitCode: number | null;
  signalCode: string | null;
  kill(signal?: NodeJS.Signals): boolean;
}
export interface WatchedProcess extends EventEmitter {
  readonly ppid: number;
  exit(code?: number): never | void;
}
export function stopWith(
  child: StoppableChild,
  proc?: WatchedProcess,
  opts?: { every?: number; setTimer?: (fn: () => void, ms: number) => unknown; clearTimer?: (t: unknown) => void },
): () => void;

// `npm start` stops the service it started: on a signal to the start script, and when whatever
// started the script is gone (npm passes a SIGTERM to its shell, which passes nothing on).
import { EventEmitter } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { stopWith } from '../../scripts/stop-with.mjs';

/**
 * Stands in for the service process. `kill` only records the signal: it neither sets `exitCode`
 * nor emits `exit`, so a test decides when the child ends.
 */
class FakeChild extends EventEmitter {
  /**
   * Both are null while a child runs, as on a Node child process.
   */
  exitCode: number | null = null;
  signalCode: string | null = null;
  killed: string[] = [];
  kill(signal?: NodeJS.Signals) {
    // `String` turns a call without a signal into the text "undefined", so it shows up in the
    // comparison.
    this.killed.push(String(signal));
    return true;
  }
}
/**
 * Stands in for the start script's own process. `exit` only records the code, as a real exit would
 * end the test run, and `ppid` can be changed to play the loss of the parent.
 */
class FakeProcess extends EventEmitter {
  ppid = 100;
  exited: (number | undefined)[] = [];
  exit(code?: number) {
    this.exited.push(code);
  }
}

function rig() {
  const child = new FakeChild();
  const proc = new FakeProcess();
  let tick: () => void = () => undefined;
  // Keeps the timer callback instead of scheduling it, so a test decides when a check runs.
  // Clearing the timer swaps in a function that does nothing.
  stopWith(child, proc, { setTimer: (fn) => (tick = fn), clearTimer: () => (tick = () => undefined) });
  // The wrapper looks `tick` up at each call; returning the variable itself would keep calling the
  // old callback after the timer was cleared.
  return { child, proc, tick: () => tick() };
}

describe('the start script stops the service', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('with the %s it receives', (signal) => {
    const r = rig();
    r.proc.emit(signal);
    expect(r.child.killed).toEqual([signal]);
  });

  it('with SIGTERM once its parent is gone, and not before', () => {
    const r = rig();
    r.tick();
    expect(r.child.killed).toEqual([]);
    // An orphaned process gets a new parent, so the change from 100 to 1 is how the loss shows.
    r.proc.ppid = 1;
    r.tick();
    expect(r.child.killed).toEqual(['SIGTERM']);
  });

  it('exits with the service’s status, and stops watching', () => {
    const r = rig();
    r.child.exitCode = 3;
    r.child.emit('exit', 3, null);
    expect(r.proc.exited).toEqual([3]);
    // Both triggers are tried after the exit. An empty `killed` shows that the signal listener and
    // the timer are gone.
    r.proc.emit('SIGTERM');
    r.proc.ppid = 1;
    r.tick();
    expect(r.child.killed).toEqual([]);
  });

  it('when the shell that ran it is killed, as npm leaves it on SIGTERM', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'stop-with-'));
    const pidFile = path.join(dir, 'service.pid');
    const script = path.join(dir, 'start.mjs');
    const stopWithUrl = new URL('../../scripts/stop-with.mjs', import.meta.url).href;
    // a stand-in for the service: a process that runs until it is stopped
    writeFileSync(
      script,
      `import { spawn } from 'node:child_process';
       import { writeFileSync } from 'node:fs';
       import { stopWith } from ${JSON.stringify(stopWithUrl)};
       const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
       writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
       stopWith(child, process, { every: 100 });`,
    );
    // "; true" keeps the shell from handing its process over to node, as npm's shell does not
    const shell: ChildProcess = spawn('sh', ['-c', `${JSON.stringify(process.execPath)} ${JSON.stringify(script)}; true`], { stdio: 'ignore' });
    // Signal 0 delivers nothing and only tests whether the process exists; `process.kill` throws
    // when it does not.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Checks every 50 ms and once more after the deadline, so a condition met during the last
    // pause still counts.
    const waitFor = async (ok: () => boolean, ms: number) => {
      for (const until = Date.now() + ms; Date.now() < until;) {
        if (ok()) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return ok();
    };
    // The file can exist before the pid is in it, and reading it then would give `Number('')`,
    // which is 0; hence the test for content.
    expect(await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '', 10000)).toBe(true);
    const service = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(service)).toBe(true);
    // Only the shell gets the signal. The start script has to notice by itself, through its check
    // every 100 ms, that its parent is gone.
    shell.kill('SIGTERM');
    expect(await waitFor(() => !alive(service), 5000)).toBe(true);
  }, 20000);
});

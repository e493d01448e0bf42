// `serve` started as an operator starts it, as a child process: the tests that need the real
// command line (several processes on one file, TLS from files) wait for its ready lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServeProcess {
  child: ChildProcess;
  /** the address it printed */
  address: string;
}

/** Resolves once `serve` has printed its address and its last ready line; rejects if it ends first. */
export function startServe(args: string[], env: NodeJS.ProcessEnv, name = 'serve', timeoutMs = 40_000): Promise<ServeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve', ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start: ${out}`));
    }, timeoutMs);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening at (\S+)/.exec(out);
      if (m && out.includes('Ctrl+C stops the service.')) {
        clearTimeout(timer);
        resolve({ child, address: m[1]! });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended with ${code}: ${out}`));
    });
  });
}

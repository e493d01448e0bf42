// How `npm start` ends the service it started. npm runs the start script through `sh -c`, which
// passes no signal on: a SIGTERM to npm ended npm and the shell and left this script, and the
// service under it, running with no parent. So the service is stopped on a signal to this script
// and also when the process that started this script is gone.

/**
 * Stops `child` with the signal this process receives, or with SIGTERM once this process's parent
 * has gone (it is then adopted, and its parent id changes); exits with the child's status when
 * the child has ended. Returns a function that stops watching.
 */
export function stopWith(child, proc = process, { every = 1000, setTimer = setInterval, clearTimer = clearInterval } = {}) {
  const parent = proc.ppid;
  const stop = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => {
    const handler = () => stop(signal);
    proc.on(signal, handler);
    return [signal, handler];
  });
  const timer = setTimer(() => {
    if (proc.ppid !== parent) stop('SIGTERM');
  }, every);
  timer?.unref?.();
  const release = () => {
    clearTimer(timer);
    for (const [signal, handler] of handlers) proc.off(signal, handler);
  };
  child.on('exit', (code) => {
    release();
    proc.exit(code ?? 0);
  });
  return release;
}

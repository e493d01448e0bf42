// Work that a start must not wait for: run once the browser has drawn the next frame, or after a
// short wait where no frame comes (a hidden window draws none).

/** Runs `fn` once, after the next frame is drawn or `lateMs` at the latest; returns its cancel. */
export function afterPaint(fn: () => void, lateMs = 1000): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(late);
    fn();
  };
  const late = setTimeout(run, lateMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    done = true;
    clearTimeout(late);
  };
}

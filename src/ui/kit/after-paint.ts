/**
 * Runs `run` once the browser has painted the frame now being prepared: work deferred with a bare
 * timer may still run before that paint (a chain of them can hold the first frame back for as
 * long as they all take). Returns the cancel.
 */
export function afterPaint(run: () => void): () => void {
  let timer: number | null = null;
  const frame = window.requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  return () => {
    window.cancelAnimationFrame(frame);
    if (timer !== null) window.clearTimeout(timer);
  };
}

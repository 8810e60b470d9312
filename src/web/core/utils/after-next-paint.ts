/**
 * Runs `work` once the next frame has been painted, or after `latestMs` should no frame come (a
 * page in the background draws none): for work the frame need not wait for.
 */
export function afterNextPaint(work: () => void, latestMs = 100): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    window.clearTimeout(fallback);
    work();
  };
  const fallback = window.setTimeout(run, latestMs);
  requestAnimationFrame(() => window.setTimeout(run, 0));
}

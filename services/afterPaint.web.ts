/**
 * Runs `run` once what was just committed is on the screen. In a browser the page's script and
 * its painting share one thread: a task run before the next frame would hold that frame back, so
 * it waits for the frame (an animation frame comes just before its paint) and a task after it.
 * Returns the call that cancels it.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

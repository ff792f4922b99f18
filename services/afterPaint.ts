/**
 * Runs `run` once what was just committed is on the screen. On Android the UI thread draws a
 * commit by itself and nothing on the JavaScript thread holds its frame: a task later will do.
 * Returns the call that cancels it.
 */
export function afterPaint(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs a state change that follows the finger and draws it at once, where the platform would
 * otherwise draw it a frame late. Here the change is drawn with the touch's own frame already.
 */
export function drawNow(change: () => void): void {
  change();
}

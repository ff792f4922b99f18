import { flushSync } from 'react-dom';

/**
 * Runs a state change that follows the finger and draws it at once: React would draw a change
 * made from a pointer move in a task after the current frame, a frame behind the pointer.
 */
export function drawNow(change: () => void): void {
  flushSync(change);
}

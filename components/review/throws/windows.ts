// The three throws of one clip, each played in its own window around its release: the windows
// are laid on one clock, the release at its 0, so that every release stands at the same moment.

/** How long before and after its release a throw's window runs, in seconds. */
export const BEFORE_RELEASE_S = 1;
export const AFTER_RELEASE_S = 0.5;

/** The window's span on the shared clock, whose 0 is every column's release. */
export type ThrowWindow = { start: number; end: number };

/**
 * The span all the columns have, cut at the clip's ends: a release near the start or the end
 * shortens every window alike. `end` is the clip's last frame time (Infinity until known).
 */
export function throwWindow(releases: readonly number[], end: number): ThrowWindow {
  const first = Math.min(...releases);
  const last = Math.max(...releases);
  return {
    start: Math.max(-BEFORE_RELEASE_S, -first),
    end: Math.min(AFTER_RELEASE_S, end - last),
  };
}

/** A moment of the shared clock held within the window. */
export function withinWindow(moment: number, window: ThrowWindow): number {
  return Math.min(Math.max(moment, window.start), window.end);
}

import type { VideoPlayer, VideoView } from 'expo-video';

import type { VideoSize } from './video';

export type { VideoSize } from './video';

type WebVideoView = { nativeRef?: { current: HTMLVideoElement | null } };

/** The web player knows no video track: the `<video>` element tells the picture's size. */
export function videoSize(_player: VideoPlayer, view: VideoView | null): VideoSize | null {
  const element = (view as WebVideoView | null)?.nativeRef?.current;
  if (!element?.videoWidth || !element.videoHeight) return null;
  return { width: element.videoWidth, height: element.videoHeight };
}

/**
 * A `<video>` without autoplay loads only its metadata until the player's play() comes, after
 * the screen is drawn: told at once, it loads the picture while the screen draws.
 */
export function prepareView(view: VideoView | null, autoplay: boolean): void {
  const element = (view as WebVideoView | null)?.nativeRef?.current;
  if (!element) return;
  element.preload = 'auto';
  element.autoplay = autoplay;
}

/**
 * The web player is never released, and a `<video>` taken off the page may go on buffering:
 * its source is emptied and its clock stopped, so that no sound plays, no request goes out
 * and no timer runs after its screen.
 */
export function stopLoading(player: VideoPlayer): void {
  player.timeUpdateEventInterval = 0;
  player.pause();
  player.replace(null, true);
}

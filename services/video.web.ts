import { createVideoPlayer } from 'expo-video';
import type { VideoPlayer } from 'expo-video';

import type { VideoSize } from './video';

export type { VideoSize } from './video';

// The web player's own way to drive an element it did not draw.
type WebPlayer = VideoPlayer & { mountVideoView(video: HTMLVideoElement): void };

// Each player's <video>, made with the player: its load begins before any screen is drawn, and
// the screen that shows it takes this element into its box.
const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

export function makePlayer(link: string | null): VideoPlayer {
  const player = createVideoPlayer(link) as WebPlayer;
  player.muted = true;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.controls = false;
  video.disablePictureInPicture = true;
  // Without it a <video> loads only its metadata until it is played.
  video.preload = 'auto';
  player.mountVideoView(video);
  if (link) video.src = link;
  elements.set(player, video);
  return player;
}

/** The `<video>` that the player drives. */
export function playerElement(player: VideoPlayer): HTMLVideoElement | null {
  return elements.get(player) ?? null;
}

/** The web player knows no video track: the `<video>` element tells the picture's size. */
export function videoSize(player: VideoPlayer): VideoSize | null {
  const video = elements.get(player);
  if (!video?.videoWidth || !video.videoHeight) return null;
  return { width: video.videoWidth, height: video.videoHeight };
}

/**
 * The video cannot be played. The element knows it a moment before its error event tells the
 * player, and a play() in between is refused with a page error.
 */
export function hasFailed(player: VideoPlayer): boolean {
  return player.status === 'error' || Boolean(elements.get(player)?.error);
}

/**
 * The web player is never released, and a `<video>` taken off the page (or never put on it) may
 * go on buffering: its source is emptied and its clock stopped, so that no sound plays, no
 * request goes out and no timer runs after it.
 */
export function releasePlayer(player: VideoPlayer): void {
  player.timeUpdateEventInterval = 0;
  player.pause();
  player.replace(null, true);
  player.release();
}

import { createVideoPlayer } from 'expo-video';
import type { VideoPlayer } from 'expo-video';

import { API_BASE_URL } from '@/constants/settings';

import type { PresentedFrame, VideoSize } from './video';

export type { PresentedFrame, VideoSize } from './video';

/** The web's `<video>` tells no frame rate: it is learnt from the clip. */
export const TELLS_FRAME_RATE = false;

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

export function trackFrameRate(_player: VideoPlayer): number | null {
  return null;
}

function originOf(link: string): string | null {
  try {
    return new URL(link, window.location.href).origin;
  } catch {
    return null;
  }
}

/**
 * The page may read the clip's header itself: it lies on the page's own origin or the
 * service's, the ones the page may connect to; another host's would be refused.
 */
export function headerReadable(link: string): boolean {
  const origin = originOf(link);
  return (
    origin !== null && (origin === window.location.origin || origin === originOf(API_BASE_URL))
  );
}

/**
 * The video cannot be played. The element knows it a moment before its error event tells the
 * player, and a play() in between is refused with a page error.
 */
export function hasFailed(player: VideoPlayer): boolean {
  return player.status === 'error' || Boolean(elements.get(player)?.error);
}

/**
 * A play asked now can start: the element holds a frame. Before that a link that answers with
 * an error would refuse the play with a page error, so a screen waits for the first frame.
 */
export function canStart(player: VideoPlayer): boolean {
  const video = elements.get(player);
  return !hasFailed(player) && (video?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA;
}

/** Plays, unless the video cannot start yet; a refusal the element gives is no page error. */
export function startPlayer(player: VideoPlayer): void {
  const video = elements.get(player);
  if (!video || !canStart(player)) return;
  // The player's own play() drops the element's promise, whose refusal reaches the page.
  video.play().catch(() => {});
}

/** Each frame the `<video>` puts on screen, from `requestVideoFrameCallback`. */
export function watchPresented(
  player: VideoPlayer,
  onFrame: (frame: PresentedFrame) => void,
): () => void {
  const video = elements.get(player);
  if (!video || typeof video.requestVideoFrameCallback !== 'function') return () => {};
  let handle = 0;
  const next = () => {
    handle = video.requestVideoFrameCallback((_now, metadata) => {
      next();
      onFrame({
        mediaTime: metadata.mediaTime,
        presentedFrames: metadata.presentedFrames,
        seeking: video.seeking,
      });
    });
  };
  next();
  return () => video.cancelVideoFrameCallback(handle);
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

import { createVideoPlayer } from 'expo-video';
import type { VideoPlayer } from 'expo-video';

export type VideoSize = { width: number; height: number };

/** A frame put on screen: its time in the video, and how many the player has put up so far. */
export type PresentedFrame = { mediaTime: number; presentedFrames: number; seeking: boolean };

/** The video track tells its frame rate on this platform, once it has loaded. */
export const TELLS_FRAME_RATE = true;

/**
 * A player of the link, loading from the moment it is made: a screen's own, or one made ahead of
 * the screen that will show it. It stays silent until a screen plays it and unmutes it.
 */
export function makePlayer(link: string | null): VideoPlayer {
  const player = createVideoPlayer(link);
  player.muted = true;
  return player;
}

/** The picture's size, once the player knows its video track. */
export function videoSize(player: VideoPlayer): VideoSize | null {
  return player.videoTrack?.size ?? null;
}

/** The video track's frame rate, once the player knows it; null where it does not tell. */
export function trackFrameRate(player: VideoPlayer): number | null {
  const rate = player.videoTrack?.frameRate;
  return rate && rate > 0 ? rate : null;
}

/** The app reads a clip's header itself only where the track tells no frame rate. */
export function headerReadable(_link: string): boolean {
  return false;
}

/** The video cannot be played. */
export function hasFailed(player: VideoPlayer): boolean {
  return player.status === 'error';
}

/** A play asked now can start: the player prepares its source itself. */
export function canStart(player: VideoPlayer): boolean {
  return !hasFailed(player);
}

/** Plays, unless the video cannot be played. */
export function startPlayer(player: VideoPlayer): void {
  if (canStart(player)) player.play();
}

/**
 * Calls `onFrame` for each frame the player puts on screen, where the platform tells it (not
 * here: the position comes from the player's own events); gives the way to stop.
 */
export function watchPresented(
  _player: VideoPlayer,
  _onFrame: (frame: PresentedFrame) => void,
): () => void {
  return () => {};
}

/** Stops the player and lets go of what it holds: no sound, no further request. */
export function releasePlayer(player: VideoPlayer): void {
  player.pause();
  player.release();
}

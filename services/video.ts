import { createVideoPlayer } from 'expo-video';
import type { VideoPlayer } from 'expo-video';

export type VideoSize = { width: number; height: number };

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

/** The video cannot be played. */
export function hasFailed(player: VideoPlayer): boolean {
  return player.status === 'error';
}

/** Stops the player and lets go of what it holds: no sound, no further request. */
export function releasePlayer(player: VideoPlayer): void {
  player.pause();
  player.release();
}

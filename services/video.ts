import type { VideoPlayer, VideoView } from 'expo-video';

export type VideoSize = { width: number; height: number };

/** The picture's size, once the player knows its video track. */
export function videoSize(player: VideoPlayer, _view: VideoView | null): VideoSize | null {
  return player.videoTrack?.size ?? null;
}

/** Nothing to do: the native player is released with its screen and stops loading then. */
export function stopLoading(_player: VideoPlayer): void {}

/** Nothing to do: the native player loads its source as soon as it is made. */
export function prepareView(_view: VideoView | null, _autoplay: boolean): void {}

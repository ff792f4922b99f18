import { VideoView } from 'expo-video';
import type { VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** Draws into a texture, which can be see-through; a view's surface cannot change once made. */
  texture: boolean;
  style: StyleProp<ViewStyle>;
  onFirstFrame: () => void;
};

/** Where the player's picture is drawn, contained in its box, with no controls of its own. */
export function VideoSurface({ player, texture, style, onFirstFrame }: VideoSurfaceProps) {
  return (
    <VideoView
      player={player}
      nativeControls={false}
      contentFit="contain"
      surfaceType={texture ? 'textureView' : undefined}
      style={style}
      onFirstFrameRender={onFirstFrame}
    />
  );
}

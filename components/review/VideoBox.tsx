import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Text } from '@/components/Text';
import type { ReviewPlayer } from './useReviewPlayer';
import { themed, useTheme } from '@/hooks/useTheme';

import { VideoSurface } from './VideoSurface';

export const PlayerMessages = {
  failed: 'Не удалось воспроизвести видео',
  refused: 'Ссылка на видео недоступна',
} as const;

// A phone films throws upright: until the picture's size is known the box holds a 9:16 shape,
// the tallest it takes, so that learning the size never pushes the page down.
const PORTRAIT = 9 / 16;

/** The box's width to its height: the picture's own, or upright until it is known. */
export function pictureAspect(size: ReviewPlayer['size']): number {
  return size ? Math.max(size.width / size.height, PORTRAIT) : PORTRAIT;
}

type VideoBoxProps = {
  controller: ReviewPlayer;
  /**
   * The tallest the box may be, so that the controls under it stay on screen; without it the
   * box is as tall as its width makes it.
   */
  maxHeight?: number;
  /** What a tap on the picture does: play or pause, unless told otherwise. */
  onPress?: () => void;
  /**
   * The video lies over another one: its box is see-through and the picture shows by `opacity`
   * (0 to 1). Such a video draws into a texture from the start, since a SurfaceView ignores
   * opacity and a view's surface cannot change once made.
   */
  layered?: { over: boolean; opacity: number };
  style?: StyleProp<ViewStyle>;
  /** What a reader calls the picture, a button that plays or pauses. */
  name?: string;
  /** Drawn over the picture (the marks on the frame shown). */
  children?: ReactNode;
  /** What the box says when its video cannot be played, where the screen says it its own way. */
  failedText?: string;
  /** The box's edge, where the screen tells its boxes apart by colour. */
  edge?: string;
  /**
   * The picture shows elsewhere (the full screen): the box keeps its place, empty. A player's
   * picture is drawn in one view at a time.
   */
  elsewhere?: boolean;
  testID?: string;
};

/** The video in its own aspect ratio, never cropped; a spinner until its first frame. */
export function VideoBox({
  controller,
  maxHeight,
  onPress,
  layered,
  style,
  name = 'Видео',
  children,
  failedText = PlayerMessages.failed,
  edge,
  elsewhere = false,
  testID,
}: VideoBoxProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { size, view, refused, disabled, playing, player, onFirstFrame, togglePlay } = controller;
  const aspectRatio = pictureAspect(size);
  const message =
    view === 'refused' ? PlayerMessages.refused : view === 'failed' ? failedText : null;
  const over = layered?.over === true;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${playing ? 'пауза' : 'воспроизвести'}`}
      // The play button is the keyboard's way; the picture is a larger place for a thumb.
      focusable={false}
      disabled={disabled}
      onPress={onPress ?? togglePlay}
      style={[
        over
          ? styles.over
          : [styles.box, { aspectRatio, maxHeight }, edge ? { borderColor: edge } : null],
        style,
      ]}
    >
      {refused || !player || elsewhere ? null : (
        <VideoSurface
          player={player}
          texture={layered !== undefined}
          style={[styles.video, over ? { opacity: layered.opacity } : null]}
          onFirstFrame={onFirstFrame}
        />
      )}
      {message ? (
        <View style={styles.cover} pointerEvents="none">
          <Text variant="bodySmall" style={styles.message}>
            {message}
          </Text>
        </View>
      ) : view === 'loading' ? (
        <View style={styles.cover} pointerEvents="none">
          <ActivityIndicator testID="review-player-spinner" color={colors.accent} />
        </View>
      ) : null}
      {children}
    </Pressable>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  box: {
    width: '100%',
    alignSelf: 'center',
    // Letterboxing is black in either palette, as in every video player.
    backgroundColor: '#000000',
    borderRadius: radius.sm,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  over: { ...StyleSheet.absoluteFill, backgroundColor: 'transparent' },
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  message: { color: colors.textDim, textAlign: 'center' },
}));

import { VideoView } from 'expo-video';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';

import { ADJUST_STEP_S, SPEEDS, useReviewPlayer } from '@/hooks/useReviewPlayer';
import type { ReviewPlayer as Controller, Speed } from '@/hooks/useReviewPlayer';
import { themed, useTheme } from '@/hooks/useTheme';

import { Text } from './Text';
import Touchable from './Touchable';

export const PlayerMessages = {
  failed: 'Не удалось воспроизвести видео',
  refused: 'Ссылка на видео недоступна',
} as const;

// Until the picture's own size is known, the box keeps a phone video's landscape shape.
const DEFAULT_ASPECT = 16 / 9;
const BAR_HEIGHT = 28;

/** "0:01,2": minutes, seconds and tenths, with the Russian decimal comma. */
export function formatPlayerTime(seconds: number): string {
  // The epsilon keeps 1.2, stored as 1.19999…, from showing as 1,1.
  const tenths = Math.floor(Math.max(0, seconds) * 10 + 1e-6);
  const minutes = Math.floor(tenths / 600);
  const wholeSeconds = Math.floor(tenths / 10) % 60;
  return `${minutes}:${String(wholeSeconds).padStart(2, '0')},${tenths % 10}`;
}

/** The video in its own aspect ratio, never cropped; a spinner until its first frame. */
export function VideoBox({ controller }: { controller: Controller }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { size, view, refused, player, setVideoView, onFirstFrame } = controller;
  const aspectRatio = size ? size.width / size.height : DEFAULT_ASPECT;
  const message =
    view === 'refused' ? PlayerMessages.refused : view === 'failed' ? PlayerMessages.failed : null;
  return (
    <View testID="review-player" style={[styles.box, { aspectRatio }]}>
      {refused ? null : (
        <VideoView
          ref={setVideoView}
          player={player}
          nativeControls={false}
          contentFit="contain"
          style={styles.video}
          onFirstFrameRender={onFirstFrame}
        />
      )}
      {message ? (
        <View style={styles.cover}>
          <Text variant="bodySmall" style={styles.message}>
            {message}
          </Text>
        </View>
      ) : view === 'loading' ? (
        <View style={styles.cover} pointerEvents="none">
          <ActivityIndicator testID="review-player-spinner" color={colors.accent} />
        </View>
      ) : null}
    </View>
  );
}

type ControlButtonProps = {
  label: string;
  title: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
};

export function ControlButton({ label, title, onPress, disabled, selected }: ControlButtonProps) {
  const styles = useStyles();
  return (
    <Touchable
      accessibilityLabel={label}
      // Android's readers take "selected"; on the web a button may not be selected, only
      // pressed, and react-native-web passes on aria-pressed alone.
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      disabled={disabled}
      onPress={onPress}
      style={[styles.control, selected && styles.controlSelected, disabled && styles.disabled]}
    >
      <Text variant="label" style={[styles.controlTitle, selected && styles.controlTitleSelected]}>
        {title}
      </Text>
    </Touchable>
  );
}

type TransportProps = {
  playing: boolean;
  speed: Speed;
  disabled: boolean;
  onTogglePlay: () => void;
  onStep: (direction: 1 | -1) => void;
  onSpeed: (speed: Speed) => void;
};

/** Play or pause, the frame steps and the speeds: the player's and the comparison's. */
export function Transport({
  playing,
  speed,
  disabled,
  onTogglePlay,
  onStep,
  onSpeed,
}: TransportProps) {
  const styles = useStyles();
  return (
    <View style={styles.controlRow}>
      <ControlButton label="Кадр назад" title="⏮" disabled={disabled} onPress={() => onStep(-1)} />
      <ControlButton
        label={playing ? 'Пауза' : 'Воспроизвести'}
        title={playing ? '⏸' : '▶'}
        disabled={disabled}
        onPress={onTogglePlay}
      />
      <ControlButton label="Кадр вперёд" title="⏭" disabled={disabled} onPress={() => onStep(1)} />
      <View style={styles.gap} />
      {SPEEDS.map(({ label, rate }) => (
        <ControlButton
          key={label}
          label={label}
          title={label}
          selected={speed === rate}
          disabled={disabled}
          onPress={() => onSpeed(rate)}
        />
      ))}
    </View>
  );
}

/** The position: a tap or a drag seeks; the reader's increment and decrement move a second. */
function PositionBar({ controller, children }: { controller: Controller; children: ReactNode }) {
  const styles = useStyles();
  const { position, duration, seek } = controller;
  const [width, setWidth] = useState(0);
  // The bar's left edge on the page, taken at the touch: a drag's moves may land elsewhere.
  const left = useRef(0);
  const share = duration > 0 ? Math.min(position / duration, 1) : 0;
  const text = `${formatPlayerTime(position)} / ${formatPlayerTime(duration)}`;

  function seekTo(pageX: number) {
    if (width > 0 && duration > 0)
      seek((Math.min(Math.max(pageX - left.current, 0), width) / width) * duration);
  }

  function handleAction(event: AccessibilityActionEvent) {
    const name = event.nativeEvent.actionName;
    if (name === 'increment') seek(position + ADJUST_STEP_S);
    if (name === 'decrement') seek(position - ADJUST_STEP_S);
  }

  return (
    <View style={styles.positionRow}>
      <View
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Позиция"
        // React Native makes its value of these; react-native-web writes them into the page.
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(position)}
        aria-valuetext={text}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={handleAction}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => !controller.refused}
        onResponderGrant={(event: GestureResponderEvent) => {
          left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
          seekTo(event.nativeEvent.pageX);
        }}
        onResponderMove={(event: GestureResponderEvent) => seekTo(event.nativeEvent.pageX)}
        style={styles.bar}
      >
        <View pointerEvents="none" style={styles.track}>
          <View style={[styles.fill, { width: `${share * 100}%` }]} />
        </View>
      </View>
      <Text variant="caption" style={styles.time}>
        {text}
      </Text>
      {children}
    </View>
  );
}

/** The review player of one video: the box, its position and its controls. */
export default function ReviewPlayer({ link }: { link: string | null }) {
  const styles = useStyles();
  const controller = useReviewPlayer(link);
  const disabled = controller.refused;
  return (
    <View style={styles.player}>
      <VideoBox controller={controller} />
      <PositionBar controller={controller}>
        <ControlButton
          label={controller.muted ? 'Включить звук' : 'Выключить звук'}
          title={controller.muted ? '🔇' : '🔊'}
          disabled={disabled}
          onPress={controller.toggleMute}
        />
      </PositionBar>
      <Transport
        playing={controller.playing}
        speed={controller.speed}
        disabled={disabled}
        onTogglePlay={controller.togglePlay}
        onStep={controller.step}
        onSpeed={controller.setSpeed}
      />
    </View>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  player: { gap: spacing.sm, marginBottom: spacing.lg },
  box: {
    width: '100%',
    // Letterboxing is black in either palette, as in every video player.
    backgroundColor: '#000000',
    borderRadius: radius.sm,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  // A <video> on web is a replaced element: it fills the box only with its size set.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  message: { color: colors.textDim, textAlign: 'center' },
  positionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bar: { flex: 1, height: BAR_HEIGHT, justifyContent: 'center' },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: colors.accent },
  time: { color: colors.textDim, fontVariant: ['tabular-nums'] },
  controlRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  gap: { flex: 1 },
  control: {
    minWidth: 40,
    minHeight: 36,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  controlSelected: { borderColor: colors.accent },
  controlTitle: { color: colors.text },
  controlTitleSelected: { color: colors.accent },
  disabled: { opacity: 0.45 },
}));

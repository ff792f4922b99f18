import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent, ViewProps } from 'react-native';

import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { themed } from '@/hooks/useTheme';

import { formatPlayerTime } from './FrameCounter';
import type { ReviewPlayer } from './useReviewPlayer';

/** The touch band: Android's 48 dp, whatever the track inside it looks like. */
export const BAR_HEIGHT = 48;
const THUMB = 16;
const TRACK = 4;
const TICK_WIDTH = 4;
/** A frame's least width under the finger: a bar that gives less moves by frames that slowly. */
export const FINE_PX = 2;
const TICK_HEIGHT = 14;

/** The keys a slider takes on the web, and what each asks for. */
export type KeyMove = 'back' | 'forward' | 'bigBack' | 'bigForward' | 'first' | 'last';

export function keyMove(key: string, shift: boolean): KeyMove | null {
  if (key === 'ArrowLeft' || key === 'ArrowDown') return shift ? 'bigBack' : 'back';
  if (key === 'ArrowRight' || key === 'ArrowUp') return shift ? 'bigForward' : 'forward';
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  return null;
}

type KeyEvent = {
  nativeEvent: { key: string; shiftKey?: boolean };
  preventDefault: () => void;
};

export type SliderBarProps = {
  label: string;
  value: number;
  min: number;
  max: number;
  valueText: string;
  disabled?: boolean;
  /** A tap or a drag, at this value. */
  onSeek: (value: number) => void;
  /** A key, or the reader's increment and decrement ("forward" and "back"). */
  onMove: (move: KeyMove) => void;
  /** Values marked along the track (a clip's releases). */
  ticks?: readonly number[];
  /**
   * The finest move that means something (a frame): where the bar gives it less than
   * `FINE_PX`, a drag moves by it that slowly, from where the touch began.
   */
  fine?: number;
  testID?: string;
};

/**
 * A horizontal slider: a tap or a drag sets the value, the reader's increment and decrement and,
 * on the web, the keys move it. Its own box is the 48 dp touch band.
 */
export function SliderBar({
  label,
  value,
  min,
  max,
  valueText,
  disabled = false,
  onSeek,
  onMove,
  ticks = [],
  fine,
  testID,
}: SliderBarProps) {
  const styles = useStyles();
  const forced = useForcedColors();
  const [width, setWidth] = useState(0);
  // The bar's left edge on the page, taken at the touch: a drag's moves may land elsewhere.
  const left = useRef(0);
  const span = max - min;
  const shareOf = (at: number) => (span > 0 ? Math.min(Math.max((at - min) / span, 0), 1) : 0);
  const share = shareOf(value);

  // Where a slow drag began: the finger's place and the value there.
  const grip = useRef({ pageX: 0, value: 0 });
  const slow = fine !== undefined && fine > 0 && width > 0 && (width / span) * fine < FINE_PX;

  const valueAt = (pageX: number) =>
    min + (Math.min(Math.max(pageX - left.current, 0), width) / width) * span;

  function seekTo(pageX: number) {
    if (width > 0 && span > 0) onSeek(valueAt(pageX));
  }

  function dragTo(pageX: number) {
    if (!slow || fine === undefined) return seekTo(pageX);
    const moved = ((pageX - grip.current.pageX) / FINE_PX) * fine;
    onSeek(Math.min(Math.max(grip.current.value + moved, min), max));
  }

  function handleAction(event: AccessibilityActionEvent) {
    const name = event.nativeEvent.actionName;
    if (disabled) return;
    if (name === 'increment') onMove('bigForward');
    if (name === 'decrement') onMove('bigBack');
  }

  function handleKey(event: KeyEvent) {
    const move = keyMove(event.nativeEvent.key, event.nativeEvent.shiftKey === true);
    if (!move || disabled) return;
    // The page would scroll on the same keys.
    event.preventDefault();
    onMove(move);
  }

  // Keys reach a view on the web only; React Native's own types do not list the handler.
  const keys = { onKeyDown: handleKey } as Partial<ViewProps>;

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      // React Native makes its value of these; react-native-web writes them into the page.
      aria-valuemin={Math.round(min)}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText}
      aria-disabled={disabled}
      focusable={!disabled}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={handleAction}
      {...keys}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !disabled}
      onResponderGrant={(event: GestureResponderEvent) => {
        left.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        grip.current = { pageX: event.nativeEvent.pageX, value: valueAt(event.nativeEvent.pageX) };
        seekTo(event.nativeEvent.pageX);
      }}
      onResponderMove={(event: GestureResponderEvent) => dragTo(event.nativeEvent.pageX)}
      style={[styles.bar, disabled && styles.disabled]}
    >
      <View pointerEvents="none" style={[styles.track, forced && ForcedMarks.track]}>
        <View style={[styles.fill, forced && ForcedMarks.mark, { width: `${share * 100}%` }]} />
      </View>
      {ticks.map((tick) => (
        <View
          key={tick}
          pointerEvents="none"
          testID={testID ? `${testID}-tick` : undefined}
          style={[styles.tick, forced && ForcedMarks.track, { left: `${shareOf(tick) * 100}%` }]}
        />
      ))}
      <View
        pointerEvents="none"
        testID={testID ? `${testID}-thumb` : undefined}
        style={[styles.thumb, { left: `${share * 100}%` }]}
      />
    </View>
  );
}

/** The position of one video: a tap or a drag seeks, a key or the reader steps. */
export function PositionBar({
  controller,
  label = 'Позиция',
  ticks,
  testID,
}: {
  controller: ReviewPlayer;
  label?: string;
  ticks?: readonly number[];
  testID?: string;
}) {
  const { position, duration, frame, end, seek } = controller;
  return (
    <SliderBar
      testID={testID}
      label={label}
      value={position}
      min={0}
      max={duration}
      valueText={`${formatPlayerTime(position)} / ${formatPlayerTime(duration)}`}
      disabled={controller.disabled}
      onSeek={seek}
      onMove={(move) => seek(moveTarget(move, controller.now(), frame, end))}
      ticks={ticks}
      fine={frame}
    />
  );
}

/** A second for the big moves and the reader's: a frame at a time is too slow to get around. */
const BIG_STEP_S = 1;

/** Where a key's move lands from `from` (the player keeps it within the video). */
export function moveTarget(move: KeyMove, from: number, frame: number, end: number): number {
  switch (move) {
    case 'back':
      return from - frame;
    case 'forward':
      return from + frame;
    case 'bigBack':
      return from - BIG_STEP_S;
    case 'bigForward':
      return from + BIG_STEP_S;
    case 'first':
      return 0;
    case 'last':
      return end;
  }
}

const useStyles = themed(({ colors }) => ({
  bar: { height: BAR_HEIGHT, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: {
    height: TRACK,
    borderRadius: TRACK / 2,
    // At least 3:1 against the card in either palette, so the bar can be found.
    backgroundColor: colors.textDim,
    overflow: 'hidden',
  },
  fill: { height: TRACK, backgroundColor: colors.accent },
  // A mark across the track: its dark core stands 3:1 against the track, its light edge
  // against the card.
  tick: {
    position: 'absolute',
    top: (BAR_HEIGHT - TICK_HEIGHT) / 2,
    width: TICK_WIDTH,
    height: TICK_HEIGHT,
    marginLeft: -TICK_WIDTH / 2,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 1,
  },
  thumb: {
    position: 'absolute',
    top: (BAR_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.text,
  },
  disabled: { opacity: 0.45 },
}));

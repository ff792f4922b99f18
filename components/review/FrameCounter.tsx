import { View } from 'react-native';

import { themed } from '@/hooks/useTheme';

import { Text } from '../Text';

import { frameCount, frameIndex } from './frames';

// The epsilon keeps a time such as 1.2, stored as 1.19999…, on its own tenth or frame.
const EPSILON = 1e-6;

/** "0:01,2": minutes, seconds and tenths, with the Russian decimal comma. */
export function formatPlayerTime(seconds: number): string {
  const tenths = Math.floor(Math.max(0, seconds) * 10 + EPSILON);
  const minutes = Math.floor(tenths / 600);
  const wholeSeconds = Math.floor(tenths / 10) % 60;
  return `${minutes}:${String(wholeSeconds).padStart(2, '0')},${tenths % 10}`;
}

/**
 * "Кадр 14 из 60": the frame shown, counted from 1, of the video's whole frames, both in the
 * frame length the steps use. Without a known length the count is left out.
 */
export function frameCounterText(position: number, duration: number, frame: number): string {
  const shown = frameIndex(position, frame) + 1;
  if (!(duration > 0)) return `Кадр ${shown}`;
  const frames = frameCount(duration, frame);
  return `Кадр ${Math.min(shown, frames)} из ${frames}`;
}

/** The line under the position bar: the time and the frame. */
export function PlayerClock({
  position,
  duration,
  frame,
  mark,
}: {
  position: number;
  duration: number;
  frame: number;
  /** What the frame shown carries ("Выпуск 1"), said after its number. */
  mark?: string | null;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text variant="caption" style={styles.text}>
        {`${formatPlayerTime(position)} / ${formatPlayerTime(duration)}`}
      </Text>
      <Text variant="caption" style={styles.text}>
        {frameCounterText(position, duration, frame) + (mark ? ` · ${mark}` : '')}
      </Text>
    </View>
  );
}

export const CLOCK_HEIGHT = 18;

const useStyles = themed(({ colors, spacing }) => ({
  row: {
    height: CLOCK_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
  },
  text: { color: colors.textDim, fontVariant: ['tabular-nums'], lineHeight: CLOCK_HEIGHT },
}));

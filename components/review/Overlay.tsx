import { View } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

import { SliderBar } from './PositionBar';
import type { KeyMove } from './PositionBar';
import { ControlButton } from './ControlButton';

/** How much one sees through the video on top at first, and the slider's step. */
export const OVERLAY_START = 0.5;
const TRANSPARENCY_STEP = 0.1;

/** What shows of the video on top at a transparency: 0 shows it whole, 1 only the one under it. */
export function overlayOpacity(transparency: number): number {
  return Math.round((1 - transparency) * 10) / 10;
}

const MOVES: Record<KeyMove, (value: number) => number> = {
  back: (value) => value - TRANSPARENCY_STEP,
  forward: (value) => value + TRANSPARENCY_STEP,
  bigBack: (value) => value - TRANSPARENCY_STEP,
  bigForward: (value) => value + TRANSPARENCY_STEP,
  first: () => 0,
  last: () => 1,
};

/** On the slider's steps of 10 %, within 0 and 1. */
export function snapTransparency(value: number): number {
  const steps = Math.round(Math.min(Math.max(value, 0), 1) / TRANSPARENCY_STEP);
  return Math.round(steps * TRANSPARENCY_STEP * 10) / 10;
}

type OverlayControlsProps = {
  on: boolean;
  transparency: number;
  disabled: boolean;
  onToggle: () => void;
  onTransparency: (transparency: number) => void;
};

/**
 * "Наложение" lays the right video over the left; "Прозрачность" sets how much one sees through
 * it, down to the left one alone at 100 %.
 */
export function OverlayControls({
  on,
  transparency,
  disabled,
  onToggle,
  onTransparency,
}: OverlayControlsProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <ControlButton
        label="Наложение"
        title="Наложение"
        selected={on}
        disabled={disabled}
        onPress={onToggle}
      />
      {on ? (
        <View style={styles.slider}>
          <Text variant="caption" style={styles.caption}>
            Прозрачность
          </Text>
          <View style={styles.track}>
            <SliderBar
              testID="overlay-opacity"
              label="Прозрачность"
              value={transparency * 100}
              min={0}
              max={100}
              valueText={`${Math.round(transparency * 100)} %`}
              disabled={disabled}
              onSeek={(value) => onTransparency(snapTransparency(value / 100))}
              onMove={(move) => onTransparency(snapTransparency(MOVES[move](transparency)))}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  slider: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  caption: { color: colors.textDim },
  track: { flex: 1 },
}));

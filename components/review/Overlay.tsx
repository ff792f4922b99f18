import { View } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

import { SliderBar } from './PositionBar';
import type { KeyMove } from './PositionBar';
import { ControlButton } from './ControlButton';

/** How much of the video on top shows at first, and the slider's step. */
export const OVERLAY_START = 0.5;
const OPACITY_STEP = 0.1;

const MOVES: Record<KeyMove, (value: number) => number> = {
  back: (value) => value - OPACITY_STEP,
  forward: (value) => value + OPACITY_STEP,
  bigBack: (value) => value - OPACITY_STEP,
  bigForward: (value) => value + OPACITY_STEP,
  first: () => 0,
  last: () => 1,
};

/** On the slider's steps of 10 %, within 0 and 1. */
export function snapOpacity(value: number): number {
  const steps = Math.round(Math.min(Math.max(value, 0), 1) / OPACITY_STEP);
  return Math.round(steps * OPACITY_STEP * 10) / 10;
}

type OverlayControlsProps = {
  on: boolean;
  opacity: number;
  disabled: boolean;
  onToggle: () => void;
  onOpacity: (opacity: number) => void;
};

/** "Наложение" lays the right video over the left; "Прозрачность" sets how much of it shows. */
export function OverlayControls({
  on,
  opacity,
  disabled,
  onToggle,
  onOpacity,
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
              value={opacity * 100}
              min={0}
              max={100}
              valueText={`${Math.round(opacity * 100)} %`}
              disabled={disabled}
              onSeek={(value) => onOpacity(snapOpacity(value / 100))}
              onMove={(move) => onOpacity(snapOpacity(MOVES[move](opacity)))}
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

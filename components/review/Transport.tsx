import { memo } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { SPEEDS } from './useReviewPlayer';
import type { Speed } from './useReviewPlayer';
import { themed } from '@/hooks/useTheme';

import { ControlButton } from './ControlButton';
import { CONTROL_SIZE } from './ControlFace';

type TransportProps = {
  playing: boolean;
  muted: boolean;
  speed: Speed;
  disabled: boolean;
  onTogglePlay: () => void;
  onStep: (direction: 1 | -1) => void;
  onToggleMute: () => void;
  onSpeed: (speed: Speed) => void;
  /** The screen's own controls after the steps, and after the speeds. */
  beside?: ReactNode;
  after?: ReactNode;
};

type StepButtonsProps = Pick<TransportProps, 'playing' | 'disabled' | 'onTogglePlay' | 'onStep'>;

/** A frame back, play or pause, a frame on: the player's and the full screen's. */
export function StepButtons({ playing, disabled, onTogglePlay, onStep }: StepButtonsProps) {
  return (
    <>
      <ControlButton
        label="Кадр назад"
        glyph="chevron-back"
        disabled={disabled}
        onPress={() => onStep(-1)}
      />
      <ControlButton
        label={playing ? 'Пауза' : 'Воспроизвести'}
        glyph={playing ? 'pause' : 'play'}
        disabled={disabled}
        onPress={onTogglePlay}
      />
      <ControlButton
        label="Кадр вперёд"
        glyph="chevron-forward"
        disabled={disabled}
        onPress={() => onStep(1)}
      />
    </>
  );
}

/** The steps, play or pause and the sound on one row, the speeds on the next. */
export const Transport = memo(function Transport({
  playing,
  muted,
  speed,
  disabled,
  onTogglePlay,
  onStep,
  onToggleMute,
  onSpeed,
  beside,
  after,
}: TransportProps) {
  const styles = useStyles();
  return (
    <View style={styles.rows}>
      <View style={styles.row}>
        <StepButtons
          playing={playing}
          disabled={disabled}
          onTogglePlay={onTogglePlay}
          onStep={onStep}
        />
        {beside}
        <View style={styles.gap} />
        <ControlButton
          label={muted ? 'Включить звук' : 'Выключить звук'}
          glyph={muted ? 'volume-mute' : 'volume-high'}
          disabled={disabled}
          onPress={onToggleMute}
        />
      </View>
      <View style={styles.row}>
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
        {after}
      </View>
    </View>
  );
});

/** The transport's height: two rows of controls and the gap between them. */
export const TRANSPORT_HEIGHT = 2 * CONTROL_SIZE + 8;

const useStyles = themed(({ spacing }) => ({
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, height: CONTROL_SIZE },
  // Takes what the row has left: none on a narrow phone, so its own gap is given back.
  gap: { flex: 1, marginLeft: -spacing.sm },
}));

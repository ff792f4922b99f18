import { memo } from 'react';
import { View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/Glyph';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { SPEEDS } from '@/hooks/useReviewPlayer';
import type { Speed } from '@/hooks/useReviewPlayer';
import { themed, useTheme } from '@/hooks/useTheme';

/** Android's smallest touch target; on the web the element's own box is what counts. */
export const CONTROL_SIZE = 48;
const GLYPH_SIZE = 24;

type ControlButtonProps = {
  label: string;
  /** An icon of the icon font, or a short text (the speeds). */
  glyph?: GlyphName;
  title?: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
  testID?: string;
};

export function ControlButton({
  label,
  glyph,
  title,
  onPress,
  disabled = false,
  selected,
  testID,
}: ControlButtonProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const color = selected ? colors.accent : colors.text;
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={label}
      // Android's readers take "selected"; on the web a button may not be selected, only
      // pressed, and react-native-web passes on aria-pressed alone.
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      disabled={disabled}
      onPress={onPress}
      style={[styles.control, selected && styles.controlSelected, disabled && styles.disabled]}
    >
      {glyph ? (
        <Glyph name={glyph} size={GLYPH_SIZE} color={color} />
      ) : (
        // Quick taps must not select the title: a selection swallows the next click on the web.
        <Text variant="label" selectable={false} style={[styles.title, { color }]}>
          {title}
        </Text>
      )}
    </Touchable>
  );
}

type TransportProps = {
  playing: boolean;
  muted: boolean;
  speed: Speed;
  disabled: boolean;
  onTogglePlay: () => void;
  onStep: (direction: 1 | -1) => void;
  onToggleMute: () => void;
  onSpeed: (speed: Speed) => void;
};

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
}: TransportProps) {
  const styles = useStyles();
  return (
    <View style={styles.rows}>
      <View style={styles.row}>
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
      </View>
    </View>
  );
});

/** The transport's height: two rows of controls and the gap between them. */
export const TRANSPORT_HEIGHT = 2 * CONTROL_SIZE + 8;

const useStyles = themed(({ colors, spacing, radius }) => ({
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, height: CONTROL_SIZE },
  gap: { flex: 1 },
  control: {
    minWidth: CONTROL_SIZE,
    height: CONTROL_SIZE,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    userSelect: 'none',
  },
  controlSelected: { borderColor: colors.accent },
  title: { lineHeight: 18 },
  disabled: { opacity: 0.45 },
}));

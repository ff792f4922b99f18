import type { StyleProp, ViewStyle } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/Glyph';
import { Text } from '@/components/Text';
import { themed, useTheme } from '@/hooks/useTheme';

/** Android's smallest touch target; on the web the element's own box is what counts. */
export const CONTROL_SIZE = 48;
const GLYPH_SIZE = 24;

export type ControlButtonProps = {
  label: string;
  /** An icon of the icon font, or a short text (the speeds). */
  glyph?: GlyphName;
  title?: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
  testID?: string;
};

/** What a control shows: its icon, or its title, in the accent while selected. */
export function ControlFace({
  glyph,
  title,
  selected,
}: Pick<ControlButtonProps, 'glyph' | 'title' | 'selected'>) {
  const styles = useControlStyles();
  const { colors } = useTheme();
  const color = selected ? colors.accent : colors.text;
  return glyph ? (
    <Glyph name={glyph} size={GLYPH_SIZE} color={color} />
  ) : (
    // Quick taps must not select the title: a selection swallows the next click on the web.
    <Text variant="label" selectable={false} style={[styles.title, { color }]}>
      {title}
    </Text>
  );
}

/** The control's box: its border, in the accent while selected, and faded while disabled. */
export function useControlBox({
  selected,
  disabled = false,
}: Pick<ControlButtonProps, 'selected' | 'disabled'>): StyleProp<ViewStyle> {
  const styles = useControlStyles();
  return [styles.control, selected && styles.selected, disabled && styles.disabled];
}

const useControlStyles = themed(({ colors, spacing, radius }) => ({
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
  selected: { borderColor: colors.accent },
  title: { lineHeight: 18 },
  disabled: { opacity: 0.45 },
}));

import { Pressable, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { TOUCH_TARGET } from '@/constants';
import { themed } from '@/hooks/useTheme';

import { Text } from './Text';

type CheckRowProps = {
  text: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A tick box with its line; the whole row toggles it. */
export default function CheckRow({
  text,
  checked,
  onToggle,
  disabled = false,
  style,
}: CheckRowProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={text}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      // react-native-web drops accessibilityState: the page learns the flag from the press area.
      disabled={disabled}
      onPress={onToggle}
      style={[styles.checkRow, disabled && styles.disabled, style]}
    >
      <View style={[styles.checkBox, checked && styles.checkBoxChecked]}>
        {checked ? <Text style={styles.checkMark}>✓</Text> : null}
      </View>
      <Text variant="bodySmall" style={styles.checkText}>
        {text}
      </Text>
    </Pressable>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  // The whole row is the touch target: 48 dp at least, as Android asks.
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    marginBottom: spacing.lg,
  },
  checkBox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  checkBoxChecked: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkMark: { color: colors.white, fontSize: 14, fontWeight: '800', lineHeight: 16 },
  checkText: { flex: 1, color: colors.textDim, lineHeight: 19 },
  disabled: { opacity: 0.45 },
}));

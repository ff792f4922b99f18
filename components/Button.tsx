import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { TOUCH_TARGET } from '@/constants';
import type { ColorToken } from '@/constants';
import { themed, useTheme } from '@/hooks/useTheme';

import { Text } from './Text';
import Touchable from './Touchable';

export type ButtonVariant = 'primary' | 'green' | 'outline' | 'ghost';

const GRADIENTS: Record<'primary' | 'green', readonly [ColorToken, ColorToken]> = {
  primary: ['accentLight', 'accent'],
  green: ['greenLight', 'green'],
};

const BUSY_OPACITY = 0.45;
// A gradient button stays brighter under the finger than a flat one (the app's pressed look).
const GRADIENT_PRESSED_OPACITY = 0.8;

type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  fullWidth?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

export default function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  icon,
  style,
  textStyle,
  fullWidth = false,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const busy = disabled || loading;
  const label = icon ? `${icon} ${title}` : title;
  const gradient = variant === 'primary' || variant === 'green' ? GRADIENTS[variant] : null;

  const handlePress = () => {
    if (!busy) onPress?.();
  };

  // react-native-web drops accessibilityState: the web takes its disabled flag from the press
  // area's own and the busy flag from aria-busy.
  const a11y = {
    accessibilityLabel: accessibilityLabel ?? label,
    accessibilityState: { disabled: busy, busy: loading },
    'aria-busy': loading,
    testID,
  };

  if (gradient) {
    return (
      <Touchable
        {...a11y}
        disabled={busy}
        onPress={handlePress}
        pressedOpacity={GRADIENT_PRESSED_OPACITY}
        style={[fullWidth && styles.fullWidth, style]}
      >
        <LinearGradient
          colors={[colors[gradient[0]], colors[gradient[1]]]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.base, busy && styles.busy]}
        >
          {loading ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={[styles.gradientLabel, textStyle]}>{label}</Text>
          )}
        </LinearGradient>
      </Touchable>
    );
  }

  const ghost = variant === 'ghost';
  return (
    <Touchable
      {...a11y}
      disabled={busy}
      onPress={handlePress}
      style={[
        styles.base,
        ghost ? styles.ghost : styles.outline,
        busy && styles.busy,
        fullWidth && styles.fullWidth,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Text style={[styles.flatLabel, ghost && styles.ghostLabel, textStyle]}>{label}</Text>
      )}
    </Touchable>
  );
}

const useStyles = themed(({ colors, spacing, radius, type }) => ({
  base: {
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing.md + 2,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: {
    backgroundColor: 'transparent',
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  ghost: {
    backgroundColor: 'transparent',
    paddingVertical: spacing.sm,
  },
  busy: { opacity: BUSY_OPACITY },
  fullWidth: { width: '100%' },
  gradientLabel: {
    ...type.emphasis,
    color: colors.white,
    letterSpacing: 0.3,
  },
  flatLabel: { ...type.bodyMedium, color: colors.accent },
  ghostLabel: { ...type.label, color: colors.textDim },
}));

import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { Colors, Radius, Spacing } from '@/constants';

import { Text } from './Text';

export type ButtonVariant = 'primary' | 'green' | 'outline' | 'ghost';

const GRADIENTS = {
  primary: [Colors.accentLight, Colors.accent],
  green: [Colors.greenLight, Colors.green],
} as const;

const BUSY_OPACITY = 0.45;
const PRESSED_OPACITY = { gradient: 0.8, flat: 0.7 };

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
  const busy = disabled || loading;
  const label = icon ? `${icon} ${title}` : title;
  const gradient = variant === 'primary' || variant === 'green' ? GRADIENTS[variant] : null;

  const handlePress = () => {
    if (!busy) onPress?.();
  };

  // react-native-web drops accessibilityState: the web takes its disabled flag from the press
  // area's own and the busy flag from aria-busy.
  const a11y = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: accessibilityLabel ?? label,
    accessibilityState: { disabled: busy, busy: loading },
    'aria-busy': loading,
    testID,
  };

  if (gradient) {
    return (
      <Pressable
        {...a11y}
        disabled={busy}
        onPress={handlePress}
        style={({ pressed }) => [
          fullWidth && styles.fullWidth,
          style,
          pressed && { opacity: PRESSED_OPACITY.gradient },
        ]}
      >
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.base, busy && styles.busy]}
        >
          {loading ? (
            <ActivityIndicator size="small" color={Colors.white} />
          ) : (
            <Text style={[styles.gradientLabel, textStyle]}>{label}</Text>
          )}
        </LinearGradient>
      </Pressable>
    );
  }

  const ghost = variant === 'ghost';
  return (
    <Pressable
      {...a11y}
      disabled={busy}
      onPress={handlePress}
      style={({ pressed }) => [
        styles.base,
        ghost ? styles.ghost : styles.outline,
        busy && styles.busy,
        fullWidth && styles.fullWidth,
        style,
        pressed && { opacity: PRESSED_OPACITY.flat },
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={Colors.accent} />
      ) : (
        <Text style={[styles.flatLabel, ghost && styles.ghostLabel, textStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    paddingVertical: Spacing.md + 2,
    paddingHorizontal: Spacing.xl,
    borderRadius: Radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: {
    backgroundColor: 'transparent',
    borderWidth: 1.5,
    borderColor: Colors.border,
  },
  ghost: {
    backgroundColor: 'transparent',
    paddingVertical: Spacing.sm,
  },
  busy: { opacity: BUSY_OPACITY },
  fullWidth: { width: '100%' },
  gradientLabel: {
    color: Colors.white,
    fontSize: 15,
    fontWeight: '700',
    letterSpacing: 0.3,
  },
  flatLabel: {
    color: Colors.accent,
    fontSize: 14,
    fontWeight: '600',
  },
  ghostLabel: {
    color: Colors.textDim,
    fontSize: 13,
  },
});

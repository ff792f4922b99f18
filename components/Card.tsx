import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { themed } from '@/hooks/useTheme';

import { Text } from './Text';

export type CardVariant = 'default' | 'success' | 'warning' | 'info' | 'purple';

type CardProps = {
  children?: ReactNode;
  variant?: CardVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export default function Card({ children, variant = 'default', style, testID }: CardProps) {
  const styles = useStyles();
  const variants = useVariants();
  const look = variants[variant] ?? variants.default;
  return (
    <View testID={testID} style={[styles.card, look, style]}>
      {children}
    </View>
  );
}

type StatusBadgeProps = {
  text: string;
  /** "#" and six hex digits: the fill and border append their alpha to it. */
  color: string;
  icon?: string;
};

export function StatusBadge({ text, color, icon }: StatusBadgeProps) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: `${color}15`, borderColor: `${color}40` }]}>
      <Text style={[styles.badgeText, { color }]}>{icon ? `${icon} ${text}` : text}</Text>
    </View>
  );
}

// Each variant's fill and border.
const useVariants = themed(
  ({ colors, tints }): Record<CardVariant, { backgroundColor: string; borderColor: string }> => ({
    default: { backgroundColor: colors.card, borderColor: colors.border },
    success: { backgroundColor: colors.greenDim, borderColor: colors.greenBorder },
    warning: { backgroundColor: colors.yellowDim, borderColor: colors.yellowBorder },
    info: { backgroundColor: tints.infoFill, borderColor: tints.infoBorder },
    purple: { backgroundColor: colors.purpleDim, borderColor: colors.purpleBorder },
  }),
);

const useStyles = themed(({ spacing, radius }) => ({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    padding: spacing.xl,
    marginBottom: spacing.lg,
  },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.full,
    borderWidth: 1,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
  },
  badgeText: {
    fontSize: 12,
    fontWeight: '700',
  },
}));

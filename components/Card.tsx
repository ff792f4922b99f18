import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors, Radius, Spacing } from '@/constants';

import { Text } from './Text';

export type CardVariant = 'default' | 'success' | 'warning' | 'info' | 'purple';

const VARIANTS: Record<CardVariant, { backgroundColor: string; borderColor: string }> = {
  default: { backgroundColor: Colors.card, borderColor: Colors.border },
  success: { backgroundColor: Colors.greenDim, borderColor: Colors.greenBorder },
  warning: { backgroundColor: Colors.yellowDim, borderColor: Colors.yellowBorder },
  info: { backgroundColor: 'rgba(40, 100, 200, 0.08)', borderColor: 'rgba(40, 100, 200, 0.20)' },
  purple: { backgroundColor: Colors.purpleDim, borderColor: Colors.purpleBorder },
};

type CardProps = {
  children?: ReactNode;
  variant?: CardVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export default function Card({ children, variant = 'default', style, testID }: CardProps) {
  const colors = VARIANTS[variant] ?? VARIANTS.default;
  return (
    <View testID={testID} style={[styles.card, colors, style]}>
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
  return (
    <View style={[styles.badge, { backgroundColor: `${color}15`, borderColor: `${color}40` }]}>
      <Text style={[styles.badgeText, { color }]}>{icon ? `${icon} ${text}` : text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: Radius.lg,
    borderWidth: 1,
    padding: Spacing.xl,
    marginBottom: Spacing.lg,
  },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: Radius.full,
    borderWidth: 1,
    paddingVertical: Spacing.xs + 2,
    paddingHorizontal: Spacing.md,
  },
  badgeText: {
    fontSize: 12,
    fontWeight: '700',
  },
});

/*
 * Draws one metric as a card with an icon on the left and, beside it, the label, the figure and a
 * bar. The same `metric.value` feeds both the text and the bar's width, so they cannot disagree:
 * 72 reads "72/100" and fills 72% of the track. Nothing is clamped here, so the value is expected
 * to lie within 0–100.
 */
import { View } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { themed } from '@/hooks/useTheme';

import type { Metric } from './sample';

/** One metric of the sample: its icon, its figure out of 100 and a bar. */
export function MetricCard({ metric }: { metric: Metric }) {
  const styles = useStyles();
  // When set, the forced marks come after the ordinary styles in both arrays and so win over their
  // colours; the fill's width comes last and holds in either case.
  const forced = useForcedColors();
  return (
    <Card style={styles.metricCard}>
      <View style={styles.metricIcon}>
        <Text style={styles.metricIconText}>{metric.icon}</Text>
      </View>
      <View style={styles.metricBody}>
        <View style={styles.metricLine}>
          <Text variant="bodyMedium" style={styles.metricLabel}>
            {metric.label}
          </Text>
          <Text variant="bodyStrong" style={styles.metricValue}>
            {metric.value}/100
          </Text>
        </View>
        <View style={[styles.track, forced && ForcedMarks.track]}>
          <View
            testID="metric-bar"
            style={[styles.trackFill, forced && ForcedMarks.mark, { width: `${metric.value}%` }]}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * `metricBody` takes the width left by the icon, and the track spans it, which gives the
 * percentage its base. A long label shrinks and wraps rather than pushing the figure out.
 */
const useStyles = themed(({ colors, tints, spacing }) => ({
  metricCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tints.whiteFaint,
    borderColor: colors.border,
  },
  metricIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  metricIconText: { fontSize: 20 },
  metricBody: { flex: 1 },
  metricLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  metricLabel: { color: colors.text, flexShrink: 1 },
  metricValue: { color: colors.green, marginLeft: spacing.sm },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  trackFill: { height: 4, borderRadius: 2, backgroundColor: colors.green },
}));

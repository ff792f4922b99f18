/*
 * Draws up to seven of the latest diary entries as a row of bars with dates. Each bar's height
 * comes from `barShare`, and the whole row is announced as one image whose label spells out every
 * date and score. The entries must arrive oldest first, because the end of the list is taken as
 * the newest.
 */
import { View } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { themed, useTheme } from '@/hooks/useTheme';
import { isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { formatEntryDate, SHORT_DATE } from '@/services/diaryEntries';

const CHART_BARS = 7;
const CHART_HEIGHT = 120;
// A bar's height follows its DTI: 20 % of the band for 0 (or none) up to 80 % for 100.
const BAR_MIN_SHARE = 0.2;
/**
 * Added to the minimum share, this leaves the top fifth of the band free even at a score of 100.
 */
const BAR_SPAN_SHARE = 0.6;

/**
 * Clamps the score to 0–100 before scaling, so an out-of-range figure cannot leave the band. A DTI
 * of 50 gives 0.2 + 0.3 = 0.5, a bar 60 high; 130 counts as 100 and gives 96; a missing one counts
 * as 0 and gives 24.
 */
function barShare(dti: number | undefined): number {
  const score = Math.min(100, Math.max(0, dti ?? 0));
  return BAR_MIN_SHARE + (BAR_SPAN_SHARE * score) / 100;
}

/** The DTI of the last analyses, one bar each, the newest highlighted. */
export function ProgressChart({ entries }: { entries: DiaryEntry[] }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const forced = useForcedColors();
  // A list shorter than seven is taken whole, and the bars then share the width between fewer
  // columns.
  const shown = entries.slice(-CHART_BARS);
  const description = shown
    .map((entry) => {
      // Says "без DTI" for an entry without a score, which the bar cannot show: its height is the
      // same as for a score of 0.
      const date = formatEntryDate(entry.created_at, SHORT_DATE);
      return isSet(entry.dti) ? `${date}: DTI ${entry.dti}` : `${date}: без DTI`;
    })
    .join(', ');
  return (
    <Card testID="diary-chart">
      <Text variant="emphasis" style={styles.chartTitle}>
        📈 Прогресс DTI
      </Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Прогресс DTI: ${description}`}
        style={styles.chartRow}
      >
        {shown.map((entry, index) => (
          <View key={index} style={styles.chartColumn}>
            <View style={styles.chartBand}>
              <View
                testID="diary-bar"
                style={[
                  styles.bar,
                  {
                    height: CHART_HEIGHT * barShare(entry.dti),
                    backgroundColor: index === shown.length - 1 ? colors.accent : colors.accentGlow,
                  },
                  forced && (index === shown.length - 1 ? ForcedMarks.mark : ForcedMarks.track),
                ]}
              />
            </View>
            <Text style={styles.barDate}>{formatEntryDate(entry.created_at, SHORT_DATE)}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * `flex-end` stands the bars on the bottom of a band of fixed height, so their tops can be
 * compared and the dates stay on one line.
 */
const useStyles = themed(({ colors, spacing }) => ({
  chartTitle: { color: colors.text, marginBottom: spacing.md },
  chartRow: { flexDirection: 'row', gap: 4 },
  chartColumn: { flex: 1, alignItems: 'center' },
  chartBand: {
    height: CHART_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  bar: { width: '80%', borderRadius: 4 },
  barDate: { color: colors.textMuted, fontSize: 10, marginTop: spacing.xs },
}));

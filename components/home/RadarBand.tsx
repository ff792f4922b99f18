import { View } from 'react-native';

import RadarChart from '@/components/RadarChart';
import { Text } from '@/components/Text';
import { Spacing } from '@/constants';
import { themed } from '@/hooks/useTheme';

import { RADAR_DATA } from './sample';

const RADAR_BAND = 280;
// An upward label starts this far above the chart's square.
const LABEL_OVERHANG = 10;

type RadarBandProps = {
  /** The chart's side, taken once from the window. */
  size: number;
  /** The band keeps the chart's place until it is drawn. */
  drawn: boolean;
};

/** The section's title and the sample's radar chart in a band of fixed height. */
export function RadarBand({ size, drawn }: RadarBandProps) {
  const styles = useStyles();
  // The chart is taller than its band on wide windows; the band's margins keep its labels
  // clear of the neighbours.
  const margin = Math.max(0, (size - RADAR_BAND) / 2) + LABEL_OVERHANG + Spacing.lg;
  return (
    <>
      <Text variant="heading" style={styles.sectionTitle}>
        Биометрический анализ техники
      </Text>
      <View style={[styles.radarBand, { marginVertical: margin }]}>
        {drawn ? <RadarChart data={RADAR_DATA} size={size} /> : null}
      </View>
    </>
  );
}

const useStyles = themed(({ colors }) => ({
  sectionTitle: { color: colors.text, textAlign: 'center' },
  radarBand: { height: RADAR_BAND, alignItems: 'center', justifyContent: 'center' },
}));

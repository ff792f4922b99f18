/*
 * Draws a fixed sample score as a gradient ring with a text summary beside it, and offers an empty
 * view of the same height to stand in its place beforehand. The two are tied together by `RING`
 * and by an equal bottom margin, so swapping one for the other does not move what lies below.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { themed, useTheme } from '@/hooks/useTheme';

// The DTI ring, the tallest part of its row.
const RING = 160;

/** The sample DTI index: its ring and its summary beside it. */
export function DtiBlock() {
  const styles = useStyles();
  const { colors } = useTheme();
  // The score is written out by hand in three places: the spoken label, the ring and the summary.
  // They must be changed together. The ring is a single accessible image, so its label is read in
  // place of the texts inside it.
  return (
    <View style={styles.dtiBlock}>
      <View
        style={styles.ring}
        accessible
        accessibilityRole="image"
        accessibilityLabel="DTI индекс: 85 из 100, отлично"
      >
        <LinearGradient
          colors={[colors.green, colors.accent, colors.purple]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.ringGradient]}
        />
        <View style={styles.disc}>
          <Text variant="tag" style={styles.ringRating}>
            ОТЛИЧНО
          </Text>
          <Text style={styles.ringScore}>
            85<Text style={styles.ringScoreOf}>/100</Text>
          </Text>
          <Text variant="micro" style={styles.ringCaption}>
            DTI ИНДЕКС
          </Text>
        </View>
      </View>
      <View style={styles.dtiSummary}>
        <Text variant="labelStrong" style={styles.summaryRating}>
          ВЕЛИКОЛЕПНО
        </Text>
        <Text style={styles.summaryScore}>85%</Text>
        <Text variant="bodySmall" style={styles.summaryCaption}>
          Общая техника броска
        </Text>
      </View>
    </View>
  );
}

/** The DTI row's exact space while it is still to come. */
export function DtiSpace() {
  // Holds the place through its height and margin alone. The height is exact only while the
  // summary stays shorter than the ring; a taller summary would stretch the real row past this
  // space.
  return <View style={useSpaceStyles().dtiSpace} />;
}

// Made in the first frame: the block's own styles are made with it.
const useSpaceStyles = themed(({ spacing }) => ({
  dtiSpace: { height: RING, marginBottom: spacing['3xl'] },
}));

/**
 * The ring is a disc laid over a gradient: 140 centred in 160 leaves a rim of 10 all round.
 * `overflow: 'hidden'` clips the square gradient to the circle. The radii 80 and 70 are half of
 * their sizes and do not follow `RING`, so a new ring size needs them, and the disc, adjusted by
 * hand. `dtiBlock`'s bottom margin must stay equal to that of `dtiSpace`.
 */
const useStyles = themed(({ colors, spacing }) => ({
  dtiBlock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    marginBottom: spacing['3xl'],
  },
  ring: {
    width: RING,
    height: RING,
    borderRadius: 80,
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  ringGradient: { opacity: 0.8 },
  disc: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringRating: { color: colors.green, letterSpacing: 1 },
  ringScore: { color: colors.text, fontSize: 44, fontWeight: '800', lineHeight: 52 },
  ringScoreOf: { color: colors.textDim, fontSize: 16, fontWeight: '600' },
  ringCaption: { color: colors.textMuted, letterSpacing: 1 },
  dtiSummary: { maxWidth: 120 },
  summaryRating: { color: colors.green, letterSpacing: 0.5 },
  summaryScore: { color: colors.text, fontSize: 30, fontWeight: '800', marginVertical: spacing.xs },
  summaryCaption: { color: colors.textDim, lineHeight: 18 },
}));

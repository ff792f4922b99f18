/*
 * Draws a horizontal bar whose gradient fill widens with an animated value owned by the caller.
 * The value is mapped to a percentage width, so the bar moves without a React render for each
 * step. In forced colours extra marks are laid over both the track and the fill.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';

import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { themed, useTheme } from '@/hooks/useTheme';

// The fill follows the clock, not the service, so it has no value to tell.
export default function ProgressTrack({ progress }: { progress: Animated.Value }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const forced = useForcedColors();
  // A share of the track, so no measuring is needed: 0.85 gives a fill 85% wide.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      style={[styles.track, forced && ForcedMarks.track]}
      testID="progress-track"
      accessibilityRole="progressbar"
      aria-label="Ход анализа"
    >
      <Animated.View
        style={[styles.fill, forced && ForcedMarks.mark, { width }]}
        testID="progress-fill"
      >
        <LinearGradient
          colors={[colors.accent, colors.accentLight]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The fill clips its gradient to its own rounded ends.
 */
const useStyles = themed(({ colors, spacing, radius }) => ({
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: radius.full,
    backgroundColor: colors.border,
    overflow: 'hidden',
    marginBottom: spacing['2xl'],
  },
  fill: { height: '100%', borderRadius: radius.full, overflow: 'hidden' },
}));

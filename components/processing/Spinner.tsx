/*
 * Draws a turning gradient disc with a beating icon at its centre. Both motions come from animated
 * values the caller owns and drives; nothing here starts or stops them. The disc and the icon are
 * siblings, so the icon stays upright while the disc turns.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { themed, useTheme } from '@/hooks/useTheme';

const SPINNER_SIZE = 120;

export default function Spinner({ turn, pulse }: { turn: Animated.Value; pulse: Animated.Value }) {
  const styles = useStyles();
  const { colors } = useTheme();
  // One unit is a full turn, so 0.5 gives 180deg; 0 and 1 look the same, which hides the jump when
  // a loop restarts.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinnerBox}>
      <Animated.View style={[styles.spinner, { transform: [{ rotate }] }]}>
        <LinearGradient
          colors={[colors.accent, colors.accentLight, 'transparent']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.spinnerFill}
        />
      </Animated.View>
      <Animated.View style={{ transform: [{ scale: pulse }] }}>
        <Text style={styles.icon}>🎯</Text>
      </Animated.View>
    </View>
  );
}

const useStyles = themed(({ spacing }) => ({
  spinnerBox: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing['3xl'],
  },
  spinner: {
    ...StyleSheet.absoluteFill,
    borderRadius: SPINNER_SIZE / 2,
    overflow: 'hidden',
  },
  spinnerFill: { flex: 1 },
  icon: { fontSize: 44 },
}));

/*
 * Draws a fixed banner saying that the analysis is done: an icon, a title and a line on a
 * gradient. It takes no props and keeps no state; only the theme changes its look.
 */
import { LinearGradient } from 'expo-linear-gradient';

import { Text } from '@/components/Text';
import { themed, useTheme } from '@/hooks/useTheme';

export default function ResultHero() {
  const styles = useStyles();
  // The gradient takes its colours as a prop, so they are read here and not in the styles. It runs
  // from the top left corner to the bottom right.
  const { tints } = useTheme();
  return (
    <LinearGradient
      colors={[tints.successFrom, tints.successTo]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
    >
      <Text style={styles.heroIcon}>🎉</Text>
      <Text variant="headline" style={styles.heroTitle}>
        Анализ завершён!
      </Text>
      <Text variant="body" style={styles.heroLine}>
        Ваше видео обработано искусственным интеллектом
      </Text>
    </LinearGradient>
  );
}

/**
 * alignItems centres each text's box; heroLine needs textAlign besides, or its lines would not be
 * centred once it wraps.
 */
const useStyles = themed(({ colors, spacing, radius }) => ({
  hero: {
    alignItems: 'center',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.greenBorder,
    paddingVertical: spacing['2xl'],
    paddingHorizontal: spacing.xl,
    marginBottom: spacing.lg,
  },
  heroIcon: { fontSize: 48, marginBottom: spacing.sm },
  heroTitle: { color: colors.green, marginBottom: spacing.xs },
  heroLine: { color: colors.textDim, textAlign: 'center' },
}));

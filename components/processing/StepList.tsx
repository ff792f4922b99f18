/*
 * Lists the fixed stages of the analysis, one row each with an icon and a text. It takes no props
 * and keeps no state, so every row looks the same throughout and none is marked as current or
 * finished.
 */
import { View } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

/**
 * The text is also the row's React key, so two steps must not share one.
 */
const STEPS = [
  { icon: '🦴', text: 'Извлечение скелета' },
  { icon: '📐', text: 'Расчёт углов и траекторий' },
  { icon: '📊', text: 'Оценка 10 параметров' },
  { icon: '🤖', text: 'Генерация рекомендаций' },
] as const;

/** What the service does with the video, step by step. */
export default function StepList() {
  const styles = useStyles();
  return (
    <View style={styles.steps}>
      {STEPS.map((step) => (
        <View key={step.text} style={styles.step}>
          <Text style={styles.stepIcon}>{step.icon}</Text>
          <Text variant="body" style={styles.stepText}>
            {step.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  steps: { alignSelf: 'stretch', gap: spacing.md, marginBottom: spacing['2xl'] },
  step: { flexDirection: 'row', alignItems: 'center' },
  stepIcon: { fontSize: 16, marginRight: spacing.md, color: colors.textDim },
  stepText: { color: colors.textDim },
}));

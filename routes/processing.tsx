import { View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ProgressTrack from '@/components/processing/ProgressTrack';
import Spinner from '@/components/processing/Spinner';
import StepList from '@/components/processing/StepList';
import { useTaskWatch } from '@/components/processing/useTaskWatch';
import { useWaitingMotion } from '@/components/processing/useWaitingMotion';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';
import { useRouteParam } from '@/services/routeParams';

// The spinner's top sits this far down the screen.
const SPINNER_TOP = 0.28;

export default function ProcessingScreen() {
  const taskId = useRouteParam('taskId');
  const isPaid = useRouteParam('isPaid');
  const { dots, turn, pulse } = useWaitingMotion();
  const progress = useTaskWatch(taskId, isPaid);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const styles = useStyles();

  return (
    <Screen testID="ProcessingScreen" edges={['top', 'right', 'bottom', 'left']}>
      <View style={[styles.column, { paddingTop: Math.max(0, height * SPINNER_TOP - insets.top) }]}>
        <Spinner turn={turn} pulse={pulse} />

        <Text variant="headlineSmall" style={styles.title}>
          {`Анализируем бросок${dots}`}
        </Text>
        <Text variant="body" style={styles.subtitle}>
          {'ИИ оцифровывает 33 точки скелета\nи вычисляет параметры техники'}
        </Text>

        <ProgressTrack progress={progress} />
        <StepList />

        <Text variant="caption" style={styles.footer}>
          Обычно это занимает 30–60 секунд
        </Text>
      </View>
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: spacing['2xl'] },
  title: { color: colors.text, marginBottom: spacing.sm },
  subtitle: {
    color: colors.textDim,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: spacing['2xl'],
  },
  footer: { color: colors.textMuted, textAlign: 'center' },
}));

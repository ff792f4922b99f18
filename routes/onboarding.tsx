import { useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/Button';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { TOUCH_TARGET } from '@/constants';
import { ROUTES } from '@/constants/routes';
import { themed } from '@/hooks/useTheme';
import { replaceRoute } from '@/services/navigation';

type Slide = { icon: string; title: string; description: string };

const SLIDES: Slide[] = [
  {
    icon: '🎯',
    title: 'Ваш личный AI-тренер',
    description: 'Загрузите 3 броска на видео, и нейросеть оцифрует вашу биомеханику в 3D.',
  },
  {
    icon: '📊',
    title: 'Отчёт профессионального уровня',
    description:
      'Получите оценку 10 параметров техники, сравнение с игроками PDC и детальный план тренировок.',
  },
  {
    icon: '📈',
    title: 'Отслеживайте DTI',
    description:
      'Darts Technique Index (DTI) покажет ваш реальный уровень и поможет избежать травм и ошибок.',
  },
];

const LAST = SLIDES.length - 1;

export default function OnboardingScreen() {
  const styles = useStyles();
  const [index, setIndex] = useState(0);
  const slide = SLIDES[index];

  const handleNext = () => {
    if (index < LAST) setIndex(index + 1);
    else replaceRoute(ROUTES.tabs);
  };

  const handleSkip = () => replaceRoute(ROUTES.tabs);

  return (
    <Screen
      testID="OnboardingScreen"
      edges={['top', 'right', 'bottom', 'left']}
      contentStyle={styles.content}
    >
      <Touchable accessibilityLabel="Пропустить" onPress={handleSkip} style={styles.skip}>
        <Text variant="labelLarge" style={styles.skipText}>
          Пропустить
        </Text>
      </Touchable>

      <View style={styles.slide}>
        <Text style={styles.icon}>{slide.icon}</Text>
        <Text variant="title" style={styles.title}>
          {slide.title}
        </Text>
        <Text style={styles.description}>{slide.description}</Text>
      </View>

      <View style={styles.dots}>
        {SLIDES.map((item, at) => (
          <View
            key={item.title}
            testID={at === index ? 'onboarding-dot-active' : 'onboarding-dot'}
            style={[styles.dot, at === index && styles.dotActive]}
          />
        ))}
      </View>
      <Button
        testID="onboarding-next"
        title={index < LAST ? 'Далее' : 'Начать'}
        fullWidth
        onPress={handleNext}
      />
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  content: {
    paddingTop: spacing.lg,
    paddingBottom: spacing['3xl'],
    paddingLeft: spacing['3xl'],
    paddingRight: spacing['3xl'],
  },
  // A hit slop widens nothing on the web: the box itself is the touch target.
  skip: {
    alignSelf: 'flex-end',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
  },
  skipText: { color: colors.textMuted },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 96, marginBottom: spacing['3xl'] },
  title: { color: colors.text, textAlign: 'center', marginBottom: spacing.lg },
  description: { color: colors.textDim, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    marginBottom: spacing['2xl'],
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.borderLight },
  dotActive: { width: 24, backgroundColor: colors.accent },
}));

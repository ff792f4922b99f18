import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import { Text } from '@/components/Text';
import { Colors, Spacing } from '@/constants';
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
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const slide = SLIDES[index];

  const handleNext = () => {
    if (index < LAST) setIndex(index + 1);
    else replaceRoute('/(tabs)');
  };

  const handleSkip = () => replaceRoute('/(tabs)');

  return (
    <View
      testID="OnboardingScreen"
      style={[
        styles.screen,
        {
          paddingTop: insets.top + Spacing.lg,
          paddingBottom: insets.bottom + Spacing['3xl'],
          paddingLeft: insets.left + Spacing['3xl'],
          paddingRight: insets.right + Spacing['3xl'],
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Пропустить"
        onPress={handleSkip}
        hitSlop={Spacing.sm}
        style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
      >
        <Text style={styles.skipText}>Пропустить</Text>
      </Pressable>

      <View style={styles.slide}>
        <Text style={styles.icon}>{slide.icon}</Text>
        <Text style={styles.title}>{slide.title}</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  pressed: { opacity: 0.7 },
  skip: { alignSelf: 'flex-end', paddingVertical: Spacing.sm },
  skipText: { color: Colors.textMuted, fontSize: 15, fontWeight: '600' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 96, marginBottom: Spacing['3xl'] },
  title: {
    color: Colors.text,
    fontSize: 26,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: Spacing.lg,
  },
  description: { color: Colors.textDim, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    marginBottom: Spacing['2xl'],
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.borderLight },
  dotActive: { width: 24, backgroundColor: Colors.accent },
});

import type { ReactNode } from 'react';
import { View } from 'react-native';

import Card from '@/components/Card';
import type { CardVariant } from '@/components/Card';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

import CardHeading from './CardHeading';

type ActionCardContent = {
  variant: CardVariant;
  icon: string;
  title: string;
  line: string;
};

export const ACTION_CARDS: Record<'video' | 'report' | 'tariffs', ActionCardContent> = {
  video: {
    variant: 'default',
    icon: '🎬',
    title: 'Видео со скелетом',
    line: 'Обработанное видео с наложением скелета и траекторий',
  },
  report: {
    variant: 'success',
    icon: '📄',
    title: 'PDF-отчёт',
    line: '4-страничный документ с оценкой, радар-графиком, ошибками и планом тренировок',
  },
  tariffs: {
    variant: 'default',
    icon: '📄',
    title: 'PDF-отчёт',
    line: 'Подробный отчёт и дневник доступны по подписке',
  },
};

/** A card of the result: its icon, title and line, then what it offers. */
export default function ActionCard({
  testID,
  variant,
  icon,
  title,
  line,
  children,
}: ActionCardContent & { testID: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <Card variant={variant} testID={testID}>
      <Text style={styles.cardIcon}>{icon}</Text>
      <CardHeading title={title} line={line} />
      <View style={styles.cardBody}>{children}</View>
    </Card>
  );
}

const useStyles = themed(({ spacing }) => ({
  cardIcon: { fontSize: 28, marginBottom: spacing.sm },
  // What a card offers stands apart: the player's speeds never touch the button under them.
  cardBody: { gap: spacing.md },
}));

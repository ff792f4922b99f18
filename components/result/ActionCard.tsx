import type { ReactNode } from 'react';
import { View } from 'react-native';

import Button from '@/components/Button';
import type { ButtonVariant } from '@/components/Button';
import Card from '@/components/Card';
import type { CardVariant } from '@/components/Card';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

import CardHeading from './CardHeading';

type ActionCardKind = 'video' | 'report' | 'tariffs';

type ActionCardContent = {
  testID: string;
  variant: CardVariant;
  icon: string;
  title: string;
  line: string;
  /** The button the card offers; its label, where the title's icon should not be read. */
  action: { title: string; variant: ButtonVariant; label?: string };
};

const ACTION_CARDS: Record<ActionCardKind, ActionCardContent> = {
  video: {
    testID: 'video-card',
    variant: 'default',
    icon: '🎬',
    title: 'Видео со скелетом',
    line: 'Обработанное видео с наложением скелета и траекторий',
    action: { title: 'Открыть видео', variant: 'primary' },
  },
  report: {
    testID: 'report-card',
    variant: 'success',
    icon: '📄',
    title: 'PDF-отчёт',
    line: '4-страничный документ с оценкой, радар-графиком, ошибками и планом тренировок',
    action: { title: '📄 Скачать отчёт', variant: 'green', label: 'Скачать отчёт' },
  },
  tariffs: {
    testID: 'tariffs-card',
    variant: 'default',
    icon: '📄',
    title: 'PDF-отчёт',
    line: 'Подробный отчёт и дневник доступны по подписке',
    action: { title: 'Посмотреть тарифы', variant: 'outline' },
  },
};

/** A card of the result: its icon, title and line, then what it shows and its button. */
export default function ActionCard({
  kind,
  onPress,
  children,
}: {
  kind: ActionCardKind;
  onPress: () => void;
  children?: ReactNode;
}) {
  const styles = useStyles();
  const { testID, variant, icon, title, line, action } = ACTION_CARDS[kind];
  return (
    <Card variant={variant} testID={testID}>
      <Text style={styles.cardIcon}>{icon}</Text>
      <CardHeading title={title} line={line} />
      <View style={styles.cardBody}>
        {children}
        <Button
          title={action.title}
          variant={action.variant}
          fullWidth
          accessibilityLabel={action.label}
          onPress={onPress}
        />
      </View>
    </Card>
  );
}

const useStyles = themed(({ spacing }) => ({
  cardIcon: { fontSize: 28, marginBottom: spacing.sm },
  // What a card offers stands apart: the player's speeds never touch the button under them.
  cardBody: { gap: spacing.md },
}));

/*
 * Draws an info card with a title, a hint and one button that pushes the upload route. It takes no
 * props and holds no state, so whether the diary is empty is for the caller to decide.
 */
import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';

/** A diary with no analyses yet: the way to the first. */
export function EmptyCard() {
  const styles = useStyles();
  const push = usePush();
  return (
    <Card variant="info" testID="diary-empty">
      <Text variant="heading" style={styles.emptyTitle}>
        Пока нет анализов
      </Text>
      <Text variant="body" style={styles.emptyText}>
        Загрузите видео бросков, чтобы здесь появилась история
      </Text>
      <Button
        title="Загрузить видео"
        style={styles.emptyButton}
        onPress={() => push(ROUTES.upload)}
      />
    </Card>
  );
}

/**
 * The two texts are centred inside their own width by `textAlign`; the button needs `alignSelf`
 * instead, which also keeps it from stretching across the card.
 */
const useStyles = themed(({ colors, spacing }) => ({
  emptyTitle: { color: colors.accentLight, textAlign: 'center', marginBottom: spacing.sm },
  emptyText: {
    color: colors.textDim,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  emptyButton: { alignSelf: 'center' },
}));

/*
 * Shows a labelled card for choosing the throwing hand. It holds no choice itself: the value comes
 * from the parent, and a new one goes back through onChange, so the parent must pass it down
 * again.
 */
import Card from '@/components/Card';
import HandChoice from '@/components/HandChoice';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';
import type { Hand } from '@/services/api';

/** The throwing hand among the settings. */
export function HandCard({ hand, onChange }: { hand: string; onChange: (hand: Hand) => void }) {
  const styles = useStyles();
  return (
    <Card>
      <Text variant="label" style={styles.handLabel}>
        Бросковая рука
      </Text>
      <HandChoice look="inline" value={hand} onChange={onChange} />
    </Card>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  handLabel: { color: colors.textDim, marginBottom: spacing.md },
}));

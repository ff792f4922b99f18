/*
 * Draws a bar with one full-width button that shows how many entries are ticked. It shares
 * `COMPARED` with `useComparePick`, so label, disabling and the hook's own check agree: one ticked
 * gives "Сравнить (1 из 2)", disabled; two enable it.
 */
import { View } from 'react-native';

import Button from '@/components/Button';
import { themed } from '@/hooks/useTheme';

import { COMPARED } from './useComparePick';

/** Under the list while choosing: opens the comparison once two entries are chosen. */
export function CompareBar({ chosen, onPress }: { chosen: number; onPress: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.compareBar}>
      <Button
        title={`Сравнить (${chosen} из ${COMPARED})`}
        fullWidth
        disabled={chosen !== COMPARED}
        onPress={onPress}
      />
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  compareBar: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
}));

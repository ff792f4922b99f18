/*
 * Lists the finished results kept on the device, one card each with its date and a button that
 * opens the result. The list comes through `useKept`, which reads it on mount and again after each
 * 'history' change, so the cards follow the stored records without a reload from here.
 */
import { View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { formatEntryDate } from '@/services/diaryEntries';
import { paidParam, readHistory, resultRoute } from '@/services/pendingAnalysis';
import type { KeptResult } from '@/services/pendingAnalysis';
import { warmResultVideo } from '@/services/warmStart';

import { useKept } from './useKept';

/**
 * One shared array serves as the value before the first read ends, so it must not be mutated.
 */
const NO_HISTORY: KeptResult[] = [];

/** The results finished on this device, for a player without a code to find again. */
export function DeviceHistory() {
  const styles = useStyles();
  const push = usePush();
  // `readHistory` is passed as it is, not wrapped in an inline arrow: `useKept` has the reader
  // among its effect's dependencies, and a new function on each render would subscribe and read
  // again each time.
  const history = useKept(readHistory, 'history', NO_HISTORY);
  // Covers both an empty history and a read that has not ended yet, so no heading stands over
  // nothing. It has to stay below the hooks, which must run on every render.
  if (history.length === 0) return null;
  return (
    <View testID="device-history" style={styles.history}>
      <Text variant="heading" style={styles.historyTitle}>
        На этом устройстве
      </Text>
      {history.map((result) => (
        <Card key={result.taskId} style={styles.historyRow}>
          <Text variant="body" style={styles.historyDate}>
            {formatEntryDate(new Date(result.finishedAt).toISOString())}
          </Text>
          <Button
            title="Смотреть"
            variant="outline"
            onPress={() => {
              // The route is built once per press, so the video that is warmed is the very one
              // named in the params of the screen being opened.
              const route = resultRoute(result, paidParam(result.isPaid));
              push(route, () => warmResultVideo(route.params.videoUrl));
            }}
          />
        </Card>
      ))}
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  history: { alignSelf: 'stretch', marginTop: spacing['3xl'] },
  historyTitle: { color: colors.text, marginBottom: spacing.md },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  historyDate: { color: colors.textDim, flexShrink: 1 },
}));

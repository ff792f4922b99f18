import { FlatList } from 'react-native';

import Button from '@/components/Button';
import { CompareBar } from '@/components/diary/CompareBar';
import { DeviceHistory } from '@/components/diary/DeviceHistory';
import { EmptyCard } from '@/components/diary/EmptyCard';
import { EntryCard } from '@/components/diary/EntryCard';
import { Invitation } from '@/components/diary/Invitation';
import { ProgressChart } from '@/components/diary/ProgressChart';
import { useComparePick } from '@/components/diary/useComparePick';
import { isRunning, useDiaryEntries } from '@/components/diary/useDiaryEntries';
import Screen, { usePageStyle } from '@/components/Screen';
import { Text } from '@/components/Text';
import { useAuth } from '@/hooks/useAuth';
import { themed } from '@/hooks/useTheme';

// Cards drawn at first (a screen and a little more), and how many screens' worth of cards the
// list keeps drawn around the one shown.
const INITIAL_CARDS = 10;
const WINDOW_SCREENS = 5;

export default function DiaryScreen() {
  const { accessCode } = useAuth();
  const styles = useStyles();
  const pageStyle = usePageStyle();
  const { entries, keys, charted, marked, pendingTask, loading, refreshControl } =
    useDiaryEntries(accessCode);
  const pick = useComparePick(entries, keys);

  if (!accessCode) {
    return (
      <Screen testID="DiaryScreen" preset="scroll" contentStyle={styles.invitation}>
        <Invitation />
        <DeviceHistory />
      </Screen>
    );
  }

  const head = (
    <>
      <Text variant="title" style={styles.title}>
        📓 Дневник игрока
      </Text>
      <Text variant="mono" style={styles.codeLine}>
        Код: {accessCode}
      </Text>

      {entries.length === 0 && !loading ? <EmptyCard /> : null}

      {/* An analysis still running has no figure to draw yet. */}
      {entries.length > 1 && charted.length > 0 ? <ProgressChart entries={charted} /> : null}

      {pick.canCompare ? (
        <Button
          title={pick.choosing ? 'Отмена' : '⇆ Сравнить броски'}
          variant="outline"
          style={styles.compareButton}
          onPress={pick.toggleChoosing}
        />
      ) : null}
    </>
  );

  const foot =
    entries.length > 0 ? (
      <Text variant="bodySmall" style={styles.total}>
        Всего анализов: {entries.length}
      </Text>
    ) : null;

  return (
    <Screen
      testID="DiaryScreen"
      overlay={
        pick.choosing ? (
          <CompareBar chosen={pick.chosen.length} onPress={pick.openComparison} />
        ) : null
      }
    >
      <FlatList
        testID="diary-scroll"
        data={entries}
        keyExtractor={(_, index) => keys[index]}
        renderItem={({ item, index }) => (
          <EntryCard
            entry={item}
            entryKey={keys[index]}
            number={entries.length - index}
            running={isRunning(item, pendingTask)}
            check={pick.checkOf(keys[index])}
            marked={marked.has(keys[index])}
            onToggle={pick.toggleEntry}
          />
        )}
        extraData={`${pick.choosing}:${pick.chosen.join()}:${pendingTask}:${[...marked].join()}`}
        ListHeaderComponent={head}
        ListFooterComponent={foot}
        contentContainerStyle={pageStyle}
        showsVerticalScrollIndicator={false}
        // A window of cards around the screen is drawn, not the whole diary.
        initialNumToRender={INITIAL_CARDS}
        maxToRenderPerBatch={INITIAL_CARDS}
        windowSize={WINDOW_SCREENS}
        refreshControl={refreshControl}
      />
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  invitation: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['3xl'],
  },
  title: { color: colors.text },
  codeLine: { color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing['2xl'] },
  compareButton: { marginBottom: spacing.lg },
  total: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
}));

import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import CheckRow from '@/components/CheckRow';
import Screen, { usePageStyle, useRefreshControl } from '@/components/Screen';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { ROUTES } from '@/constants/routes';
import { useMarkedThrows } from '@/components/review/marks/useMarkedThrows';
import { useCodeLoad } from '@/hooks/useCodeLoad';
import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import type { CodeLoadOptions } from '@/hooks/useCodeLoad';
import { usePush } from '@/hooks/usePush';
import { useRefresh } from '@/hooks/useRefresh';
import { themed, useTheme } from '@/hooks/useTheme';
import { useAuth } from '@/hooks/useAuth';
import { ensureAbsoluteUrl, getDiary, isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import {
  entryKeys,
  findEntry,
  formatEntryDate,
  hasVideo,
  openEntryLink,
  SHORT_DATE,
} from '@/services/diaryEntries';
import { withoutSecret } from '@/services/logging';
import {
  onRecordsChange,
  paidParam,
  readHistory,
  readPending,
  resultRoute,
} from '@/services/pendingAnalysis';
import type { KeptResult, RecordsChange } from '@/services/pendingAnalysis';
import { warmResultVideo, warmVideo } from '@/services/warmStart';

const CHART_BARS = 7;
const CHART_HEIGHT = 120;
// A bar's height follows its DTI: 20 % of the band for 0 (or none) up to 80 % for 100.
const BAR_MIN_SHARE = 0.2;
const BAR_SPAN_SHARE = 0.6;
const NO_ENTRIES: DiaryEntry[] = [];

/**
 * An analysis still running: no DTI yet, and its video not yet there or its task the one this
 * device waits for.
 */
function isRunning(entry: DiaryEntry, pendingTask: string | null): boolean {
  if (isSet(entry.dti)) return false;
  return !isSet(entry.result_url) || (pendingTask !== null && String(entry.id) === pendingTask);
}

function barShare(dti: number | undefined): number {
  const score = Math.min(100, Math.max(0, dti ?? 0));
  return BAR_MIN_SHARE + (BAR_SPAN_SHARE * score) / 100;
}

function ProgressChart({ entries }: { entries: DiaryEntry[] }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const forced = useForcedColors();
  const shown = entries.slice(-CHART_BARS);
  const description = shown
    .map((entry) => {
      const date = formatEntryDate(entry.created_at, SHORT_DATE);
      return isSet(entry.dti) ? `${date}: DTI ${entry.dti}` : `${date}: без DTI`;
    })
    .join(', ');
  return (
    <Card testID="diary-chart">
      <Text variant="emphasis" style={styles.chartTitle}>
        📈 Прогресс DTI
      </Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Прогресс DTI: ${description}`}
        style={styles.chartRow}
      >
        {shown.map((entry, index) => (
          <View key={index} style={styles.chartColumn}>
            <View style={styles.chartBand}>
              <View
                testID="diary-bar"
                style={[
                  styles.bar,
                  {
                    height: CHART_HEIGHT * barShare(entry.dti),
                    backgroundColor: index === shown.length - 1 ? colors.accent : colors.accentGlow,
                  },
                  forced && (index === shown.length - 1 ? ForcedMarks.mark : ForcedMarks.track),
                ]}
              />
            </View>
            <Text style={styles.barDate}>{formatEntryDate(entry.created_at, SHORT_DATE)}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * What an entry's card shows of the choosing for the comparison: nothing outside it (or for an
 * entry without a video), an open or a ticked check, or an open one that cannot be ticked.
 */
type EntryCheck = 'none' | 'open' | 'ticked' | 'locked';

type EntryCardProps = {
  entry: DiaryEntry;
  entryKey: string;
  number: number;
  running: boolean;
  check: EntryCheck;
  /** A coach marked this throw or wrote a note on it. */
  marked: boolean;
  onToggle: (key: string) => void;
};

// The list draws a card again only when what it shows has changed, and may drop it when it
// leaves the window: the card keeps nothing of its own.
const EntryCard = memo(function EntryCard({
  entry,
  entryKey,
  number,
  running,
  check,
  marked,
  onToggle,
}: EntryCardProps) {
  const withVideo = hasVideo(entry);
  const hasReport = isSet(entry.pdf_url);
  const styles = useStyles();
  const push = usePush();
  return (
    <Card testID="diary-entry">
      <View style={styles.entryHead}>
        <View style={styles.entryTitles}>
          <Text variant="heading" style={styles.entryTitle}>
            Анализ #{number}
          </Text>
          <View style={styles.entryDateRow}>
            <Text variant="bodySmall" style={styles.entryDate}>
              {formatEntryDate(entry.created_at)}
            </Text>
            {marked ? (
              <Text variant="bodySmall" accessibilityLabel="Есть разметка" style={styles.entryDate}>
                📝
              </Text>
            ) : null}
          </View>
          {running ? (
            <Text testID="diary-running" variant="bodyMedium" style={styles.running}>
              ⏳ Анализ ещё идёт
            </Text>
          ) : null}
        </View>
        {isSet(entry.dti) ? (
          <View testID="diary-dti" style={styles.dtiBadge}>
            <Text variant="headlineSmall" style={styles.dtiValue}>
              {entry.dti}
            </Text>
            <Text variant="micro" style={styles.dtiLabel}>
              DTI
            </Text>
          </View>
        ) : null}
      </View>
      {check !== 'none' ? (
        <CheckRow
          text="Выбрать для сравнения"
          checked={check === 'ticked'}
          disabled={check === 'locked'}
          onToggle={() => onToggle(entryKey)}
          style={styles.entryCheck}
        />
      ) : null}
      {withVideo || hasReport ? (
        <View style={styles.entryButtons}>
          {withVideo ? (
            <Touchable
              accessibilityLabel={`Разобрать анализ №${number}`}
              onPress={() =>
                push({ pathname: ROUTES.review, params: { entry: entryKey } }, () =>
                  warmVideo('review', ensureAbsoluteUrl(entry.result_url)),
                )
              }
              style={styles.entryButton}
            >
              <Text variant="bodyMedium" style={styles.videoText}>
                ▶ Разбор
              </Text>
            </Touchable>
          ) : null}
          {withVideo ? (
            <Touchable
              accessibilityLabel={`Открыть видео анализа №${number}`}
              onPress={() => openEntryLink(entry.result_url)}
              style={styles.entryButton}
            >
              <Text variant="bodyMedium" style={styles.videoText}>
                🎬 Видео
              </Text>
            </Touchable>
          ) : null}
          {hasReport ? (
            <Touchable
              accessibilityLabel={`Открыть отчёт анализа №${number}`}
              onPress={() => openEntryLink(entry.pdf_url)}
              style={[styles.entryButton, styles.reportButton]}
            >
              <Text variant="bodyMedium" style={styles.reportText}>
                📄 Отчёт
              </Text>
            </Touchable>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
});

const COMPARED = 2;
// Cards drawn at first (a screen and a little more), and how many screens' worth of cards the
// list keeps drawn around the one shown.
const INITIAL_CARDS = 10;
const WINDOW_SCREENS = 5;

const DIARY_LOAD: CodeLoadOptions<DiaryEntry[]> = {
  answer: 'lastWins',
  load: (code) => getDiary(code),
  onError: (error, code) => console.error('Failed to load diary:', withoutSecret(error, code)),
};

/** Equal in every field the service sent. */
function sameEntry(a: DiaryEntry, b: DiaryEntry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The new list with every entry that has not changed replaced by the one already shown (and the
 * shown list itself when nothing has), so that a refresh redraws only the cards that changed.
 */
function reuseUnchanged(shown: DiaryEntry[], next: DiaryEntry[]): DiaryEntry[] {
  if (shown === next) return shown;
  const shownKeys = entryKeys(shown);
  const byKey = new Map(shownKeys.map((key, index) => [key, shown[index]]));
  let same = shown.length === next.length;
  const merged = entryKeys(next).map((key, index) => {
    const old = byKey.get(key);
    const entry = old && sameEntry(old, next[index]) ? old : next[index];
    if (entry !== shown[index]) same = false;
    return entry;
  });
  return same ? shown : merged;
}

export default function DiaryScreen() {
  const { accessCode } = useAuth();
  const styles = useStyles();
  const pageStyle = usePageStyle();
  const push = usePush();
  const diary = useCodeLoad(accessCode, DIARY_LOAD);
  const refresh = useRefresh(diary.reload);
  const refreshControl = useRefreshControl(refresh);
  const loaded = diary.value ?? NO_ENTRIES;
  const [shown, setShown] = useState({ from: NO_ENTRIES, entries: NO_ENTRIES });
  let entries = shown.entries;
  if (shown.from !== loaded) {
    entries = reuseUnchanged(shown.entries, loaded);
    setShown({ from: loaded, entries });
  }
  const keys = useMemo(() => entryKeys(entries), [entries]);
  const marked = useMarkedThrows(accessCode, diary.value ? keys : null);
  const pendingTask = useKept(readPendingTask, 'pending', null);
  // The task this device waited for has ended: its entry has its figures now.
  const waitedFor = useRef(pendingTask);
  const { reload } = diary;
  useEffect(() => {
    if (waitedFor.current !== null && waitedFor.current !== pendingTask) void reload();
    waitedFor.current = pendingTask;
  }, [pendingTask, reload]);
  const charted = useMemo(
    () => entries.filter((entry) => !isRunning(entry, pendingTask)),
    [entries, pendingTask],
  );
  const videoKeys = useMemo(
    () => new Set(keys.filter((_, index) => hasVideo(entries[index]))),
    [entries, keys],
  );
  const canCompare = videoKeys.size >= COMPARED;
  const [choosing, setChoosing] = useState(false);
  const [chosenKeys, setChosenKeys] = useState<readonly string[]>([]);
  // A refresh keeps the chosen entries that are still in the list, and ends the choosing when
  // fewer than two entries with a video are left.
  const chosen = chosenKeys.filter((key) => videoKeys.has(key));
  if (chosen.length !== chosenKeys.length) setChosenKeys(chosen);
  if (choosing && !canCompare) setChoosing(false);

  function toggleChoosing() {
    setChosenKeys([]);
    setChoosing(!choosing);
  }

  const toggleEntry = useCallback((key: string) => {
    setChosenKeys((held) => {
      if (held.includes(key)) return held.filter((other) => other !== key);
      return held.length < COMPARED ? [...held, key] : held;
    });
  }, []);

  function openComparison() {
    if (chosen.length !== COMPARED) return;
    // The left of the two is loaded ahead: one video for each screen to come.
    const first = findEntry(entries, chosen[0]);
    push({ pathname: ROUTES.compare, params: { first: chosen[0], second: chosen[1] } }, () =>
      warmVideo('compare', first?.link ?? null),
    );
  }

  function checkOf(key: string): EntryCheck {
    if (!choosing || !videoKeys.has(key)) return 'none';
    if (chosen.includes(key)) return 'ticked';
    return chosen.length >= COMPARED ? 'locked' : 'open';
  }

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

      {entries.length === 0 && !diary.loading ? <EmptyCard /> : null}

      {/* An analysis still running has no figure to draw yet. */}
      {entries.length > 1 && charted.length > 0 ? <ProgressChart entries={charted} /> : null}

      {canCompare ? (
        <Button
          title={choosing ? 'Отмена' : '⇆ Сравнить броски'}
          variant="outline"
          style={styles.compareButton}
          onPress={toggleChoosing}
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
        choosing ? (
          <View style={styles.compareBar}>
            <Button
              title={`Сравнить (${chosen.length} из ${COMPARED})`}
              fullWidth
              disabled={chosen.length !== COMPARED}
              onPress={openComparison}
            />
          </View>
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
            check={checkOf(keys[index])}
            marked={marked.has(keys[index])}
            onToggle={toggleEntry}
          />
        )}
        extraData={`${choosing}:${chosen.join()}:${pendingTask}:${[...marked].join()}`}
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

function Invitation() {
  const styles = useStyles();
  const push = usePush();
  return (
    <>
      <Text style={styles.invitationIcon}>📓</Text>
      <Text variant="headline" style={styles.invitationTitle}>
        Дневник игрока
      </Text>
      <Text variant="bodyLarge" style={styles.invitationText}>
        Войдите по коду доступа, чтобы видеть историю анализов и отслеживать свой прогресс
      </Text>
      <View style={styles.invitationButtons}>
        <Button title="Войти по коду" fullWidth onPress={() => push(ROUTES.auth)} />
        <Button
          title="Получить пробный код"
          variant="outline"
          fullWidth
          onPress={() => push(ROUTES.auth)}
        />
      </View>
    </>
  );
}

/** What the device keeps of `change`'s kind, read again after every change of it. */
function useKept<T>(read: () => Promise<T>, change: RecordsChange, initial: T): T {
  const [kept, setKept] = useState<T>(initial);
  useEffect(() => {
    let alive = true;
    const readNow = () => {
      void read().then((value) => {
        if (alive) setKept(value);
      });
    };
    readNow();
    const stop = onRecordsChange((what) => {
      if (what === change) readNow();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [read, change]);
  return kept;
}

const NO_HISTORY: KeptResult[] = [];
const readPendingTask = async () => (await readPending())?.taskId ?? null;

function DeviceHistory() {
  const styles = useStyles();
  const push = usePush();
  // The results finished on this device, for a player without a code to find again.
  const history = useKept(readHistory, 'history', NO_HISTORY);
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
              const route = resultRoute(result, paidParam(result.isPaid));
              push(route, () => warmResultVideo(route.params.videoUrl));
            }}
          />
        </Card>
      ))}
    </View>
  );
}

function EmptyCard() {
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

const useStyles = themed(({ colors, spacing, radius }) => ({
  invitation: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['3xl'],
  },
  history: { alignSelf: 'stretch', marginTop: spacing['3xl'] },
  historyTitle: { color: colors.text, marginBottom: spacing.md },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  historyDate: { color: colors.textDim, flexShrink: 1 },
  invitationIcon: { fontSize: 64, marginBottom: spacing.lg },
  invitationTitle: { color: colors.text, marginBottom: spacing.sm },
  invitationText: {
    color: colors.textDim,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: spacing['2xl'],
  },
  invitationButtons: { alignSelf: 'stretch', gap: spacing.md },
  title: { color: colors.text },
  codeLine: { color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing['2xl'] },
  emptyTitle: { color: colors.accentLight, textAlign: 'center', marginBottom: spacing.sm },
  emptyText: {
    color: colors.textDim,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  emptyButton: { alignSelf: 'center' },
  chartTitle: { color: colors.text, marginBottom: spacing.md },
  chartRow: { flexDirection: 'row', gap: 4 },
  chartColumn: { flex: 1, alignItems: 'center' },
  chartBand: {
    height: CHART_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  bar: { width: '80%', borderRadius: 4 },
  barDate: { color: colors.textMuted, fontSize: 10, marginTop: spacing.xs },
  entryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entryTitles: { flexShrink: 1 },
  entryTitle: { color: colors.text },
  entryDateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entryDate: { color: colors.textDim, marginTop: spacing.xs },
  running: { color: colors.accentLight, marginTop: spacing.sm },
  dtiBadge: {
    backgroundColor: colors.accentGlow,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    marginLeft: spacing.md,
  },
  dtiValue: { color: colors.accent },
  dtiLabel: { color: colors.textDim },
  entryButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  entryButton: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.xs,
  },
  reportButton: { borderColor: colors.greenBorder },
  videoText: { color: colors.accent },
  reportText: { color: colors.green },
  entryCheck: { marginTop: spacing.lg, marginBottom: 0 },
  compareButton: { marginBottom: spacing.lg },
  compareBar: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.bg,
  },
  total: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
}));

import { router } from 'expo-router';
import { useCallback, useContext, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { Colors, Radius, Spacing } from '@/constants';
import { AuthContext } from '@/routes/_layout';
import { ensureAbsoluteUrl, getDiary, isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { openInAppBrowser } from '@/services/links';
import { withoutSecret } from '@/services/logging';

const CHART_BARS = 7;
const CHART_HEIGHT = 120;
// A bar's height follows its DTI: 20 % of the band for 0 (or none) up to 80 % for 100.
const BAR_MIN_SHARE = 0.2;
const BAR_SPAN_SHARE = 0.6;
const NO_DATE = '—';

const SHORT_DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit' };
const LONG_DATE: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

function formatDate(text: string | undefined, options: Intl.DateTimeFormatOptions): string {
  if (!text) return NO_DATE;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? NO_DATE : date.toLocaleString('ru-RU', options);
}

function barShare(dti: number | undefined): number {
  const score = Math.min(100, Math.max(0, dti ?? 0));
  return BAR_MIN_SHARE + (BAR_SPAN_SHARE * score) / 100;
}

// The service's ids name the entries; a missing or repeated one falls back to the position.
function entryKeys(entries: DiaryEntry[]): string[] {
  const used = new Set<string>();
  return entries.map((entry, index) => {
    const id = entry.id === undefined ? '' : String(entry.id);
    const key = id === '' || used.has(id) ? `at-${index}` : id;
    used.add(key);
    return key;
  });
}

async function openEntryLink(link: string | undefined) {
  try {
    await openInAppBrowser(ensureAbsoluteUrl(link));
  } catch {
    // A link the browser cannot open is not reported; the screen stays as it was.
  }
}

function ProgressChart({ entries }: { entries: DiaryEntry[] }) {
  const shown = entries.slice(-CHART_BARS);
  const description = shown
    .map((entry) => {
      const date = formatDate(entry.created_at, SHORT_DATE);
      return isSet(entry.dti) ? `${date}: DTI ${entry.dti}` : `${date}: без DTI`;
    })
    .join(', ');
  return (
    <Card testID="diary-chart">
      <Text style={styles.chartTitle}>📈 Прогресс DTI</Text>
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
                    backgroundColor: index === shown.length - 1 ? Colors.accent : Colors.accentGlow,
                  },
                ]}
              />
            </View>
            <Text style={styles.barDate}>{formatDate(entry.created_at, SHORT_DATE)}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

function EntryCard({ entry, number }: { entry: DiaryEntry; number: number }) {
  const hasVideo = isSet(entry.result_url);
  const hasReport = isSet(entry.pdf_url);
  return (
    <Card testID="diary-entry">
      <View style={styles.entryHead}>
        <View style={styles.entryTitles}>
          <Text style={styles.entryTitle}>Анализ #{number}</Text>
          <Text style={styles.entryDate}>{formatDate(entry.created_at, LONG_DATE)}</Text>
        </View>
        {isSet(entry.dti) ? (
          <View testID="diary-dti" style={styles.dtiBadge}>
            <Text style={styles.dtiValue}>{entry.dti}</Text>
            <Text style={styles.dtiLabel}>DTI</Text>
          </View>
        ) : null}
      </View>
      {hasVideo || hasReport ? (
        <View style={styles.entryButtons}>
          {hasVideo ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Открыть видео анализа №${number}`}
              onPress={() => openEntryLink(entry.result_url)}
              style={({ pressed }) => [styles.entryButton, pressed && styles.pressed]}
            >
              <Text style={[styles.entryButtonText, { color: Colors.accent }]}>🎬 Видео</Text>
            </Pressable>
          ) : null}
          {hasReport ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Открыть отчёт анализа №${number}`}
              onPress={() => openEntryLink(entry.pdf_url)}
              style={({ pressed }) => [
                styles.entryButton,
                styles.reportButton,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.entryButtonText, { color: Colors.green }]}>📄 Отчёт</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

export default function DiaryScreen() {
  const { accessCode } = useContext(AuthContext);
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<DiaryEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Loads are not cancelled: whichever answer comes last replaces the list. A failure leaves
  // the list as it was.
  const loadDiary = useCallback(async (code: string | null) => {
    if (!code) return;
    setLoading(true);
    try {
      setEntries(await getDiary(code));
    } catch (error) {
      console.error('Failed to load diary:', withoutSecret(error, code));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The load is what this effect keeps in step with the code; its busy flag goes up at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadDiary(accessCode);
  }, [accessCode, loadDiary]);

  const handleRefresh = async () => {
    setRefreshing(true);
    await loadDiary(accessCode);
    setRefreshing(false);
  };

  if (!accessCode) {
    return (
      <View testID="DiaryScreen" style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.invitation}>
          <Text style={styles.invitationIcon}>📓</Text>
          <Text style={styles.invitationTitle}>Дневник игрока</Text>
          <Text style={styles.invitationText}>
            Войдите по коду доступа, чтобы видеть историю анализов и отслеживать свой прогресс
          </Text>
          <View style={styles.invitationButtons}>
            <Button title="Войти по коду" fullWidth onPress={() => router.push('/auth')} />
            <Button
              title="Получить пробный код"
              variant="outline"
              fullWidth
              onPress={() => router.push('/auth')}
            />
          </View>
        </View>
      </View>
    );
  }

  const keys = entryKeys(entries);

  return (
    <View testID="DiaryScreen" style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView
        testID="diary-scroll"
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={Colors.accent}
            colors={[Colors.accent]}
          />
        }
      >
        <Text style={styles.title}>📓 Дневник игрока</Text>
        <Text style={styles.codeLine}>Код: {accessCode}</Text>

        {entries.length === 0 && !loading ? (
          <Card variant="info" testID="diary-empty">
            <Text style={styles.emptyTitle}>Пока нет анализов</Text>
            <Text style={styles.emptyText}>
              Загрузите видео бросков, чтобы здесь появилась история
            </Text>
            <Button
              title="Загрузить видео"
              style={styles.emptyButton}
              onPress={() => router.push('/(tabs)/upload')}
            />
          </Card>
        ) : null}

        {entries.length > 1 ? <ProgressChart entries={entries} /> : null}

        {entries.map((entry, index) => (
          <EntryCard key={keys[index]} entry={entry} number={entries.length - index} />
        ))}

        {entries.length > 0 ? (
          <Text style={styles.total}>Всего анализов: {entries.length}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl, paddingBottom: Spacing['3xl'] },
  pressed: { opacity: 0.7 },
  invitation: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing['3xl'],
  },
  invitationIcon: { fontSize: 64, marginBottom: Spacing.lg },
  invitationTitle: {
    color: Colors.text,
    fontSize: 24,
    fontWeight: '800',
    marginBottom: Spacing.sm,
  },
  invitationText: {
    color: Colors.textDim,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: Spacing['2xl'],
  },
  invitationButtons: { alignSelf: 'stretch', gap: Spacing.md },
  title: { color: Colors.text, fontSize: 26, fontWeight: '800' },
  codeLine: {
    color: Colors.textMuted,
    fontFamily: 'monospace',
    fontSize: 13,
    marginTop: Spacing.xs,
    marginBottom: Spacing['2xl'],
  },
  emptyTitle: {
    color: Colors.accentLight,
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  emptyText: {
    color: Colors.textDim,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: Spacing.lg,
  },
  emptyButton: { alignSelf: 'center' },
  chartTitle: { color: Colors.text, fontSize: 15, fontWeight: '700', marginBottom: Spacing.md },
  chartRow: { flexDirection: 'row', gap: 4 },
  chartColumn: { flex: 1, alignItems: 'center' },
  chartBand: {
    height: CHART_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  bar: { width: '80%', borderRadius: 4 },
  barDate: { color: Colors.textMuted, fontSize: 10, marginTop: Spacing.xs },
  entryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entryTitles: { flexShrink: 1 },
  entryTitle: { color: Colors.text, fontSize: 17, fontWeight: '700' },
  entryDate: { color: Colors.textDim, fontSize: 13, marginTop: Spacing.xs },
  dtiBadge: {
    backgroundColor: Colors.accentGlow,
    borderRadius: Radius.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    alignItems: 'center',
    marginLeft: Spacing.md,
  },
  dtiValue: { color: Colors.accent, fontSize: 22, fontWeight: '800' },
  dtiLabel: { color: Colors.textDim, fontSize: 10, fontWeight: '600' },
  entryButtons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.lg },
  entryButton: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: Spacing.sm + 2,
  },
  reportButton: { borderColor: Colors.greenBorder },
  entryButtonText: { fontSize: 14, fontWeight: '600' },
  total: { color: Colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: Spacing.sm },
});

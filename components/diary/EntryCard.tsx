/*
 * Draws one diary analysis as a card: number, date, DTI badge, an optional check for the
 * comparison, and buttons for whichever links the entry has. The caller works out the running,
 * marked and check states and passes them in, while the card reads the rest from the entry itself.
 * A tick goes back up as the entry's key through `onToggle`; the buttons either push the review
 * screen or open a link directly. Without a video and a report the whole button row is left out,
 * and so is its margin.
 */
import { memo } from 'react';
import { View } from 'react-native';

import Card from '@/components/Card';
import CheckRow from '@/components/CheckRow';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { ensureAbsoluteUrl, isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { formatEntryDate, hasVideo, openEntryLink } from '@/services/diaryEntries';
import { warmVideo } from '@/services/warmStart';

/**
 * What an entry's card shows of the choosing for the comparison: nothing outside it (or for an
 * entry without a video), an open or a ticked check, or an open one that cannot be ticked.
 */
export type EntryCheck = 'none' | 'open' | 'ticked' | 'locked';

/**
 * `memo` compares these props by identity, so both objects and callbacks must stay the same
 * between renders for a card to be skipped. `reuseUnchanged` does this for unchanged entries, and
 * `useCallback` in `useComparePick` does it for `toggleEntry`; an inline arrow for `onToggle`
 * would redraw every card on each render of the list.
 */
type EntryCardProps = {
  entry: DiaryEntry;
  /**
   * Identifies the entry both to `onToggle` and in the review route's params, so it must come from
   * the same key list that the choosing works with.
   */
  entryKey: string;
  /**
   * Shown in the heading and repeated in each button's spoken label, so that the same buttons on
   * different cards can be told apart: 3 gives "Анализ #3" and "Открыть отчёт анализа №3".
   */
  number: number;
  running: boolean;
  /**
   * With two entries ticked, `checkOf` gives 'locked' to the other entries with a video, which
   * disables their row; the ticked ones stay enabled, so a choice can still be undone.
   */
  check: EntryCheck;
  /** A coach marked this throw or wrote a note on it. */
  marked: boolean;
  /**
   * Takes the key rather than being bound to one entry, which lets a single function serve every
   * card.
   */
  onToggle: (key: string) => void;
};

// The list draws a card again only when what it shows has changed, and may drop it when it
// leaves the window: the card keeps nothing of its own.
export const EntryCard = memo(function EntryCard({
  entry,
  entryKey,
  number,
  running,
  check,
  marked,
  onToggle,
}: EntryCardProps) {
  // Decides on two buttons at once, the review and the plain video link, since both need the same
  // video; the report depends on `pdf_url` alone.
  const withVideo = hasVideo(entry);
  const hasReport = isSet(entry.pdf_url);
  const styles = useStyles();
  const push = usePush();
  // Passes just the key in the route, not the entry. The second argument to `push` warms the video
  // under the 'review' name, with its address made absolute first.
  const review = () =>
    push({ pathname: ROUTES.review, params: { entry: entryKey } }, () =>
      warmVideo('review', ensureAbsoluteUrl(entry.result_url)),
    );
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
            <EntryButton label={`Разобрать анализ №${number}`} text="▶ Разбор" onPress={review} />
          ) : null}
          {withVideo ? (
            <EntryButton
              label={`Открыть видео анализа №${number}`}
              text="🎬 Видео"
              onPress={() => openEntryLink(entry.result_url)}
            />
          ) : null}
          {hasReport ? (
            <EntryButton
              label={`Открыть отчёт анализа №${number}`}
              text="📄 Отчёт"
              report
              onPress={() => openEntryLink(entry.pdf_url)}
            />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
});

/**
 * `label` is what a screen reader speaks and carries the analysis number; `text` is the short
 * visible caption with its icon, which alone would sound the same on every card.
 */
type EntryButtonProps = {
  label: string;
  text: string;
  /** The report's button is drawn in green, the video's two in the accent. */
  report?: boolean;
  onPress: () => void;
};

/**
 * Draws one button of the card's bottom row. The report's colours are added after the shared
 * style, so they override its border colour and leave size and shape the same for all the buttons.
 */
function EntryButton({ label, text, report = false, onPress }: EntryButtonProps) {
  const styles = useStyles();
  return (
    <Touchable
      accessibilityLabel={label}
      onPress={onPress}
      style={report ? [styles.entryButton, styles.reportButton] : styles.entryButton}
    >
      <Text variant="bodyMedium" style={report ? styles.reportText : styles.videoText}>
        {text}
      </Text>
    </Touchable>
  );
}

/**
 * `flex: 1` on each button splits the row equally, whether one, two or three are present.
 * `flexShrink` on the titles lets long text wrap instead of pushing the DTI badge out of the card.
 */
const useStyles = themed(({ colors, spacing, radius }) => ({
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
}));

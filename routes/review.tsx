/*
 * Shows one diary entry, picked by the entry route parameter, with its player and up to two
 * buttons: compare and report. ReviewShell supplies the diary entries through a render function,
 * and the inner component looks the entry up in them by key. The lookup's number and link feed
 * both the head and the player. The button count is worked out before drawing, because the player
 * is told how much height everything around it takes. Full-screen state is held here and shared by
 * the head's button and the player.
 */
import { useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/Button';
import { Notice } from '@/components/review/DiaryGate';
import { FullScreenButton } from '@/components/review/FullScreen';
import { MarkedPlayer } from '@/components/review/marks/MarkedPlayer';
import { ReviewShell } from '@/components/review/ReviewShell';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { bestOtherKey, findEntry, formatEntryDate, openEntryLink } from '@/services/diaryEntries';
import { useRouteParam } from '@/services/routeParams';

const Messages = {
  signedOut: 'Войдите по коду, чтобы смотреть броски',
  notFound: 'Этот бросок не найден в дневнике',
} as const;

/**
 * Used twice, as the head's fixed height in the styles and as a term of AROUND, so the head and
 * the space reserved for it change together.
 */
const HEAD_HEIGHT = 48;
/**
 * The buttons' minimum height, and also the height reserved for each of them when the player's
 * surroundings are summed.
 */
const BUTTON_HEIGHT = 48;
const GAP = 12;
// The page's padding, the head and the gap under it: what the screen draws around the player
// besides its buttons, so that the player, its controls and the buttons fit without scrolling.
const AROUND = 16 + HEAD_HEIGHT + GAP + 16;

export default function ReviewScreen() {
  // Read outside the shell and passed down, since the entries to search exist only inside the
  // shell's render function.
  const key = useRouteParam('entry');
  return (
    <ReviewShell testID="ReviewScreen" signedOut={Messages.signedOut}>
      {(entries) => <Review entries={entries} entryKey={key} />}
    </ReviewShell>
  );
}

/**
 * The hooks all run before the not-found return. React needs the same hooks in the same order on
 * each render, so a new one belongs above that return too.
 */
function Review({ entries, entryKey }: { entries: DiaryEntry[]; entryKey: string }) {
  const styles = useStyles();
  const push = usePush();
  // Kept here rather than in the player because two places change it: the head's button only turns
  // it on, while the player receives both the value and the setter.
  const [fullScreen, setFullScreen] = useState(false);
  // A key that matches no entry, such as one from an outdated address, ends in the notice instead
  // of a player.
  const found = findEntry(entries, entryKey);
  if (!found) return <Notice text={Messages.notFound} />;
  const { entry, number, link } = found;
  // Null means there is no other throw to compare with; the compare button is then left out and
  // not counted below. Otherwise this key goes to the compare route as second, with the current
  // entry as first.
  const best = bestOtherKey(entries, entryKey);
  // One under the other: either label takes a narrow phone's whole width.
  const buttons = Number(best !== null) + Number(isSet(entry.pdf_url));
  // The player's around value grows by 60 for each button, its 48 of height plus a 12 gap. AROUND
  // is 16 + 48 + 12 + 16 = 92, so no buttons give 92 + 12 = 104, one gives 164 and two give 224.
  return (
    <View style={styles.review}>
      <View style={styles.head}>
        <View style={styles.titles}>
          <Text variant="heading" numberOfLines={1} style={styles.title}>
            Анализ #{number}
          </Text>
          <Text variant="caption" numberOfLines={1} style={styles.date}>
            {formatEntryDate(entry.created_at)}
          </Text>
        </View>
        {isSet(entry.dti) ? (
          <Text variant="labelStrong" style={styles.dti}>
            DTI {entry.dti}
          </Text>
        ) : null}
        <FullScreenButton onPress={() => setFullScreen(true)} />
      </View>
      <MarkedPlayer
        link={link}
        entryKey={entryKey}
        shared={{
          number,
          date: formatEntryDate(entry.created_at),
          dti: isSet(entry.dti) ? String(entry.dti) : null,
          link,
        }}
        around={AROUND + GAP + buttons * (GAP + BUTTON_HEIGHT)}
        fullScreen={fullScreen}
        onFullScreen={setFullScreen}
      />
      {buttons > 0 ? (
        <View style={styles.buttons}>
          {best !== null ? (
            <Button
              title="⇆ Сравнить с лучшим броском"
              variant="outline"
              fullWidth
              style={styles.button}
              onPress={() =>
                push({ pathname: ROUTES.compare, params: { first: entryKey, second: best } })
              }
            />
          ) : null}
          {isSet(entry.pdf_url) ? (
            <Button
              title="📄 Отчёт"
              variant="outline"
              accessibilityLabel={`Открыть отчёт анализа №${number}`}
              fullWidth
              style={styles.button}
              onPress={() => openEntryLink(entry.pdf_url)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Heights and vertical gaps come from the constants above, not from the theme's spacing, because
 * the player's around value is summed from the same numbers. A literal put here instead would
 * leave that sum out of step with the layout.
 */
const useStyles = themed(({ colors, spacing }) => ({
  review: { gap: GAP },
  // The head keeps clear of the close button beside it.
  head: {
    height: HEAD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingRight: 56,
  },
  titles: { flex: 1 },
  title: { color: colors.text },
  date: { color: colors.textDim },
  dti: { color: colors.accent },
  buttons: { gap: GAP },
  button: { minHeight: BUTTON_HEIGHT },
}));

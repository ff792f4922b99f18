/*
 * Puts the throws found in one diary entry's clip next to each other. ReviewShell hands over the
 * diary entries, the inner component finds the one named by the route, and useThrowMarks provides
 * the marks for the same key. The stack is drawn only when the entry exists, its marks are present
 * and they hold at least two releases; each missing condition has its own outcome.
 */
import { View } from 'react-native';

import { Notice } from '@/components/review/DiaryGate';
import { ReviewShell } from '@/components/review/ReviewShell';
import { useThrowMarks } from '@/components/review/marks/useThrowMarks';
import { FewReleases } from '@/components/review/throws/FewReleases';
import { ThrowStack } from '@/components/review/throws/ThrowStack';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';
import type { DiaryEntry } from '@/services/api';
import { findEntry } from '@/services/diaryEntries';
import { useRouteParam } from '@/services/routeParams';

const Messages = {
  signedOut: 'Войдите по коду, чтобы сравнивать броски',
  notFound: 'Этот бросок не найден в дневнике',
} as const;

// The page's padding, the head and the gap under it, and each column's title.
const AROUND = 16 + 48 + 8 + 22 + 16;

/** The throws of one clip, side by side at their releases. */
export default function ThrowsScreen() {
  const key = useRouteParam('entry');
  const styles = useStyles();
  return (
    <ReviewShell
      testID="ThrowsScreen"
      signedOut={Messages.signedOut}
      heading={
        <View style={styles.head}>
          <Text variant="headingLarge" style={styles.title}>
            Броски рядом
          </Text>
        </View>
      }
    >
      {(entries) => <Throws entries={entries} entryKey={key} />}
    </ReviewShell>
  );
}

/**
 * The marks hook runs before any return, even for a key with no entry, because React needs an
 * unchanged hook order between renders.
 */
function Throws({ entries, entryKey }: { entries: DiaryEntry[]; entryKey: string }) {
  const found = findEntry(entries, entryKey);
  const { marks } = useThrowMarks(entryKey);
  if (!found) return <Notice text={Messages.notFound} />;
  // Absent marks draw nothing, which keeps them apart from marks that are present but hold too few
  // releases.
  if (!marks) return null;
  // Zero or one release leaves nothing to set side by side; two is the smallest count that reaches
  // the stack.
  if (marks.releases.length < 2) return <FewReleases entryKey={entryKey} />;
  return <ThrowStack link={found.link} releases={marks.releases} marks={marks} around={AROUND} />;
}

/**
 * The head's minimum height of 48 is also a term of AROUND (16 + 48 + 8 + 22 + 16 = 110), so
 * change the two together.
 */
const useStyles = themed(({ colors, spacing }) => ({
  head: { minHeight: 48, justifyContent: 'center', paddingRight: 56, marginBottom: spacing.sm },
  title: { color: colors.text },
}));

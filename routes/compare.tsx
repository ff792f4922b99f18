import { Comparison } from '@/components/review/compare/Comparison';
import { Notice } from '@/components/review/DiaryGate';
import { useThrowMarks } from '@/components/review/marks/useThrowMarks';
import { ReviewShell } from '@/components/review/ReviewShell';
import { FewReleases } from '@/components/review/throws/FewReleases';
import type { DiaryEntry } from '@/services/api';
import { findEntry } from '@/services/diaryEntries';
import type { NumberedEntry } from '@/services/diaryEntries';
import { useRouteParam } from '@/services/routeParams';

const Messages = {
  signedOut: 'Войдите по коду, чтобы сравнивать броски',
  notFound: 'Эти броски не найдены в дневнике',
} as const;

/**
 * The two entries named by their diary keys, or null when either is missing or has no video;
 * one entry named twice is the clip set against itself, at its releases.
 */
function findThrows(
  entries: DiaryEntry[],
  first: string,
  second: string,
): [NumberedEntry, NumberedEntry] | null {
  const left = findEntry(entries, first);
  const right = findEntry(entries, second);
  return left && right ? [left, right] : null;
}

/** One clip against itself: its first two releases lined up, once it has two. */
function SelfComparison({ throws }: { throws: [NumberedEntry, NumberedEntry] }) {
  const { marks } = useThrowMarks(throws[0].key);
  if (!marks) return null;
  const [first, second] = marks.releases;
  if (second === undefined) return <FewReleases entryKey={throws[0].key} />;
  return <Comparison throws={throws} lineUp={[first, second]} />;
}

export default function CompareScreen() {
  const first = useRouteParam('first');
  const second = useRouteParam('second');
  return (
    <ReviewShell
      testID="CompareScreen"
      signedOut={Messages.signedOut}
      fixedTitle="Сравнение бросков"
    >
      {(entries) => {
        const throws = findThrows(entries, first, second);
        if (!throws) return <Notice text={Messages.notFound} />;
        return first === second ? (
          <SelfComparison throws={throws} />
        ) : (
          <Comparison throws={throws} />
        );
      }}
    </ReviewShell>
  );
}

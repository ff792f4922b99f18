import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, View } from 'react-native';

import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';
import { checkStatus } from '@/services/api';
import {
  clearPending,
  isProcessingOpen,
  keepResult,
  onRecordsChange,
  paidParam,
  processingRoute,
  readPending,
  resultLinks,
  resultRoute,
  STATUS_POLL_MS,
} from '@/services/pendingAnalysis';
import type { PendingAnalysis, ResultLinks } from '@/services/pendingAnalysis';
import { warmResultVideo } from '@/services/warmStart';

import Button from './Button';
import Card from './Card';
import type { CardVariant } from './Card';
import { Text } from './Text';

type Answer = 'running' | 'done' | 'error';
type Shown = { pending: PendingAnalysis; answer: Answer; links?: ResultLinks };

const TITLES: Record<Answer, string> = {
  running: '⏳ Анализ ещё идёт',
  done: '✅ Анализ готов',
  error: '⚠️ Анализ не удался',
};
const VARIANTS: Record<Answer, CardVariant> = {
  running: 'info',
  done: 'success',
  error: 'warning',
};

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The upload's local time, "09:05". */
export function uploadTime(startedAt: number): string {
  const at = new Date(startedAt);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Whether the app is in the foreground: one in the background asks the service nothing. */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      setForeground(state !== 'background');
    });
    return () => subscription.remove();
  }, []);
  return foreground;
}

const answerOf = (status: string | undefined): Answer =>
  status === 'done' ? 'done' : status === 'error' ? 'error' : 'running';

/**
 * The analysis the app was waiting for when it was left, and what the service says of it. While
 * the card is on view (home focused, the app in the foreground, no processing screen following
 * the task) it asks at once, and again every 4 s while the analysis runs; off view it asks
 * nothing.
 */
function usePendingAnalysis(): { shown: Shown | null; processing: boolean } {
  const [shown, setShown] = useState<Shown | null>(null);
  const [processing, setProcessing] = useState(isProcessingOpen);
  const focused = useIsFocused();
  const foreground = useForeground();
  const onView = focused && foreground && !processing;
  const running = shown?.answer === 'running';
  const alive = useRef(true);
  // Checks are numbered as they leave: an answer older than one already taken is dropped.
  const checks = useRef({ sent: 0, taken: 0 });

  const look = useCallback(async (ask: boolean) => {
    const pending = await readPending();
    if (!alive.current) return;
    if (!pending) {
      setShown(null);
      return;
    }
    setShown((current) =>
      current?.pending.taskId === pending.taskId ? current : { pending, answer: 'running' },
    );
    if (!ask || isProcessingOpen()) return;
    checks.current.sent += 1;
    const check = checks.current.sent;
    let answer: Answer;
    let links: ResultLinks | undefined;
    try {
      const reply = await checkStatus(pending.taskId);
      if (check < checks.current.taken) return;
      checks.current.taken = check;
      answer = answerOf(reply.status);
      if (answer === 'done') {
        links = resultLinks(reply);
        const { taskId, isPaid } = pending;
        await keepResult({ taskId, finishedAt: Date.now(), ...links, isPaid });
      }
    } catch {
      // A failed check says nothing new: the card stays as it was.
      return;
    }
    if (!alive.current) return;
    setShown((current) =>
      current?.pending.taskId === pending.taskId ? { pending, answer, links } : current,
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    const stopRecords = onRecordsChange((change) => {
      setProcessing(isProcessingOpen());
      if (change === 'pending') void look(false);
    });
    return () => {
      alive.current = false;
      stopRecords();
    };
  }, [look]);

  useEffect(() => {
    // It sets state only once the store has answered, never within the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (onView) void look(true);
  }, [onView, look]);

  useEffect(() => {
    if (!onView || !running) return;
    const timer = setInterval(() => void look(true), STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [onView, running, look]);

  return { shown, processing };
}

export default function PendingCard() {
  const styles = useHomeCardStyles();
  const push = usePush();
  const { shown, processing } = usePendingAnalysis();
  if (!shown || processing) return null;
  const { pending, answer, links } = shown;

  const dismiss = () => void clearPending(pending.taskId);
  // The kept analysis changes only once the move goes ahead: a refused one leaves the card.
  const openResult = () => {
    if (!links) return;
    const route = resultRoute(links, paidParam(pending.isPaid));
    push(route, () => {
      dismiss();
      warmResultVideo(route.params.videoUrl);
    });
  };
  const uploadAgain = () => push(ROUTES.upload, dismiss);

  return (
    <Card testID="pending-card" variant={VARIANTS[answer]}>
      <Text variant="heading" style={styles.title}>
        {TITLES[answer]}
      </Text>
      {answer === 'running' ? (
        <Text variant="bodySmall" style={styles.line}>
          {`Загружено в ${uploadTime(pending.startedAt)}`}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {answer === 'running' ? (
          <Button
            title="Открыть"
            fullWidth
            onPress={() => push(processingRoute(pending.taskId, paidParam(pending.isPaid)))}
          />
        ) : null}
        {answer === 'done' ? (
          <Button title="Смотреть результат" fullWidth onPress={openResult} />
        ) : null}
        {answer === 'error' ? (
          <>
            <Button title="Загрузить снова" fullWidth onPress={uploadAgain} />
            <Button title="Понятно" variant="ghost" fullWidth onPress={dismiss} />
          </>
        ) : null}
      </View>
    </Card>
  );
}

/** The look of home's cards of an analysis or an upload. */
export const useHomeCardStyles = themed(({ colors, spacing }) => ({
  title: { color: colors.text, marginBottom: spacing.xs },
  line: { color: colors.textDim },
  buttons: { gap: spacing.md, marginTop: spacing.lg },
}));

import { useEffect, useState } from 'react';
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
} from '@/services/pendingAnalysis';
import type { PendingAnalysis, ResultLinks } from '@/services/pendingAnalysis';

import Button from './Button';
import Card from './Card';
import type { CardVariant } from './Card';
import { Text } from './Text';

type Answer = 'running' | 'done' | 'error';
type Shown = { pending: PendingAnalysis; answer: Answer; links?: ResultLinks };

const TITLES: Record<Answer, string> = {
  running: '⏳ Анализ ещё идёт',
  done: '✅ Анализ готов',
  error: 'Анализ не удался',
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

/**
 * The analysis the app was waiting for when it was left, and what the service says of it. It
 * asks once each time: when first drawn, back in the foreground, and when a processing screen
 * is left before its end. No polling: the processing screen is the place to wait.
 */
function usePendingAnalysis(): { shown: Shown | null; processing: boolean } {
  const [shown, setShown] = useState<Shown | null>(null);
  const [processing, setProcessing] = useState(isProcessingOpen);

  useEffect(() => {
    let alive = true;
    const same = (pending: PendingAnalysis) => (current: Shown | null) =>
      current?.pending.taskId === pending.taskId
        ? current
        : { pending, answer: 'running' as const };

    async function look(ask: boolean) {
      const pending = await readPending();
      if (!alive) return;
      if (!pending) {
        setShown(null);
        return;
      }
      setShown(same(pending));
      if (!ask || isProcessingOpen()) return;
      let answer: Answer = 'running';
      let links: ResultLinks | undefined;
      try {
        const reply = await checkStatus(pending.taskId);
        if (reply.status === 'done') {
          answer = 'done';
          links = resultLinks(reply);
          const { taskId, isPaid } = pending;
          await keepResult({ taskId, finishedAt: Date.now(), ...links, isPaid });
        } else if (reply.status === 'error') {
          answer = 'error';
        }
      } catch {
        // A failed check says nothing new: the analysis may still be running.
      }
      if (!alive) return;
      setShown((current) =>
        current?.pending.taskId === pending.taskId ? { pending, answer, links } : current,
      );
    }

    void look(true);
    const stopRecords = onRecordsChange((change) => {
      setProcessing(isProcessingOpen());
      if (change === 'pending') void look(false);
      if (change === 'processing-left') void look(true);
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void look(true);
    });
    return () => {
      alive = false;
      stopRecords();
      foreground.remove();
    };
  }, []);

  return { shown, processing };
}

export default function PendingCard() {
  const styles = useStyles();
  const push = usePush();
  const { shown, processing } = usePendingAnalysis();
  if (!shown || processing) return null;
  const { pending, answer, links } = shown;

  const dismiss = () => void clearPending(pending.taskId);
  const openResult = () => {
    if (!links) return;
    void clearPending(pending.taskId);
    push(resultRoute(links, paidParam(pending.isPaid)));
  };
  const uploadAgain = () => {
    dismiss();
    push(ROUTES.upload);
  };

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

const useStyles = themed(({ colors, spacing }) => ({
  title: { color: colors.text, marginBottom: spacing.xs },
  line: { color: colors.textDim },
  buttons: { gap: spacing.md, marginTop: spacing.lg },
}));

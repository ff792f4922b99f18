import { useCallback, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Button from '@/components/Button';
import CloseButton from '@/components/CloseButton';
import { ControlButton, Transport, VideoBox } from '@/components/ReviewPlayer';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { useReviewPlayer } from '@/hooks/useReviewPlayer';
import type { ReviewPlayer, Speed } from '@/hooks/useReviewPlayer';
import { themed, useTheme } from '@/hooks/useTheme';
import { AuthContext } from '@/routes/_layout';
import { ensureAbsoluteUrl, getDiary, isSet } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { entryKeys, formatEntryDate, hasVideo } from '@/services/diaryEntries';
import { withoutSecret } from '@/services/logging';
import { goBackOrHome } from '@/services/navigation';
import { useRouteParam } from '@/services/routeParams';

const Messages = {
  signedOut: 'Войдите по коду, чтобы сравнивать броски',
  loadFailed: 'Не удалось загрузить дневник',
  notFound: 'Эти броски не найдены в дневнике',
} as const;

const SIDES = ['левое видео', 'правое видео'] as const;

/** One of the two throws, as the diary numbers and dates it. */
type Throw = { number: number; entry: DiaryEntry; link: string };

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; entries: DiaryEntry[] };

/** The two entries named by their diary keys, or null when either is missing or has no video. */
function findThrows(entries: DiaryEntry[], first: string, second: string): [Throw, Throw] | null {
  if (first === '' || first === second) return null;
  const keys = entryKeys(entries);
  const pick = (key: string): Throw | null => {
    const index = keys.indexOf(key);
    const entry = entries[index];
    if (index < 0 || !entry || !hasVideo(entry)) return null;
    return { number: entries.length - index, entry, link: ensureAbsoluteUrl(entry.result_url) };
  };
  const left = pick(first);
  const right = pick(second);
  return left && right ? [left, right] : null;
}

/** Loads the held code's diary; the screen takes its videos from it, never from its route. */
function useDiary(code: string | null): { load: Load; retry: () => void } {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!code) return;
    let current = true;
    getDiary(code).then(
      (entries) => {
        if (current) setLoad({ state: 'loaded', entries });
      },
      (error: unknown) => {
        console.error('Failed to load diary:', withoutSecret(error, code));
        if (current) setLoad({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [code, attempt]);
  const retry = useCallback(() => {
    setLoad({ state: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  return { load, retry };
}

export default function CompareScreen() {
  const { accessCode } = useContext(AuthContext);
  const first = useRouteParam('first');
  const second = useRouteParam('second');
  const { load, retry } = useDiary(accessCode);
  const push = usePush();
  const styles = useStyles();
  const { colors } = useTheme();

  let body;
  if (!accessCode) {
    body = (
      <Notice text={Messages.signedOut}>
        <Button title="Войти по коду" onPress={() => push(ROUTES.auth)} />
      </Notice>
    );
  } else if (load.state === 'loading') {
    body = <ActivityIndicator testID="compare-loading" size="large" color={colors.accent} />;
  } else if (load.state === 'failed') {
    body = (
      <Notice text={Messages.loadFailed}>
        <Button title="Повторить" variant="outline" onPress={retry} />
      </Notice>
    );
  } else {
    const throws = findThrows(load.entries, first, second);
    body = throws ? <Comparison throws={throws} /> : <Notice text={Messages.notFound} />;
  }

  return (
    <Screen
      testID="CompareScreen"
      edges={['top', 'bottom']}
      contentStyle={styles.content}
      overlay={<CloseButton onPress={goBackOrHome} style={styles.close} />}
    >
      {body}
    </Screen>
  );
}

function Notice({ text, children }: { text: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.notice}>
      <Text variant="bodyLarge" style={styles.noticeText}>
        {text}
      </Text>
      {children}
    </View>
  );
}

/** The two throws side by side; the shared controls act on both and keep their offset. */
function Comparison({ throws }: { throws: [Throw, Throw] }) {
  const styles = useStyles();
  const left = useReviewPlayer(throws[0].link);
  const right = useReviewPlayer(throws[1].link);
  const both = [left, right];
  const playing = left.playing || right.playing;

  function togglePlay() {
    for (const side of both) {
      if (playing) side.pause();
      else side.play();
    }
  }

  function step(direction: 1 | -1) {
    for (const side of both) side.step(direction);
  }

  function setSpeed(speed: Speed) {
    for (const side of both) side.setSpeed(speed);
  }

  return (
    <View style={styles.comparison}>
      <View style={styles.sides}>
        {throws.map((item, index) => (
          <Side key={SIDES[index]} item={item} player={both[index]} side={SIDES[index]} />
        ))}
      </View>
      <Transport
        playing={playing}
        speed={left.speed}
        disabled={false}
        onTogglePlay={togglePlay}
        onStep={step}
        onSpeed={setSpeed}
      />
    </View>
  );
}

function Side({ item, player, side }: { item: Throw; player: ReviewPlayer; side: string }) {
  const styles = useStyles();
  return (
    <View style={styles.side}>
      <Text variant="heading" style={styles.sideTitle}>
        Анализ #{item.number}
      </Text>
      <Text variant="caption" style={styles.sideDate}>
        {formatEntryDate(item.entry.created_at)}
      </Text>
      {isSet(item.entry.dti) ? (
        <Text variant="labelStrong" style={styles.sideDti}>
          DTI {item.entry.dti}
        </Text>
      ) : null}
      <VideoBox controller={player} />
      <View style={styles.sideSteps}>
        <ControlButton label={`Кадр назад: ${side}`} title="◀" onPress={() => player.step(-1)} />
        <ControlButton label={`Кадр вперёд: ${side}`} title="▶" onPress={() => player.step(1)} />
      </View>
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  content: { padding: spacing.lg, paddingTop: spacing['5xl'], justifyContent: 'center' },
  close: { position: 'absolute', top: spacing.lg, right: spacing.lg },
  notice: { alignItems: 'center', gap: spacing.lg, padding: spacing.xl },
  noticeText: { color: colors.textDim, textAlign: 'center', lineHeight: 22 },
  comparison: { gap: spacing.lg },
  sides: { flexDirection: 'row', gap: spacing.sm },
  side: { flex: 1, gap: spacing.xs },
  sideTitle: { color: colors.text },
  sideDate: { color: colors.textDim },
  sideDti: { color: colors.accent },
  sideSteps: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
}));

import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { useReducedMotion } from '@/hooks/useReducedMotion';
import { themed, useTheme } from '@/hooks/useTheme';
import { checkStatus } from '@/services/api';
import { showAlert } from '@/services/dialog';
import { NATIVE_DRIVER } from '@/services/nativeDriver';
import { replaceRoute } from '@/services/navigation';
import {
  clearPending,
  keepResult,
  processingOpened,
  resultLinks,
  resultRoute,
  STATUS_POLL_MS,
} from '@/services/pendingAnalysis';
import { useRouteParam } from '@/services/routeParams';
import { releaseWarm, warmResultVideo } from '@/services/warmStart';

const DOTS_TICK_MS = 500;
const TURN_MS = 3000;
const PULSE_MS = 1000;
const PULSE_MIN = 0.8;
const PULSE_MAX = 1.1;
const PULSE_REST = 1;
// An endless loop must not count as an interaction: it would hold one open for good, and what
// waits for interactions to end (a long list drawing its next cards) would never run.
const DRIVER = { useNativeDriver: NATIVE_DRIVER, isInteraction: false };
// Without motion the title keeps all three dots.
const STILL_DOTS = '...';
const PROGRESS_MS = 25000;
const PROGRESS_REST = 0.85;
const FILL_MS = 500;
const MOVE_DELAY_MS = 800;

const SPINNER_SIZE = 120;
// The spinner's top sits this far down the screen.
const SPINNER_TOP = 0.28;

const STEPS = [
  { icon: '🦴', text: 'Извлечение скелета' },
  { icon: '📐', text: 'Расчёт углов и траекторий' },
  { icon: '📊', text: 'Оценка 10 параметров' },
  { icon: '🤖', text: 'Генерация рекомендаций' },
] as const;

const ERROR_TITLE = 'Ошибка анализа';
const ERROR_MESSAGE = 'Не удалось обработать видео. Убедитесь, что бросок чётко виден в кадре.';

export default function ProcessingScreen() {
  const taskId = useRouteParam('taskId');
  const isPaid = useRouteParam('isPaid');
  const [dots, setDots] = useState('');
  const [turn] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  const [pulse] = useState(() => new Animated.Value(still ? PULSE_REST : PULSE_MIN));
  const [progress] = useState(() => new Animated.Value(0));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const styles = useStyles();

  useEffect(() => {
    if (still) return;
    const timer = setInterval(() => {
      setDots((current) => (current.length >= 3 ? '' : `${current}.`));
    }, DOTS_TICK_MS);
    return () => {
      clearInterval(timer);
      setDots('');
    };
  }, [still]);

  useEffect(() => {
    if (still) return;
    // Rotation and scale only, so the native driver can run them off the interface thread.
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        ...DRIVER,
      }),
    );
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_MAX, duration: PULSE_MS, ...DRIVER }),
        Animated.timing(pulse, { toValue: PULSE_MIN, duration: PULSE_MS, ...DRIVER }),
      ]),
    );
    spin.start();
    beat.start();
    return () => {
      spin.stop();
      beat.stop();
      // At rest the spinner stands upright and the icon keeps its own size.
      turn.setValue(0);
      pulse.setValue(PULSE_REST);
    };
  }, [still, turn, pulse]);

  useEffect(() => {
    // The bar tells time, so it runs whatever the motion setting. Its width is layout, which
    // only the interface thread can animate.
    Animated.timing(progress, {
      toValue: PROGRESS_REST,
      duration: PROGRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
    return () => progress.stopAnimation();
  }, [progress]);

  // While it is open the home tab leaves the task to it; leaving early hands it back.
  useEffect(() => processingOpened(), []);

  useEffect(() => {
    if (!taskId) return;
    // `gone` ends everything a late answer or the pending move would still do; `settled` makes
    // the first "done" or "error" the only one that counts.
    let gone = false;
    let settled = false;
    let move: ReturnType<typeof setTimeout> | undefined;

    const poll = setInterval(() => {
      checkStatus(taskId).then(
        (reply) => {
          if (gone || settled) return;
          if (reply.status === 'done') {
            settled = true;
            clearInterval(poll);
            const links = resultLinks(reply);
            const route = resultRoute(links, isPaid);
            // The result's video loads while the bar fills, and its screen takes it over.
            warmResultVideo(route.params.videoUrl);
            void keepResult({
              taskId,
              finishedAt: Date.now(),
              ...links,
              isPaid: isPaid === 'true',
            });
            void clearPending(taskId);
            Animated.timing(progress, {
              toValue: 1,
              duration: FILL_MS,
              useNativeDriver: false,
            }).start();
            move = setTimeout(() => {
              move = undefined;
              if (!gone) replaceRoute(route);
            }, MOVE_DELAY_MS);
          } else if (reply.status === 'error') {
            settled = true;
            clearInterval(poll);
            void clearPending(taskId);
            showAlert(ERROR_TITLE, ERROR_MESSAGE, [
              {
                text: 'ОК',
                onPress: () => {
                  if (!gone) replaceRoute(ROUTES.upload);
                },
              },
            ]);
          }
        },
        (error: unknown) => {
          if (!gone) console.error('Status poll error:', error);
        },
      );
    }, STATUS_POLL_MS);

    return () => {
      gone = true;
      clearInterval(poll);
      // Left before the result was opened: its video is not wanted.
      if (move !== undefined) releaseWarm('result');
      clearTimeout(move);
    };
  }, [taskId, isPaid, progress]);

  const title = `Анализируем бросок${still ? STILL_DOTS : dots}`;
  return (
    <Screen testID="ProcessingScreen" edges={['top', 'right', 'bottom', 'left']}>
      <View style={[styles.column, { paddingTop: Math.max(0, height * SPINNER_TOP - insets.top) }]}>
        <Spinner turn={turn} pulse={pulse} />

        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="body" style={styles.subtitle}>
          {'ИИ оцифровывает 33 точки скелета\nи вычисляет параметры техники'}
        </Text>

        <ProgressTrack progress={progress} />
        <StepList />

        <Text variant="caption" style={styles.footer}>
          Обычно это занимает 30–60 секунд
        </Text>
      </View>
    </Screen>
  );
}

function Spinner({ turn, pulse }: { turn: Animated.Value; pulse: Animated.Value }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinnerBox}>
      <Animated.View style={[styles.spinner, { transform: [{ rotate }] }]}>
        <LinearGradient
          colors={[colors.accent, colors.accentLight, 'transparent']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.spinnerFill}
        />
      </Animated.View>
      <Animated.View style={{ transform: [{ scale: pulse }] }}>
        <Text style={styles.icon}>🎯</Text>
      </Animated.View>
    </View>
  );
}

// The fill follows the clock, not the service, so it has no value to tell.
function ProgressTrack({ progress }: { progress: Animated.Value }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const forced = useForcedColors();
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      style={[styles.track, forced && ForcedMarks.track]}
      testID="progress-track"
      accessibilityRole="progressbar"
      aria-label="Ход анализа"
    >
      <Animated.View
        style={[styles.fill, forced && ForcedMarks.mark, { width }]}
        testID="progress-fill"
      >
        <LinearGradient
          colors={[colors.accent, colors.accentLight]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

function StepList() {
  const styles = useStyles();
  return (
    <View style={styles.steps}>
      {STEPS.map((step) => (
        <View key={step.text} style={styles.step}>
          <Text style={styles.stepIcon}>{step.icon}</Text>
          <Text variant="body" style={styles.stepText}>
            {step.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  column: { flex: 1, alignItems: 'center', paddingHorizontal: spacing['2xl'] },
  spinnerBox: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing['3xl'],
  },
  spinner: {
    ...StyleSheet.absoluteFill,
    borderRadius: SPINNER_SIZE / 2,
    overflow: 'hidden',
  },
  spinnerFill: { flex: 1 },
  icon: { fontSize: 44 },
  title: { color: colors.text, marginBottom: spacing.sm },
  subtitle: {
    color: colors.textDim,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: spacing['2xl'],
  },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: radius.full,
    backgroundColor: colors.border,
    overflow: 'hidden',
    marginBottom: spacing['2xl'],
  },
  fill: { height: '100%', borderRadius: radius.full, overflow: 'hidden' },
  steps: { alignSelf: 'stretch', gap: spacing.md, marginBottom: spacing['2xl'] },
  step: { flexDirection: 'row', alignItems: 'center' },
  stepIcon: { fontSize: 16, marginRight: spacing.md, color: colors.textDim },
  stepText: { color: colors.textDim },
  footer: { color: colors.textMuted, textAlign: 'center' },
}));

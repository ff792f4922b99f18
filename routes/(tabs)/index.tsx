import { LinearGradient } from 'expo-linear-gradient';
import { useDeferredValue, useEffect, useState } from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import PendingCard from '@/components/PendingCard';
import { Glyph } from '@/components/Glyph';
import RadarChart from '@/components/RadarChart';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import UploadCard from '@/components/UploadCard';
import { Spacing, TOUCH_TARGET } from '@/constants';
import { ROUTES } from '@/constants/routes';
import { useAfterPaint } from '@/hooks/useAfterPaint';
import { useCodeLoad } from '@/hooks/useCodeLoad';
import type { CodeLoadOptions } from '@/hooks/useCodeLoad';
import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { usePush } from '@/hooks/usePush';
import { useReducedMotion } from '@/hooks/useReducedMotion';
import { useRefresh } from '@/hooks/useRefresh';
import { themed, useTheme } from '@/hooks/useTheme';
import { useAuth } from '@/hooks/useAuth';
import { checkCode } from '@/services/api';
import type { CodeStatus } from '@/services/api';
import { withoutSecret } from '@/services/logging';
import { NATIVE_DRIVER } from '@/services/nativeDriver';

type Metric = { label: string; value: number; icon: string };

// A fixed sample: the same figures for every player.
const METRICS: Metric[] = [
  { label: 'Стабильность локтя', value: 92, icon: '💪' },
  { label: 'Фоллоу-тру', value: 88, icon: '🏃' },
  { label: 'Точка релиза', value: 81, icon: '🎯' },
  { label: 'Баланс стойки', value: 76, icon: '⚖\uFE0F' },
  { label: 'Точность прицела', value: 84, icon: '🔫' },
  { label: 'Хлест кистью', value: 65, icon: '🫰' },
];

const CARD_METRICS = METRICS.slice(0, 3);
const RADAR_DATA = METRICS.map(({ label, value }) => ({ label, value }));
const RADAR_BAND = 280;
// The DTI ring, the tallest part of its row.
const RING = 160;
// An upward label starts this far above the chart's square.
const LABEL_OVERHANG = 10;
const PULSE_PEAK = 1.05;
const PULSE_HALF_MS = 1500;
// An endless loop must not count as an interaction: it would hold one open for good, and what
// waits for interactions to end (a long list drawing its next cards) would never run.
const DRIVER = { useNativeDriver: NATIVE_DRIVER, isInteraction: false };

// The answer is not shown: the dashboard is the same for every player.
const CODE_CHECK: CodeLoadOptions<CodeStatus> = {
  answer: 'ignored',
  load: (code) => checkCode(code),
  onError: (error, code) => console.error(withoutSecret(error, code)),
};

/** The start button's pulse, running only while the button is on screen. */
function usePulse(shown: boolean): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(1));
  const still = useReducedMotion();
  useEffect(() => {
    // Before the button is drawn a running loop would only cost frames: on the web each of its
    // steps redraws the screen, in the middle of drawing the rest of the dashboard.
    if (still || !shown) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_PEAK, duration: PULSE_HALF_MS, ...DRIVER }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, ...DRIVER }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      // At rest the button keeps its own size.
      pulse.setValue(1);
    };
  }, [pulse, still, shown]);
  return pulse;
}

export default function HomeScreen() {
  const { accessCode } = useAuth();
  const styles = useStyles();
  const push = usePush();
  // Taken once: later changes of the window leave the chart as it was.
  const [chartSize] = useState(() => Dimensions.get('window').width - 2 * Spacing.xl);
  // The header and the tab bar go into the first frame; the DTI row, the chart and everything
  // below follow in a render of their own straight after, into the space kept for them.
  const drawLower = useDeferredValue(true, false);
  // The code's status and the kept analysis are asked for once the whole dashboard is painted.
  const painted = useAfterPaint(drawLower);
  const { reload } = useCodeLoad(painted ? accessCode : null, CODE_CHECK);
  const refresh = useRefresh(reload);
  const pulse = usePulse(drawLower);

  // The chart is taller than its band on wide windows; the band's margins keep its labels
  // clear of the neighbours.
  const radarMargin = Math.max(0, (chartSize - RADAR_BAND) / 2) + LABEL_OVERHANG + Spacing.lg;

  return (
    <Screen testID="HomeScreen" preset="scroll" scrollTestID="home-scroll" refresh={refresh}>
      <Header withEmoji={drawLower} />
      {painted ? (
        <>
          <UploadCard />
          <PendingCard />
        </>
      ) : null}
      {drawLower ? <DtiBlock /> : <View style={styles.dtiSpace} />}

      <Text variant="heading" style={styles.sectionTitle}>
        Биометрический анализ техники
      </Text>

      <View style={[styles.radarBand, { marginVertical: radarMargin }]}>
        {drawLower ? <RadarChart data={RADAR_DATA} size={chartSize} /> : null}
      </View>

      {drawLower ? (
        <>
          {CARD_METRICS.map((metric) => (
            <MetricCard key={metric.label} metric={metric} />
          ))}

          <Animated.View style={[styles.pulse, { transform: [{ scale: pulse }] }]}>
            <Button
              testID="home-start"
              title="Запустить AI-анализ"
              variant="primary"
              fullWidth
              style={styles.startButton}
              onPress={() => push(ROUTES.upload)}
            />
          </Animated.View>

          {accessCode ? null : (
            <Touchable
              testID="home-sign-in"
              accessibilityLabel="Есть код доступа? Войти здесь"
              onPress={() => push(ROUTES.auth)}
              style={styles.signIn}
            >
              <Text variant="body" style={styles.signInText}>
                Есть код доступа? <Text style={styles.signInLink}>Войти здесь</Text>
              </Text>
            </Touchable>
          )}
        </>
      ) : null}
    </Screen>
  );
}

function Header({ withEmoji }: { withEmoji: boolean }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const push = usePush();
  return (
    <View style={styles.header}>
      <View>
        <Text variant="title" style={styles.title}>
          Мои показатели
        </Text>
        <Text variant="overline" style={styles.subtitle}>
          Velquin Тренер
        </Text>
      </View>
      <Touchable
        testID="home-profile-badge"
        accessibilityLabel="Открыть профиль"
        onPress={() => push(ROUTES.profile)}
        style={styles.badge}
      >
        <View style={styles.avatar}>
          {/* Its glyph comes with the rest of the dashboard: the first emoji that a page draws
              sends the browser searching its fonts, about 10 ms of the first frame. */}
          {withEmoji ? <Text style={styles.avatarIcon}>🎯</Text> : null}
        </View>
        <Glyph name="settings-outline" size={20} color={colors.textDim} />
      </Touchable>
    </View>
  );
}

function DtiBlock() {
  const styles = useLowerStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.dtiBlock}>
      <View
        style={styles.ring}
        accessible
        accessibilityRole="image"
        accessibilityLabel="DTI индекс: 85 из 100, отлично"
      >
        <LinearGradient
          colors={[colors.green, colors.accent, colors.purple]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.ringGradient]}
        />
        <View style={styles.disc}>
          <Text variant="tag" style={styles.ringRating}>
            ОТЛИЧНО
          </Text>
          <Text style={styles.ringScore}>
            85<Text style={styles.ringScoreOf}>/100</Text>
          </Text>
          <Text variant="micro" style={styles.ringCaption}>
            DTI ИНДЕКС
          </Text>
        </View>
      </View>
      <View style={styles.dtiSummary}>
        <Text variant="labelStrong" style={styles.summaryRating}>
          ВЕЛИКОЛЕПНО
        </Text>
        <Text style={styles.summaryScore}>85%</Text>
        <Text variant="bodySmall" style={styles.summaryCaption}>
          Общая техника броска
        </Text>
      </View>
    </View>
  );
}

function MetricCard({ metric }: { metric: Metric }) {
  const styles = useLowerStyles();
  const forced = useForcedColors();
  return (
    <Card style={styles.metricCard}>
      <View style={styles.metricIcon}>
        <Text style={styles.metricIconText}>{metric.icon}</Text>
      </View>
      <View style={styles.metricBody}>
        <View style={styles.metricLine}>
          <Text variant="bodyMedium" style={styles.metricLabel}>
            {metric.label}
          </Text>
          <Text variant="bodyStrong" style={styles.metricValue}>
            {metric.value}/100
          </Text>
        </View>
        <View style={[styles.track, forced && ForcedMarks.track]}>
          <View
            testID="metric-bar"
            style={[styles.trackFill, forced && ForcedMarks.mark, { width: `${metric.value}%` }]}
          />
        </View>
      </View>
    </Card>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing['3xl'],
  },
  title: { color: colors.text },
  subtitle: {
    color: colors.textDim,
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    marginTop: spacing.xs,
  },
  // The round avatar stays 36 across; the badge around it is the touch target.
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarIcon: { fontSize: 16 },
  // The DTI row's exact space while it is still to come.
  dtiSpace: { height: RING, marginBottom: spacing['3xl'] },
  sectionTitle: { color: colors.text, textAlign: 'center' },
  radarBand: { height: RADAR_BAND, alignItems: 'center', justifyContent: 'center' },
  pulse: { marginTop: spacing.lg },
  startButton: {
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    // `boxShadow` draws on Android as well as on iOS and the web; "4d" is 30 % opacity.
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: `${colors.accent}4d` }],
  },
  signIn: {
    marginTop: spacing.xl,
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
  },
  signInText: { color: colors.textMuted, textAlign: 'center' },
  signInLink: { color: colors.accent, fontWeight: '600' },
}));

// Styles of the DTI block and the metric cards, made with them rather than in the first frame.
const useLowerStyles = themed(({ colors, tints, spacing }) => ({
  dtiBlock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    marginBottom: spacing['3xl'],
  },
  ring: {
    width: RING,
    height: RING,
    borderRadius: 80,
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  ringGradient: { opacity: 0.8 },
  disc: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringRating: { color: colors.green, letterSpacing: 1 },
  ringScore: { color: colors.text, fontSize: 44, fontWeight: '800', lineHeight: 52 },
  ringScoreOf: { color: colors.textDim, fontSize: 16, fontWeight: '600' },
  ringCaption: { color: colors.textMuted, letterSpacing: 1 },
  dtiSummary: { maxWidth: 120 },
  summaryRating: { color: colors.green, letterSpacing: 0.5 },
  summaryScore: { color: colors.text, fontSize: 30, fontWeight: '800', marginVertical: spacing.xs },
  summaryCaption: { color: colors.textDim, lineHeight: 18 },
  metricCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tints.whiteFaint,
    borderColor: colors.border,
  },
  metricIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  metricIconText: { fontSize: 20 },
  metricBody: { flex: 1 },
  metricLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  metricLabel: { color: colors.text, flexShrink: 1 },
  metricValue: { color: colors.green, marginLeft: spacing.sm },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  trackFill: { height: 4, borderRadius: 2, backgroundColor: colors.green },
}));

import { router } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useContext, useEffect, useState } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Glyph } from '@/components/Glyph';
import RadarChart from '@/components/RadarChart';
import { Text } from '@/components/Text';
import { Colors, Radius, Spacing } from '@/constants';
import { AuthContext } from '@/routes/_layout';
import { checkCode } from '@/services/api';
import { withoutSecret } from '@/services/logging';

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
// An upward label starts this far above the chart's square.
const LABEL_OVERHANG = 10;
const PULSE_PEAK = 1.05;
const PULSE_HALF_MS = 1500;

export default function HomeScreen() {
  const { accessCode } = useContext(AuthContext);
  const insets = useSafeAreaInsets();
  // Taken once: later changes of the window leave the chart as it was.
  const [chartSize] = useState(() => Dimensions.get('window').width - 2 * Spacing.xl);
  const [refreshing, setRefreshing] = useState(false);
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_PEAK, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // The answer is not shown: the dashboard is the same for every player.
  const runCodeCheck = useCallback(async (code: string | null) => {
    if (!code) return;
    try {
      await checkCode(code);
    } catch (error) {
      console.error(withoutSecret(error, code));
    }
  }, []);

  useEffect(() => {
    void runCodeCheck(accessCode);
  }, [accessCode, runCodeCheck]);

  const handleRefresh = async () => {
    setRefreshing(true);
    await runCodeCheck(accessCode);
    setRefreshing(false);
  };

  // The chart is taller than its band on wide windows; the band's margins keep its labels
  // clear of the neighbours.
  const radarMargin = Math.max(0, (chartSize - RADAR_BAND) / 2) + LABEL_OVERHANG + Spacing.lg;

  return (
    <View testID="HomeScreen" style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView
        testID="home-scroll"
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
        <View style={styles.header}>
          <View>
            <Text style={styles.title}>Мои показатели</Text>
            <Text style={styles.subtitle}>Velquin Тренер</Text>
          </View>
          <Pressable
            testID="home-profile-badge"
            accessibilityRole="button"
            accessibilityLabel="Открыть профиль"
            onPress={() => router.push('/profile')}
            style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
          >
            <View style={styles.avatar}>
              <Text style={styles.avatarIcon}>🎯</Text>
            </View>
            <Glyph name="settings-outline" size={20} color={Colors.textDim} />
          </Pressable>
        </View>

        <View style={styles.dtiBlock}>
          <View
            style={styles.ring}
            accessible
            accessibilityRole="image"
            accessibilityLabel="DTI индекс: 85 из 100, отлично"
          >
            <LinearGradient
              colors={[Colors.green, Colors.accent, Colors.purple]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={[StyleSheet.absoluteFill, styles.ringGradient]}
            />
            <View style={styles.disc}>
              <Text style={styles.ringRating}>ОТЛИЧНО</Text>
              <Text style={styles.ringScore}>
                85<Text style={styles.ringScoreOf}>/100</Text>
              </Text>
              <Text style={styles.ringCaption}>DTI ИНДЕКС</Text>
            </View>
          </View>
          <View style={styles.dtiSummary}>
            <Text style={styles.summaryRating}>ВЕЛИКОЛЕПНО</Text>
            <Text style={styles.summaryScore}>85%</Text>
            <Text style={styles.summaryCaption}>Общая техника броска</Text>
          </View>
        </View>

        <Text style={styles.sectionTitle}>Биометрический анализ техники</Text>

        <View style={[styles.radarBand, { marginVertical: radarMargin }]}>
          <RadarChart data={RADAR_DATA} size={chartSize} />
        </View>

        {CARD_METRICS.map((metric) => (
          <Card key={metric.label} style={styles.metricCard}>
            <View style={styles.metricIcon}>
              <Text style={styles.metricIconText}>{metric.icon}</Text>
            </View>
            <View style={styles.metricBody}>
              <View style={styles.metricLine}>
                <Text style={styles.metricLabel}>{metric.label}</Text>
                <Text style={styles.metricValue}>{metric.value}/100</Text>
              </View>
              <View style={styles.track}>
                <View
                  testID="metric-bar"
                  style={[styles.trackFill, { width: `${metric.value}%` }]}
                />
              </View>
            </View>
          </Card>
        ))}

        <Animated.View style={[styles.pulse, { transform: [{ scale: pulse }] }]}>
          <Button
            testID="home-start"
            title="Запустить AI-анализ"
            variant="primary"
            fullWidth
            style={styles.startButton}
            onPress={() => router.push('/(tabs)/upload')}
          />
        </Animated.View>

        {accessCode ? null : (
          <Pressable
            testID="home-sign-in"
            accessibilityRole="button"
            accessibilityLabel="Есть код доступа? Войти здесь"
            onPress={() => router.push('/auth')}
            style={({ pressed }) => [styles.signIn, pressed && styles.pressed]}
          >
            <Text style={styles.signInText}>
              Есть код доступа? <Text style={styles.signInLink}>Войти здесь</Text>
            </Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl, paddingBottom: Spacing['3xl'] },
  pressed: { opacity: 0.7 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing['3xl'],
  },
  title: { color: Colors.text, fontSize: 26, fontWeight: '800' },
  subtitle: {
    color: Colors.textDim,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    marginTop: Spacing.xs,
  },
  badge: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarIcon: { fontSize: 16 },
  dtiBlock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xl,
    marginBottom: Spacing['3xl'],
  },
  ring: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  ringGradient: { opacity: 0.8 },
  disc: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: Colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringRating: { color: Colors.green, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  ringScore: { color: Colors.text, fontSize: 44, fontWeight: '800', lineHeight: 52 },
  ringScoreOf: { color: Colors.textDim, fontSize: 16, fontWeight: '600' },
  ringCaption: { color: Colors.textMuted, fontSize: 10, fontWeight: '600', letterSpacing: 1 },
  dtiSummary: { maxWidth: 120 },
  summaryRating: { color: Colors.green, fontSize: 13, fontWeight: '700', letterSpacing: 0.5 },
  summaryScore: { color: Colors.text, fontSize: 30, fontWeight: '800', marginVertical: Spacing.xs },
  summaryCaption: { color: Colors.textDim, fontSize: 13, lineHeight: 18 },
  sectionTitle: { color: Colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  radarBand: { height: RADAR_BAND, alignItems: 'center', justifyContent: 'center' },
  metricCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.03)',
    borderColor: Colors.border,
  },
  metricIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  metricIconText: { fontSize: 20 },
  metricBody: { flex: 1 },
  metricLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Spacing.sm,
  },
  metricLabel: { color: Colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  metricValue: { color: Colors.green, fontSize: 14, fontWeight: '700', marginLeft: Spacing.sm },
  track: { height: 4, borderRadius: 2, backgroundColor: Colors.border, overflow: 'hidden' },
  trackFill: { height: 4, borderRadius: 2, backgroundColor: Colors.green },
  pulse: { marginTop: Spacing.lg },
  startButton: {
    borderRadius: Radius.full,
    backgroundColor: Colors.accent,
    shadowColor: Colors.accent,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 10,
  },
  signIn: { marginTop: Spacing.xl, alignSelf: 'center', paddingVertical: Spacing.sm },
  signInText: { color: Colors.textMuted, fontSize: 14, textAlign: 'center' },
  signInLink: { color: Colors.accent, fontWeight: '600' },
});

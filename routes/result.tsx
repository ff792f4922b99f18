import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import {
  Colors,
  Radius,
  Spacing,
  SUPPORT_URL,
  TELEGRAM_CHANNEL_URL,
  TELEGRAM_SHARE_URL,
  VK_COMMUNITY_URL,
  VK_SHARE_URL,
} from '@/constants';
import { showAlert } from '@/services/dialog';
import { isWebLink, openExternalLink, openInAppBrowser } from '@/services/links';
import { isTrustedLink } from '@/services/linkTrust';
import { replaceRoute } from '@/services/navigation';
import { useRouteParam } from '@/services/routeParams';
import { shareText } from '@/services/share';

type LinkLabel = 'видео' | 'отчёт';

const SHARE_LINE = 'Смотри мой разбор техники броска от AI-тренера! 🎯';

const FOLLOW_LINKS = [
  {
    icon: '✈️',
    name: 'TG',
    color: Colors.telegram,
    link: TELEGRAM_CHANNEL_URL,
    label: 'Telegram-канал',
  },
  { icon: '📘', name: 'VK', color: Colors.vk, link: VK_COMMUNITY_URL, label: 'ВКонтакте' },
  { icon: '👨💻', name: 'Поддержка', color: Colors.green, link: SUPPORT_URL, label: 'Поддержка' },
] as const;

const SUCCESS_GRADIENT = ['rgba(34,197,94,0.15)', 'rgba(34,197,94,0.02)'] as const;

function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

function telegramShareUrl(link: string): string {
  const url = encodeURIComponent(link);
  const text = encodeURIComponent(SHARE_LINE);
  return `${withoutTrailingSlash(TELEGRAM_SHARE_URL)}/share/url?url=${url}&text=${text}`;
}

function vkShareUrl(link: string): string {
  return `${withoutTrailingSlash(VK_SHARE_URL)}/share.php?url=${encodeURIComponent(link)}`;
}

function logFailure(error: unknown) {
  console.error(error);
}

// The system that cannot open a share endpoint or a follow link says so itself; the screen
// adds nothing.
function openOutside(link: string) {
  openExternalLink(link).catch(() => {});
}

function copyLink(link: string) {
  shareText(link).catch(logFailure);
}

export default function ResultScreen() {
  const videoUrl = useRouteParam('videoUrl');
  const pdfUrl = useRouteParam('pdfUrl');
  const isPaid = useRouteParam('isPaid');

  const showReport = isPaid === 'true' && pdfUrl !== '';
  const sharedLink = showReport ? pdfUrl : videoUrl;
  const sharedLabel: LinkLabel = showReport ? 'отчёт' : 'видео';

  // Links come from route parameters, which a deep link can set: only web pages that the
  // service handed over, or that lie on its own site, are opened or shared.
  function isOpenable(link: string): boolean {
    return link !== '' && isWebLink(link) && isTrustedLink(link);
  }

  // A link that may not be opened is not shared either; with no link at all the share line
  // still goes out.
  const mayShare = sharedLink === '' || isOpenable(sharedLink);

  function refuseLink(label: LinkLabel) {
    showAlert('Ошибка', `Ссылка на ${label} недоступна`);
  }

  function shareOutside(shareUrl: (link: string) => string) {
    if (mayShare) openOutside(shareUrl(sharedLink));
    else refuseLink(sharedLabel);
  }

  async function openLink(link: string, label: LinkLabel) {
    if (!isOpenable(link)) {
      refuseLink(label);
      return;
    }
    try {
      await openInAppBrowser(link);
    } catch (error) {
      console.error('openLink error:', error);
      showAlert(`Ошибка при открытии ${label}`, `Попробуйте скопировать ссылку:\n${link}`, [
        { text: 'Копировать', onPress: () => copyLink(link) },
        { text: 'OK' },
      ]);
    }
  }

  function shareResult() {
    if (!mayShare) {
      refuseLink(sharedLabel);
      return;
    }
    shareText(`${SHARE_LINE}\n${sharedLink}`).catch(logFailure);
  }

  return (
    <SafeAreaView testID="ResultScreen" edges={['top', 'bottom']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={SUCCESS_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.hero}
        >
          <Text style={styles.heroIcon}>🎉</Text>
          <Text style={styles.heroTitle}>Анализ завершён!</Text>
          <Text style={styles.heroLine}>Ваше видео обработано искусственным интеллектом</Text>
        </LinearGradient>

        {videoUrl ? (
          <Card testID="video-card">
            <Text style={styles.cardIcon}>🎬</Text>
            <Text style={styles.cardTitle}>Видео со скелетом</Text>
            <Text style={styles.cardLine}>
              Обработанное видео с наложением скелета и траекторий
            </Text>
            <Button
              title="Открыть видео"
              variant="primary"
              fullWidth
              onPress={() => openLink(videoUrl, 'видео')}
            />
          </Card>
        ) : null}

        {showReport ? (
          <Card variant="success" testID="report-card">
            <Text style={styles.cardIcon}>📄</Text>
            <Text style={styles.cardTitle}>PDF-отчёт</Text>
            <Text style={styles.cardLine}>
              4-страничный документ с оценкой, радар-графиком, ошибками и планом тренировок
            </Text>
            <Button
              title="📄 Скачать отчёт"
              variant="green"
              fullWidth
              accessibilityLabel="Скачать отчёт"
              onPress={() => openLink(pdfUrl, 'отчёт')}
            />
          </Card>
        ) : (
          <Card testID="tariffs-card">
            <Text style={styles.cardIcon}>📄</Text>
            <Text style={styles.cardTitle}>PDF-отчёт</Text>
            <Text style={styles.cardLine}>Подробный отчёт и дневник доступны по подписке</Text>
            <Button
              title="Посмотреть тарифы"
              variant="outline"
              fullWidth
              onPress={() => router.push('/tariffs')}
            />
          </Card>
        )}

        <Card variant="purple">
          <Text style={[styles.cardTitle, styles.shareTitle]}>📤 Поделиться результатом</Text>
          <Text style={styles.cardLine}>Покажите друзьям свой анализ</Text>
          <View style={styles.shareRow}>
            <Button
              title="✈️ Telegram"
              variant="outline"
              accessibilityLabel="Поделиться в Telegram"
              style={styles.shareWide}
              textStyle={styles.shareLabel}
              onPress={() => shareOutside(telegramShareUrl)}
            />
            <Button
              title="📘 VK"
              variant="outline"
              accessibilityLabel="Поделиться во ВКонтакте"
              style={styles.shareWide}
              textStyle={styles.shareLabel}
              onPress={() => shareOutside(vkShareUrl)}
            />
            <Button
              title="📤"
              variant="outline"
              accessibilityLabel="Поделиться"
              style={styles.shareNarrow}
              textStyle={styles.shareLabel}
              onPress={shareResult}
            />
          </View>
        </Card>

        <Card>
          <Text style={styles.cardTitle}>📢 Подпишись на нас</Text>
          <Text style={styles.cardLine}>Разборы техники профи • Советы • Промокоды</Text>
          <View style={styles.followRow}>
            {FOLLOW_LINKS.map((item) => (
              <Pressable
                key={item.name}
                accessibilityRole="link"
                accessibilityLabel={item.label}
                onPress={() => openOutside(item.link)}
                style={({ pressed }) => [
                  styles.followLink,
                  { borderColor: `${item.color}40` },
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.followText, { color: item.color }]}>
                  {`${item.icon} ${item.name}`}
                </Text>
              </Pressable>
            ))}
          </View>
        </Card>

        <View style={styles.bottomButtons}>
          <Button
            title="Загрузить ещё видео"
            variant="primary"
            fullWidth
            onPress={() => replaceRoute('/(tabs)/upload')}
          />
          <Button
            title="На главную"
            variant="outline"
            fullWidth
            onPress={() => replaceRoute('/(tabs)')}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl, paddingBottom: Spacing['3xl'] },
  hero: {
    alignItems: 'center',
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.greenBorder,
    paddingVertical: Spacing['2xl'],
    paddingHorizontal: Spacing.xl,
    marginBottom: Spacing.lg,
  },
  heroIcon: { fontSize: 48, marginBottom: Spacing.sm },
  heroTitle: { color: Colors.green, fontSize: 24, fontWeight: '800', marginBottom: Spacing.xs },
  heroLine: { color: Colors.textDim, fontSize: 14, textAlign: 'center' },
  cardIcon: { fontSize: 28, marginBottom: Spacing.sm },
  cardTitle: { color: Colors.text, fontSize: 17, fontWeight: '700', marginBottom: Spacing.xs },
  cardLine: { color: Colors.textDim, fontSize: 13, lineHeight: 19, marginBottom: Spacing.lg },
  shareTitle: { color: Colors.purple },
  shareRow: { flexDirection: 'row', gap: Spacing.sm },
  shareWide: { flex: 1, paddingHorizontal: Spacing.sm },
  shareNarrow: { paddingHorizontal: Spacing.lg },
  shareLabel: { fontSize: 13 },
  followRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  followLink: {
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingVertical: Spacing.sm - 2,
    paddingHorizontal: Spacing.md,
  },
  followText: { fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  bottomButtons: { gap: Spacing.md, marginTop: Spacing.sm },
});

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import type { CardVariant } from '@/components/Card';
import ReviewPlayer from '@/components/review/ReviewPlayer';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import {
  SUPPORT_URL,
  TELEGRAM_CHANNEL_URL,
  TELEGRAM_SHARE_URL,
  TOUCH_TARGET,
  VK_COMMUNITY_URL,
  VK_SHARE_URL,
} from '@/constants';
import type { ColorToken } from '@/constants';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';
import { showAlert } from '@/services/dialog';
import { openExternalLink, openInAppBrowser } from '@/services/links';
import { isOpenableLink } from '@/services/linkTrust';
import { replaceRoute } from '@/services/navigation';
import { useRouteParam } from '@/services/routeParams';
import { shareText } from '@/services/share';

type LinkLabel = 'видео' | 'отчёт';

// The video card above its player (its padding, icon, title and line), which stays on screen
// with the player once the card is scrolled to the top.
const VIDEO_CARD_HEAD = 160;

const SHARE_LINE = 'Смотри мой разбор техники броска от AI-тренера! 🎯';

const FOLLOW_LINKS: readonly {
  icon: string;
  name: string;
  color: ColorToken;
  link: string;
  label: string;
}[] = [
  {
    icon: '✈️',
    name: 'TG',
    color: 'telegram',
    link: TELEGRAM_CHANNEL_URL,
    label: 'Telegram-канал',
  },
  { icon: '📘', name: 'VK', color: 'vk', link: VK_COMMUNITY_URL, label: 'ВКонтакте' },
  { icon: '👨💻', name: 'Поддержка', color: 'green', link: SUPPORT_URL, label: 'Поддержка' },
];

type ShareButton = {
  title: string;
  label: string;
  wide: boolean;
  /** The share endpoint's address for the link, or null for the share sheet. */
  endpoint: ((link: string) => string) | null;
};

const SHARE_BUTTONS: readonly ShareButton[] = [
  { title: '✈️ Telegram', label: 'Поделиться в Telegram', wide: true, endpoint: telegramShareUrl },
  { title: '📘 VK', label: 'Поделиться во ВКонтакте', wide: true, endpoint: vkShareUrl },
  { title: '📤', label: 'Поделиться', wide: false, endpoint: null },
];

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

type ActionCardContent = {
  variant: CardVariant;
  icon: string;
  title: string;
  line: string;
};

const ACTION_CARDS: Record<'video' | 'report' | 'tariffs', ActionCardContent> = {
  video: {
    variant: 'default',
    icon: '🎬',
    title: 'Видео со скелетом',
    line: 'Обработанное видео с наложением скелета и траекторий',
  },
  report: {
    variant: 'success',
    icon: '📄',
    title: 'PDF-отчёт',
    line: '4-страничный документ с оценкой, радар-графиком, ошибками и планом тренировок',
  },
  tariffs: {
    variant: 'default',
    icon: '📄',
    title: 'PDF-отчёт',
    line: 'Подробный отчёт и дневник доступны по подписке',
  },
};

/** A card of the result: its icon, title and line, then what it offers. */
function ActionCard({
  testID,
  variant,
  icon,
  title,
  line,
  children,
}: ActionCardContent & { testID: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <Card variant={variant} testID={testID}>
      <Text style={styles.cardIcon}>{icon}</Text>
      <Text variant="heading" style={styles.cardTitle}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.cardLine}>
        {line}
      </Text>
      <View style={styles.cardBody}>{children}</View>
    </Card>
  );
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
  const push = usePush();

  const showReport = isPaid === 'true' && pdfUrl !== '';
  const sharedLink = showReport ? pdfUrl : videoUrl;
  const styles = useStyles();
  const { colors, tints } = useTheme();
  const sharedLabel: LinkLabel = showReport ? 'отчёт' : 'видео';

  // Links come from route parameters, which a deep link can set. A link that may not be opened
  // is not shared either; with no link at all the share line still goes out.
  const mayShare = sharedLink === '' || isOpenableLink(sharedLink);

  function refuseLink(label: LinkLabel) {
    showAlert('Ошибка', `Ссылка на ${label} недоступна`);
  }

  function shareOutside(shareUrl: (link: string) => string) {
    if (mayShare) openOutside(shareUrl(sharedLink));
    else refuseLink(sharedLabel);
  }

  async function openLink(link: string, label: LinkLabel) {
    if (!isOpenableLink(link)) {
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
    <Screen testID="ResultScreen" preset="scroll" edges={['top', 'bottom']} showsScrollIndicator>
      <LinearGradient
        colors={[tints.successFrom, tints.successTo]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.hero}
      >
        <Text style={styles.heroIcon}>🎉</Text>
        <Text variant="headline" style={styles.heroTitle}>
          Анализ завершён!
        </Text>
        <Text variant="body" style={styles.heroLine}>
          Ваше видео обработано искусственным интеллектом
        </Text>
      </LinearGradient>

      {videoUrl ? (
        <ActionCard testID="video-card" {...ACTION_CARDS.video}>
          <ReviewPlayer
            link={isOpenableLink(videoUrl) ? videoUrl : null}
            around={VIDEO_CARD_HEAD}
          />
          <Button
            title="Открыть видео"
            variant="primary"
            fullWidth
            onPress={() => openLink(videoUrl, 'видео')}
          />
        </ActionCard>
      ) : null}

      {showReport ? (
        <ActionCard testID="report-card" {...ACTION_CARDS.report}>
          <Button
            title="📄 Скачать отчёт"
            variant="green"
            fullWidth
            accessibilityLabel="Скачать отчёт"
            onPress={() => openLink(pdfUrl, 'отчёт')}
          />
        </ActionCard>
      ) : (
        <ActionCard testID="tariffs-card" {...ACTION_CARDS.tariffs}>
          <Button
            title="Посмотреть тарифы"
            variant="outline"
            fullWidth
            onPress={() => push(ROUTES.tariffs)}
          />
        </ActionCard>
      )}

      <Card variant="purple">
        <Text variant="heading" style={[styles.cardTitle, styles.shareTitle]}>
          📤 Поделиться результатом
        </Text>
        <Text variant="bodySmall" style={styles.cardLine}>
          Покажите друзьям свой анализ
        </Text>
        <View style={styles.shareRow}>
          {SHARE_BUTTONS.map(({ title, label, wide, endpoint }) => (
            <Button
              key={label}
              title={title}
              variant="outline"
              accessibilityLabel={label}
              style={wide ? styles.shareWide : styles.shareNarrow}
              textStyle={styles.shareLabel}
              onPress={() => (endpoint ? shareOutside(endpoint) : shareResult())}
            />
          ))}
        </View>
      </Card>

      <Card>
        <Text variant="heading" style={styles.cardTitle}>
          📢 Подпишись на нас
        </Text>
        <Text variant="bodySmall" style={styles.cardLine}>
          Разборы техники профи • Советы • Промокоды
        </Text>
        <View style={styles.followRow}>
          {FOLLOW_LINKS.map((item) => (
            <Touchable
              key={item.name}
              accessibilityRole="link"
              accessibilityLabel={item.label}
              onPress={() => openOutside(item.link)}
              style={styles.followTouch}
            >
              <View style={[styles.followLink, { borderColor: `${colors[item.color]}40` }]}>
                <Text variant="label" style={{ color: colors[item.color] }}>
                  {`${item.icon} ${item.name}`}
                </Text>
              </View>
            </Touchable>
          ))}
        </View>
      </Card>

      <View style={styles.bottomButtons}>
        <Button
          title="Загрузить ещё видео"
          variant="primary"
          fullWidth
          onPress={() => replaceRoute(ROUTES.upload)}
        />
        <Button
          title="На главную"
          variant="outline"
          fullWidth
          onPress={() => replaceRoute(ROUTES.tabs)}
        />
      </View>
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  hero: {
    alignItems: 'center',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.greenBorder,
    paddingVertical: spacing['2xl'],
    paddingHorizontal: spacing.xl,
    marginBottom: spacing.lg,
  },
  heroIcon: { fontSize: 48, marginBottom: spacing.sm },
  heroTitle: { color: colors.green, marginBottom: spacing.xs },
  heroLine: { color: colors.textDim, textAlign: 'center' },
  cardIcon: { fontSize: 28, marginBottom: spacing.sm },
  cardTitle: { color: colors.text, marginBottom: spacing.xs },
  cardLine: { color: colors.textDim, lineHeight: 19, marginBottom: spacing.lg },
  // What a card offers stands apart: the player's speeds never touch the button under them.
  cardBody: { gap: spacing.md },
  shareTitle: { color: colors.purple },
  shareRow: { flexDirection: 'row', gap: spacing.sm },
  shareWide: { flex: 1, paddingHorizontal: spacing.sm },
  shareNarrow: { paddingHorizontal: spacing.lg },
  shareLabel: { fontSize: 13 },
  followRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  // The pill keeps its size; the touch box around it is the 48 dp target.
  followTouch: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  followLink: {
    borderWidth: 1,
    borderRadius: radius.full,
    paddingVertical: spacing.sm - 2,
    paddingHorizontal: spacing.md,
  },
  bottomButtons: { gap: spacing.md, marginTop: spacing.sm },
}));

import { Fragment, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import HandChoice from '@/components/HandChoice';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import {
  SITE_HOST,
  SUPPORT_URL,
  TARIFF_NAMES,
  TELEGRAM_BOT_URL,
  TELEGRAM_CHANNEL_URL,
  TOUCH_TARGET,
  Type,
  VK_COMMUNITY_URL,
} from '@/constants';
import type { ColorToken } from '@/constants';
import { ROUTES } from '@/constants/routes';
import type { RoutePath } from '@/constants/routes';
import { useCodeLoad } from '@/hooks/useCodeLoad';
import type { CodeLoadOptions } from '@/hooks/useCodeLoad';
import { usePush } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';
import { useAuth } from '@/hooks/useAuth';
import {
  checkCode,
  clearStoredCode,
  getStoredHand,
  isSet,
  setStoredHand,
  SITE_ROOT,
} from '@/services/api';
import type { CodeStatus, Hand } from '@/services/api';
import { showAlert } from '@/services/dialog';
import { openExternalLink } from '@/services/links';
import { withoutSecret } from '@/services/logging';
import { clearDeviceRecords } from '@/services/pendingAnalysis';
import { shareText } from '@/services/share';
import { clearThrowMarks } from '@/services/throwMarks';

type MenuRow = {
  icon: string;
  text: string;
  color?: ColorToken;
  /** A route of the app, or a page handed to the system URL opener. */
  target: { route: RoutePath } | { link: string };
};

const PRODUCTS_MENU: readonly MenuRow[] = [
  { icon: '💳', text: 'Программы и тарифы', target: { route: ROUTES.tariffs } },
  { icon: '📕', text: 'Пособие «Орвелин»', target: { link: `${SITE_ROOT}/ebook` } },
  { icon: '🏋️', text: 'Korvane — Фитнес', target: { link: `${SITE_ROOT}/fitness/` } },
];

const SOCIAL_MENU: readonly MenuRow[] = [
  {
    icon: '✈️',
    text: 'Telegram-канал',
    color: 'telegram',
    target: { link: TELEGRAM_CHANNEL_URL },
  },
  { icon: '📘', text: 'VKонтакте', color: 'vk', target: { link: VK_COMMUNITY_URL } },
  { icon: '🤖', text: 'Telegram-бот', color: 'telegram', target: { link: TELEGRAM_BOT_URL } },
  // Two glyphs side by side, a man and a laptop; no joiner makes them one.
  { icon: '👨💻', text: 'Поддержка', color: 'green', target: { link: SUPPORT_URL } },
];

const DOCUMENTS_MENU: readonly MenuRow[] = [
  { icon: '📄', text: 'Публичная оферта', target: { link: `${SITE_ROOT}/legal/offer` } },
  {
    icon: '📄',
    text: 'Политика конфиденциальности',
    target: { link: `${SITE_ROOT}/legal/privacy` },
  },
  { icon: '📄', text: 'Политика возвратов', target: { link: `${SITE_ROOT}/legal/refund` } },
];

const MENUS = [
  { title: 'Программы и продукты', rows: PRODUCTS_MENU },
  { title: 'Мы в соцсетях', rows: SOCIAL_MENU },
  { title: 'Документы', rows: DOCUMENTS_MENU },
] as const;

const REFERRAL_MESSAGE =
  'Попробуй AI-тренера по дартсу! 🎯 Загрузи видео бросков и получи профессиональный анализ: ';

/** The referral link; the code is a query value, so it is encoded as one. */
function referralLink(code: string): string {
  return `${SITE_ROOT}/upload?ref=${encodeURIComponent(code)}`;
}

const CODE_SPACING = 2;
// A monospaced glyph is 0.6 of its size wide; a little more is allowed for.
const MONO_ADVANCE = 0.62;

/** The code's size on a line `width` wide: its own, or smaller where it would not fit whole. */
function codeSize(width: number, length: number): number {
  const fits = Math.floor((width / length - CODE_SPACING) / MONO_ADVANCE);
  return Math.max(Type.mono.fontSize, Math.min(Type.monoLarge.fontSize, fits));
}

function tariffName(key: string): string {
  return Object.hasOwn(TARIFF_NAMES, key) ? TARIFF_NAMES[key] : key;
}

/** The date part in the device's time zone; nothing for a text the date parser cannot read. */
function expiryDate(expiresAt: string): string | null {
  const date = new Date(expiresAt);
  return Number.isNaN(date.getTime()) ? null : date.toLocaleDateString('ru-RU');
}

function openRow(row: MenuRow, push: (route: RoutePath) => void) {
  if ('route' in row.target) {
    push(row.target.route);
  } else {
    // The system decides where the page opens; a link it cannot open is not reported.
    openExternalLink(row.target.link).catch(() => {});
  }
}

const CODE_STATUS: CodeLoadOptions<CodeStatus> = {
  answer: 'keptWithCode',
  load: (code) => checkCode(code),
  onError: (error, code) => console.error(withoutSecret(error, code)),
};

export default function ProfileScreen() {
  const { accessCode, setAccessCode } = useAuth();
  const push = usePush();
  const [hand, setHand] = useState<string>('right');
  const handChanges = useRef(0);

  useEffect(() => {
    const changesBefore = handChanges.current;
    getStoredHand()
      .then((stored) => {
        // A tap made while the read ran is newer than what the read found.
        if (handChanges.current === changesBefore) setHand(stored);
      })
      .catch(() => {});
  }, [accessCode]);

  // Kept with the code it was asked for, so another code's figures are never shown.
  const { value: codeStatus, reset } = useCodeLoad(accessCode, CODE_STATUS);
  const paid = codeStatus !== null && isSet(codeStatus.paid);

  const changeHand = (value: Hand) => {
    handChanges.current += 1;
    setHand(value);
    // The screen keeps the new hand even when the write fails.
    setStoredHand(value).catch(() => {});
  };

  const shareReferral = () => {
    if (!accessCode) return;
    shareText(`${REFERRAL_MESSAGE}${referralLink(accessCode)}`).catch((error: unknown) =>
      console.error(withoutSecret(error, accessCode)),
    );
  };

  const signOut = async () => {
    try {
      await clearStoredCode();
    } catch {
      // The code is still stored, so the player stays signed in.
      return;
    }
    // What this device kept of the player's analyses goes with the code.
    await clearDeviceRecords();
    await clearThrowMarks();
    setAccessCode(null);
    reset();
  };

  const handleLogout = () => {
    if (!accessCode) return;
    showAlert('Выход', 'Вы уверены? Код доступа будет удалён из приложения.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  return (
    <Screen testID="ProfileScreen" preset="scroll">
      <Title>👤 Профиль</Title>

      {accessCode ? (
        <CodeCard code={accessCode} status={paid ? codeStatus : null} />
      ) : (
        <PurpleCard
          title="Вы не авторизованы"
          text="Войдите по коду доступа для сохранения истории анализов"
        >
          <Button title="Войти по коду" onPress={() => push(ROUTES.auth)} fullWidth />
        </PurpleCard>
      )}

      {accessCode && paid ? (
        <PurpleCard
          title="🎁 Приведи друга"
          text="Поделись ссылкой — когда друг оплатит, ты получишь +1 бесплатный анализ"
        >
          <Button
            title="📤 Поделиться ссылкой"
            variant="outline"
            onPress={shareReferral}
            fullWidth
          />
        </PurpleCard>
      ) : null}

      <Section>Настройки</Section>
      <HandCard hand={hand} onChange={changeHand} />

      {MENUS.map((menu) => (
        <Fragment key={menu.title}>
          <Section>{menu.title}</Section>
          <Menu rows={menu.rows} />
        </Fragment>
      ))}

      {accessCode ? <SignOutButton onPress={handleLogout} /> : null}

      <Footer />
    </Screen>
  );
}

function Title({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text variant="display" style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

function Section({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text variant="subheading" style={styles.section}>
      {children}
    </Text>
  );
}

/** The held code; with a paid code's status, its tariff, analyses left and expiry. */
function CodeCard({ code, status }: { code: string; status: CodeStatus | null }) {
  const styles = useStyles();
  // A code of three groups is wider than a narrow phone's card: it is drawn smaller rather than
  // broken across lines.
  const [width, setWidth] = useState<number | null>(null);
  // A hidden tab measures nothing.
  const measure = ({ nativeEvent }: LayoutChangeEvent) => {
    if (nativeEvent.layout.width > 0) setWidth(nativeEvent.layout.width);
  };
  return (
    <Card variant="success">
      <Text variant="overline" style={styles.codeLabel}>
        Код доступа
      </Text>
      <Text
        variant="monoLarge"
        style={[styles.code, width !== null && { fontSize: codeSize(width, code.length) }]}
        onLayout={measure}
        selectable
      >
        {code}
      </Text>
      {status ? (
        <PaidRows status={status} />
      ) : (
        <Text variant="bodySmall" style={styles.trialLine}>
          Пробный код (бесплатные анализы)
        </Text>
      )}
    </Card>
  );
}

function PurpleCard({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <Card variant="purple">
      <Text variant="subheading" style={styles.purpleTitle}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.purpleText}>
        {text}
      </Text>
      {children}
    </Card>
  );
}

function HandCard({ hand, onChange }: { hand: string; onChange: (hand: Hand) => void }) {
  const styles = useStyles();
  return (
    <Card>
      <Text variant="label" style={styles.handLabel}>
        Бросковая рука
      </Text>
      <HandChoice look="inline" value={hand} onChange={onChange} />
    </Card>
  );
}

function Menu({ rows }: { rows: readonly MenuRow[] }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const push = usePush();
  return (
    <Card style={styles.menuCard}>
      {rows.map((row, index) => (
        <Fragment key={row.text}>
          {index > 0 ? <View style={styles.rowLine} /> : null}
          <Touchable
            accessibilityRole={'route' in row.target ? 'button' : 'link'}
            accessibilityLabel={row.text}
            onPress={() => openRow(row, push)}
            style={styles.row}
          >
            <Text style={styles.rowIcon}>{row.icon}</Text>
            <Text style={[styles.rowText, row.color ? { color: colors[row.color] } : null]}>
              {row.text}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </Touchable>
        </Fragment>
      ))}
    </Card>
  );
}

function InfoRow({ label, value, color }: { label: string; value: string; color?: ColorToken }) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.infoRow}>
      <Text variant="body" style={styles.infoLabel}>
        {label}
      </Text>
      <Text
        variant="bodyStrong"
        style={[styles.infoValue, color ? { color: colors[color] } : null]}
      >
        {value}
      </Text>
    </View>
  );
}

function PaidRows({ status }: { status: CodeStatus }) {
  const styles = useStyles();
  const left = status.reportsLeft ?? 0;
  const limit = status.reportsLimit ?? 0;
  const expires = status.expiresAt ? expiryDate(status.expiresAt) : null;
  return (
    <>
      <View style={styles.divider} />
      {status.tariff ? <InfoRow label="Тариф" value={tariffName(status.tariff)} /> : null}
      <InfoRow
        label="Осталось анализов"
        value={`${left} / ${limit}`}
        color={left > 0 ? 'green' : 'yellow'}
      />
      {expires ? <InfoRow label="Действует до" value={expires} /> : null}
    </>
  );
}

function SignOutButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Button
      title="Выйти"
      variant="outline"
      onPress={onPress}
      textStyle={styles.signOutText}
      style={styles.signOut}
      fullWidth
    />
  );
}

function Footer() {
  const styles = useStyles();
  return (
    <Text variant="caption" style={styles.footer}>
      Velquin v1.0.0 • {SITE_HOST}
    </Text>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  title: { color: colors.text, marginBottom: spacing.xl },
  codeLabel: {
    color: colors.textDim,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: spacing.sm,
  },
  code: { color: colors.green, letterSpacing: CODE_SPACING },
  divider: { height: 1, backgroundColor: colors.greenBorder, marginVertical: spacing.lg },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
  },
  infoLabel: { color: colors.textDim },
  infoValue: { color: colors.text },
  trialLine: { color: colors.textDim, marginTop: spacing.sm },
  purpleTitle: { color: colors.purple, marginBottom: spacing.sm },
  purpleText: { color: colors.textDim, lineHeight: 19, marginBottom: spacing.lg },
  section: { color: colors.text, marginTop: spacing.sm, marginBottom: spacing.md },
  handLabel: { color: colors.textDim, marginBottom: spacing.md },
  menuCard: { paddingVertical: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing.md,
  },
  rowLine: { height: 1, backgroundColor: colors.border },
  // minWidth, not width: the support icon is two glyphs and must stay on one line.
  rowIcon: { fontSize: 18, minWidth: 32, marginRight: spacing.xs },
  rowText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '500' },
  chevron: { color: colors.textMuted, fontSize: 20 },
  signOutText: { color: colors.red },
  signOut: { borderColor: colors.redBorder },
  footer: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.xl },
}));

import { router } from 'expo-router';
import { Fragment, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import {
  Colors,
  Radius,
  SITE_HOST,
  Spacing,
  SUPPORT_URL,
  TARIFF_NAMES,
  TELEGRAM_BOT_URL,
  TELEGRAM_CHANNEL_URL,
  VK_COMMUNITY_URL,
} from '@/constants';
import { AuthContext } from '@/routes/_layout';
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
import { shareText } from '@/services/share';

type MenuRow = {
  icon: string;
  text: string;
  color?: string;
  /** A route of the app, or a page handed to the system URL opener. */
  target: { route: '/tariffs' } | { link: string };
};

const PRODUCTS_MENU: readonly MenuRow[] = [
  { icon: '💳', text: 'Программы и тарифы', target: { route: '/tariffs' } },
  { icon: '📕', text: 'Пособие «Орвелин»', target: { link: `${SITE_ROOT}/ebook` } },
  { icon: '🏋️', text: 'Korvane — Фитнес', target: { link: `${SITE_ROOT}/fitness/` } },
];

const SOCIAL_MENU: readonly MenuRow[] = [
  {
    icon: '✈️',
    text: 'Telegram-канал',
    color: Colors.telegram,
    target: { link: TELEGRAM_CHANNEL_URL },
  },
  { icon: '📘', text: 'VKонтакте', color: Colors.vk, target: { link: VK_COMMUNITY_URL } },
  { icon: '🤖', text: 'Telegram-бот', color: Colors.telegram, target: { link: TELEGRAM_BOT_URL } },
  // One glyph: man and laptop joined by a zero-width joiner.
  { icon: '👨💻', text: 'Поддержка', color: Colors.green, target: { link: SUPPORT_URL } },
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

const HAND_OPTIONS: readonly { value: Hand; label: string; name: string }[] = [
  { value: 'right', label: '🤚 Правша', name: 'Правша' },
  { value: 'left', label: '✋ Левша', name: 'Левша' },
];

const REFERRAL_MESSAGE =
  'Попробуй AI-тренера по дартсу! 🎯 Загрузи видео бросков и получи профессиональный анализ: ';

/** The referral link; the code is a query value, so it is encoded as one. */
function referralLink(code: string): string {
  return `${SITE_ROOT}/upload?ref=${encodeURIComponent(code)}`;
}

function tariffName(key: string): string {
  return Object.hasOwn(TARIFF_NAMES, key) ? TARIFF_NAMES[key] : key;
}

/** The date part in the device's time zone; nothing for a text the date parser cannot read. */
function expiryDate(expiresAt: string): string | null {
  const date = new Date(expiresAt);
  return Number.isNaN(date.getTime()) ? null : date.toLocaleDateString('ru-RU');
}

function openRow(row: MenuRow) {
  if ('route' in row.target) {
    router.push(row.target.route);
  } else {
    // The system decides where the page opens; a link it cannot open is not reported.
    openExternalLink(row.target.link).catch(() => {});
  }
}

function Menu({ rows }: { rows: readonly MenuRow[] }) {
  return (
    <Card style={styles.menuCard}>
      {rows.map((row, index) => (
        <Fragment key={row.text}>
          {index > 0 ? <View style={styles.rowLine} /> : null}
          <Pressable
            accessibilityRole={'route' in row.target ? 'button' : 'link'}
            accessibilityLabel={row.text}
            onPress={() => openRow(row)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.rowIcon}>{row.icon}</Text>
            <Text style={[styles.rowText, row.color ? { color: row.color } : null]}>
              {row.text}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        </Fragment>
      ))}
    </Card>
  );
}

function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

function PaidRows({ status }: { status: CodeStatus }) {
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
        color={left > 0 ? Colors.green : Colors.yellow}
      />
      {expires ? <InfoRow label="Действует до" value={expires} /> : null}
    </>
  );
}

export default function ProfileScreen() {
  const { accessCode, setAccessCode } = useContext(AuthContext);
  // Kept with the code it was asked for, so another code's figures are never shown.
  const [loaded, setLoaded] = useState<{ code: string; status: CodeStatus } | null>(null);
  const [hand, setHand] = useState<string>('right');
  const handChanges = useRef(0);

  useEffect(() => {
    let held = true;
    const changesBefore = handChanges.current;
    getStoredHand()
      .then((stored) => {
        // A tap made while the read ran is newer than what the read found.
        if (handChanges.current === changesBefore) setHand(stored);
      })
      .catch(() => {});
    if (accessCode) {
      checkCode(accessCode)
        .then((status) => {
          if (held) setLoaded({ code: accessCode, status });
        })
        .catch((error: unknown) => console.error(withoutSecret(error, accessCode)));
    }
    return () => {
      // The code has changed: an answer still on its way is for a code no longer held.
      held = false;
    };
  }, [accessCode]);

  const codeStatus = loaded && loaded.code === accessCode ? loaded.status : null;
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
    setAccessCode(null);
    setLoaded(null);
  };

  const handleLogout = () => {
    if (!accessCode) return;
    showAlert('Выход', 'Вы уверены? Код доступа будет удалён из приложения.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  return (
    <SafeAreaView testID="ProfileScreen" edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text style={styles.title} accessibilityRole="header">
          👤 Профиль
        </Text>

        {accessCode ? (
          <Card variant="success">
            <Text style={styles.codeLabel}>Код доступа</Text>
            <Text style={styles.code} selectable>
              {accessCode}
            </Text>
            {paid && codeStatus ? (
              <PaidRows status={codeStatus} />
            ) : (
              <Text style={styles.trialLine}>Пробный код (бесплатные анализы)</Text>
            )}
          </Card>
        ) : (
          <Card variant="purple">
            <Text style={styles.purpleTitle}>Вы не авторизованы</Text>
            <Text style={styles.purpleText}>
              Войдите по коду доступа для сохранения истории анализов
            </Text>
            <Button title="Войти по коду" onPress={() => router.push('/auth')} fullWidth />
          </Card>
        )}

        {accessCode && paid ? (
          <Card variant="purple">
            <Text style={styles.purpleTitle}>🎁 Приведи друга</Text>
            <Text style={styles.purpleText}>
              Поделись ссылкой — когда друг оплатит, ты получишь +1 бесплатный анализ
            </Text>
            <Button
              title="📤 Поделиться ссылкой"
              variant="outline"
              onPress={shareReferral}
              fullWidth
            />
          </Card>
        ) : null}

        <Text style={styles.section}>Настройки</Text>
        <Card>
          <Text style={styles.handLabel}>Бросковая рука</Text>
          <View style={styles.hands} accessibilityRole="radiogroup" aria-label="Бросковая рука">
            {HAND_OPTIONS.map((option) => {
              const active = option.value === hand;
              // A choice of one: a radio, checked; "selected" too for Android's readers.
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="radio"
                  accessibilityLabel={option.name}
                  accessibilityState={{ selected: active, checked: active }}
                  aria-checked={active}
                  onPress={() => changeHand(option.value)}
                  style={[styles.hand, active && styles.handActive]}
                >
                  <Text style={[styles.handText, active && styles.handTextActive]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Card>

        {MENUS.map((menu) => (
          <Fragment key={menu.title}>
            <Text style={styles.section}>{menu.title}</Text>
            <Menu rows={menu.rows} />
          </Fragment>
        ))}

        {accessCode ? (
          <Button
            title="Выйти"
            variant="outline"
            onPress={handleLogout}
            textStyle={{ color: Colors.red }}
            style={{ borderColor: Colors.redBorder }}
            fullWidth
          />
        ) : null}

        <Text style={styles.footer}>Velquin v1.0.0 • {SITE_HOST}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl, paddingBottom: Spacing['3xl'] },
  title: { color: Colors.text, fontSize: 28, fontWeight: '800', marginBottom: Spacing.xl },
  codeLabel: {
    color: Colors.textDim,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: Spacing.sm,
  },
  code: {
    color: Colors.green,
    fontFamily: 'monospace',
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: 2,
  },
  divider: { height: 1, backgroundColor: Colors.greenBorder, marginVertical: Spacing.lg },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: Spacing.xs,
  },
  infoLabel: { color: Colors.textDim, fontSize: 14 },
  infoValue: { color: Colors.text, fontSize: 14, fontWeight: '700' },
  trialLine: { color: Colors.textDim, fontSize: 13, marginTop: Spacing.sm },
  purpleTitle: { color: Colors.purple, fontSize: 16, fontWeight: '700', marginBottom: Spacing.sm },
  purpleText: {
    color: Colors.textDim,
    fontSize: 13,
    lineHeight: 19,
    marginBottom: Spacing.lg,
  },
  section: {
    color: Colors.text,
    fontSize: 16,
    fontWeight: '700',
    marginTop: Spacing.sm,
    marginBottom: Spacing.md,
  },
  handLabel: { color: Colors.textDim, fontSize: 13, fontWeight: '600', marginBottom: Spacing.md },
  hands: { flexDirection: 'row', gap: Spacing.md },
  hand: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1.5,
    borderColor: Colors.border,
  },
  handActive: { borderColor: Colors.accent, backgroundColor: 'rgba(99,102,241,0.10)' },
  handText: { color: Colors.textDim, fontSize: 14, fontWeight: '600' },
  handTextActive: { color: Colors.accent },
  menuCard: { paddingVertical: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.md },
  pressed: { opacity: 0.7 },
  rowLine: { height: 1, backgroundColor: Colors.border },
  // minWidth, not width: the support icon is two glyphs and must stay on one line.
  rowIcon: { fontSize: 18, minWidth: 32, marginRight: Spacing.xs },
  rowText: { flex: 1, color: Colors.text, fontSize: 15, fontWeight: '500' },
  chevron: { color: Colors.textMuted, fontSize: 20 },
  footer: {
    color: Colors.textMuted,
    fontSize: 12,
    textAlign: 'center',
    marginTop: Spacing.xl,
  },
});

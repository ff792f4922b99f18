import { useNavigation } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import CloseButton from '@/components/CloseButton';
import Screen from '@/components/Screen';
import { Text, TextInput } from '@/components/Text';
import { TARIFFS, TOUCH_TARGET } from '@/constants';
import type { Tariff } from '@/constants';
import { themed, useTheme } from '@/hooks/useTheme';
import { initPayment, isSet } from '@/services/api';
import { EMAIL_INPUT } from '@/services/emailInput';
import { openInAppBrowser } from '@/services/links';
import { goBackOrHome } from '@/services/navigation';

const Messages = {
  badEmail: 'Введите корректный email',
  paymentFailed: 'Ошибка при создании платежа',
  network: 'Ошибка сети',
} as const;

const REFERRAL_NOTE =
  'Поделись реферальной ссылкой с другом. Когда он оплатит подписку — ты получишь +1 бесплатный анализ.';

type TariffCardProps = {
  tariff: Tariff;
  selected: boolean;
  onSelect: (key: string) => void;
};

function TariffCard({ tariff, selected, onSelect }: TariffCardProps) {
  const priceLine = `${tariff.price} руб.${tariff.period}`;
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${tariff.name}, ${priceLine}`}
      // Android's readers take "selected"; on the web a button may not be selected, only
      // pressed, and react-native-web passes on aria-pressed alone.
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={() => onSelect(tariff.key)}
      style={[
        styles.tariff,
        (selected || tariff.popular) && styles.tariffOutlined,
        selected && styles.tariffSelected,
      ]}
    >
      {tariff.popular ? (
        <LinearGradient
          colors={[colors.accent, colors.accentLight]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.badge}
        >
          <Text variant="tag" style={styles.badgeText}>
            Популярный
          </Text>
        </LinearGradient>
      ) : null}
      <View style={styles.tariffHead}>
        <Text variant="headingLarge" style={styles.tariffName}>
          {tariff.name}
        </Text>
        <Text variant="title" style={styles.price}>
          {tariff.price}
          <Text variant="emphasis"> руб.</Text>
          <Text style={styles.period}>{tariff.period}</Text>
        </Text>
      </View>
      <Text variant="bodySmall" style={styles.desc}>
        {tariff.desc}
      </Text>
      {tariff.items.map((item) => (
        <View key={item} style={styles.item}>
          <Text variant="bodyStrong" style={styles.plus}>
            +
          </Text>
          <Text variant="body" style={styles.itemText}>
            {item}
          </Text>
        </View>
      ))}
      {selected ? (
        <View style={styles.strip}>
          <Text variant="labelStrong" style={styles.stripText}>
            ✓ Выбрано
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export default function TariffsScreen() {
  const navigation = useNavigation();
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [emailText, setEmailText] = useState('');
  const [payBusy, setPayBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const styles = useStyles();

  const selected = TARIFFS.find((tariff) => tariff.key === selectedKey);

  const handlePay = async () => {
    if (!selected) return;
    if (!emailText.includes('@')) {
      setErrorMessage(Messages.badEmail);
      return;
    }
    if (payBusy) return;
    setPayBusy(true);
    setErrorMessage('');
    try {
      // The e-mail goes as typed: the service judges it.
      const reply = await initPayment(selected.key, emailText);
      if (isSet(reply.ok) && reply.paymentUrl) {
        await openInAppBrowser(reply.paymentUrl);
        // A payment start that outlived this screen must not close whatever is on top now.
        if (navigation.isFocused()) goBackOrHome();
      } else {
        setErrorMessage(reply.error ? reply.error : Messages.paymentFailed);
      }
    } catch {
      setErrorMessage(Messages.network);
    } finally {
      setPayBusy(false);
    }
  };

  return (
    <Screen
      testID="TariffsScreen"
      preset="scroll"
      edges={['top', 'bottom']}
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text variant="display" style={styles.title} accessibilityRole="header">
            Тарифы
          </Text>
          <Text variant="body" style={styles.subtitle}>
            Выберите подходящий вариант
          </Text>
        </View>
        <CloseButton onPress={goBackOrHome} />
      </View>

      {TARIFFS.map((tariff) => (
        <TariffCard
          key={tariff.key}
          tariff={tariff}
          selected={tariff.key === selectedKey}
          onSelect={setSelectedKey}
        />
      ))}

      {selected ? (
        <PaymentCard
          tariff={selected}
          email={emailText}
          onEmailChange={setEmailText}
          busy={payBusy}
          errorMessage={errorMessage}
          onPay={handlePay}
        />
      ) : null}

      <Card variant="purple">
        <Text variant="emphasis" style={styles.referralTitle}>
          🎁 Приведи друга — получи бонус
        </Text>
        <Text variant="bodySmall" style={styles.referralText}>
          {REFERRAL_NOTE}
        </Text>
      </Card>
    </Screen>
  );
}

type PaymentCardProps = {
  tariff: Tariff;
  email: string;
  onEmailChange: (text: string) => void;
  busy: boolean;
  errorMessage: string;
  onPay: () => void;
};

function PaymentCard({
  tariff,
  email,
  onEmailChange,
  busy,
  errorMessage,
  onPay,
}: PaymentCardProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Card testID="payment-card">
      <Text variant="headingLarge" style={styles.payTitle}>
        Оформление подписки
      </Text>
      <Text variant="body" style={styles.paySummary}>
        {tariff.name} — {tariff.price} руб.
      </Text>
      <Text variant="label" style={styles.label}>
        Email (для чека)
      </Text>
      <TextInput
        value={email}
        onChangeText={onEmailChange}
        placeholder="you@example.com"
        placeholderTextColor={colors.textMuted}
        {...EMAIL_INPUT}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Email (для чека)"
        variant="bodyLarge"
        style={styles.email}
      />
      {errorMessage ? (
        <Text variant="label" style={styles.error} accessibilityLiveRegion="polite">
          {errorMessage}
        </Text>
      ) : null}
      <Button
        title="Перейти к оплате"
        onPress={onPay}
        loading={busy}
        disabled={!email.includes('@')}
        fullWidth
      />
      <Text variant="caption" style={styles.payHint}>
        Оплата через защищённую форму Т-Банка
      </Text>
    </Card>
  );
}

const useStyles = themed(({ colors, tints, spacing, radius }) => ({
  content: { paddingBottom: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: spacing.xl,
  },
  headerText: { flex: 1, paddingRight: spacing.md },
  title: { color: colors.text },
  subtitle: { color: colors.textDim, marginTop: spacing.xs },
  tariff: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.xl,
    marginBottom: spacing.lg,
    overflow: 'hidden',
  },
  tariffOutlined: { borderColor: colors.accent },
  tariffSelected: { backgroundColor: tints.accentWash },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderBottomLeftRadius: radius.md,
  },
  badgeText: { color: colors.white, letterSpacing: 0.3 },
  tariffHead: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
  },
  tariffName: { color: colors.text, flexShrink: 1 },
  price: { color: colors.accent },
  period: { color: colors.textDim, fontSize: 13, fontWeight: '500' },
  desc: { color: colors.textDim, marginBottom: spacing.md },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.xs + 2 },
  plus: { color: colors.green, width: 18 },
  itemText: { color: colors.text, flex: 1 },
  strip: {
    marginTop: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.accentGlow,
    alignItems: 'center',
  },
  stripText: { color: colors.accent },
  payTitle: { color: colors.text, marginBottom: spacing.xs },
  paySummary: { color: colors.textDim, marginBottom: spacing.lg },
  label: { color: colors.textDim, marginBottom: spacing.sm },
  email: {
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    color: colors.text,
    marginBottom: spacing.md,
  },
  error: { color: colors.red, marginBottom: spacing.md },
  payHint: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.md },
  referralTitle: { color: colors.purple, marginBottom: spacing.sm },
  referralText: { color: colors.textDim, lineHeight: 19 },
}));

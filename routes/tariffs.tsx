import { useNavigation } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import CloseButton from '@/components/CloseButton';
import { Text, TextInput } from '@/components/Text';
import { Colors, Radius, Spacing, TARIFFS } from '@/constants';
import type { Tariff } from '@/constants';
import { initPayment, isSet } from '@/services/api';
import { openInAppBrowser } from '@/services/links';
import { goBackOrHome } from '@/services/navigation';

const Messages = {
  badEmail: 'Введите корректный email',
  paymentFailed: 'Ошибка при создании платежа',
  network: 'Ошибка сети',
} as const;

const REFERRAL_NOTE =
  'Поделись реферальной ссылкой с другом. Когда он оплатит подписку — ты получишь +1 бесплатный анализ.';

const BADGE_GRADIENT = [Colors.accent, Colors.accentLight] as const;

type TariffCardProps = {
  tariff: Tariff;
  selected: boolean;
  onSelect: (key: string) => void;
};

function TariffCard({ tariff, selected, onSelect }: TariffCardProps) {
  const priceLine = `${tariff.price} руб.${tariff.period}`;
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
          colors={BADGE_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.badge}
        >
          <Text style={styles.badgeText}>Популярный</Text>
        </LinearGradient>
      ) : null}
      <View style={styles.tariffHead}>
        <Text style={styles.tariffName}>{tariff.name}</Text>
        <Text style={styles.price}>
          {tariff.price}
          <Text style={styles.currency}> руб.</Text>
          <Text style={styles.period}>{tariff.period}</Text>
        </Text>
      </View>
      <Text style={styles.desc}>{tariff.desc}</Text>
      {tariff.items.map((item) => (
        <View key={item} style={styles.item}>
          <Text style={styles.plus}>+</Text>
          <Text style={styles.itemText}>{item}</Text>
        </View>
      ))}
      {selected ? (
        <View style={styles.strip}>
          <Text style={styles.stripText}>✓ Выбрано</Text>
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
    <SafeAreaView testID="TariffsScreen" edges={['top', 'bottom']} style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.title} accessibilityRole="header">
              Тарифы
            </Text>
            <Text style={styles.subtitle}>Выберите подходящий вариант</Text>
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
          <Card testID="payment-card">
            <Text style={styles.payTitle}>Оформление подписки</Text>
            <Text style={styles.paySummary}>
              {selected.name} — {selected.price} руб.
            </Text>
            <Text style={styles.label}>Email (для чека)</Text>
            <TextInput
              value={emailText}
              onChangeText={setEmailText}
              placeholder="you@example.com"
              placeholderTextColor={Colors.textMuted}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              inputMode="email"
              accessibilityLabel="Email (для чека)"
              style={styles.email}
            />
            {errorMessage ? (
              <Text style={styles.error} accessibilityLiveRegion="polite">
                {errorMessage}
              </Text>
            ) : null}
            <Button
              title="Перейти к оплате"
              onPress={handlePay}
              loading={payBusy}
              disabled={!emailText.includes('@')}
              fullWidth
            />
            <Text style={styles.payHint}>Оплата через защищённую форму Т-Банка</Text>
          </Card>
        ) : null}

        <Card variant="purple">
          <Text style={styles.referralTitle}>🎁 Приведи друга — получи бонус</Text>
          <Text style={styles.referralText}>{REFERRAL_NOTE}</Text>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: Spacing.xl,
  },
  headerText: { flex: 1, paddingRight: Spacing.md },
  title: { color: Colors.text, fontSize: 28, fontWeight: '800' },
  subtitle: { color: Colors.textDim, fontSize: 14, marginTop: Spacing.xs },
  tariff: {
    backgroundColor: Colors.card,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing.xl,
    marginBottom: Spacing.lg,
    overflow: 'hidden',
  },
  tariffOutlined: { borderColor: Colors.accent },
  tariffSelected: { backgroundColor: 'rgba(99,102,241,0.06)' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    paddingVertical: Spacing.xs,
    paddingHorizontal: Spacing.md,
    borderBottomLeftRadius: Radius.md,
  },
  badgeText: { color: Colors.white, fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
  tariffHead: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: Spacing.sm,
    marginBottom: Spacing.xs,
  },
  tariffName: { color: Colors.text, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  price: { color: Colors.accent, fontSize: 26, fontWeight: '800' },
  currency: { fontSize: 15, fontWeight: '700' },
  period: { color: Colors.textDim, fontSize: 13, fontWeight: '500' },
  desc: { color: Colors.textDim, fontSize: 13, marginBottom: Spacing.md },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Spacing.xs + 2 },
  plus: { color: Colors.green, fontSize: 14, fontWeight: '700', width: 18 },
  itemText: { color: Colors.text, fontSize: 14, flex: 1 },
  strip: {
    marginTop: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.sm,
    backgroundColor: Colors.accentGlow,
    alignItems: 'center',
  },
  stripText: { color: Colors.accent, fontSize: 13, fontWeight: '700' },
  payTitle: { color: Colors.text, fontSize: 18, fontWeight: '700', marginBottom: Spacing.xs },
  paySummary: { color: Colors.textDim, fontSize: 14, marginBottom: Spacing.lg },
  label: { color: Colors.textDim, fontSize: 13, fontWeight: '600', marginBottom: Spacing.sm },
  email: {
    backgroundColor: Colors.bg,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.sm,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.md,
    color: Colors.text,
    fontSize: 15,
    marginBottom: Spacing.md,
  },
  error: { color: Colors.red, fontSize: 13, fontWeight: '600', marginBottom: Spacing.md },
  payHint: { color: Colors.textMuted, fontSize: 12, textAlign: 'center', marginTop: Spacing.md },
  referralTitle: {
    color: Colors.purple,
    fontSize: 15,
    fontWeight: '700',
    marginBottom: Spacing.sm,
  },
  referralText: { color: Colors.textDim, fontSize: 13, lineHeight: 19 },
});

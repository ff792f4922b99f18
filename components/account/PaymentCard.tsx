import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text, TextInput } from '@/components/Text';
import { TOUCH_TARGET } from '@/constants';
import type { Tariff } from '@/constants';
import { themed, useTheme } from '@/hooks/useTheme';
import { EMAIL_INPUT } from '@/services/emailInput';

import type { PaymentForm } from './usePayment';

type PaymentCardProps = PaymentForm & { tariff: Tariff };

/** The chosen tariff's payment: the e-mail for the receipt and the way to the payment form. */
export default function PaymentCard({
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

const useStyles = themed(({ colors, spacing, radius }) => ({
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
}));

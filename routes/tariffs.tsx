import { View } from 'react-native';

import Card from '@/components/Card';
import CloseButton from '@/components/CloseButton';
import { Text } from '@/components/Text';
import AccountScreen from '@/components/account/AccountScreen';
import PaymentCard from '@/components/account/PaymentCard';
import TariffCard from '@/components/account/TariffCard';
import { usePayment } from '@/components/account/usePayment';
import { TARIFFS } from '@/constants';
import { themed } from '@/hooks/useTheme';
import { goBackOrHome } from '@/services/navigation';

const REFERRAL_NOTE =
  'Поделись реферальной ссылкой с другом. Когда он оплатит подписку — ты получишь +1 бесплатный анализ.';

export default function TariffsScreen() {
  const { selectedKey, select, selected, form } = usePayment();
  const styles = useStyles();

  return (
    <AccountScreen testID="TariffsScreen" contentStyle={styles.content}>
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
          onSelect={select}
        />
      ))}

      {selected ? <PaymentCard tariff={selected} {...form} /> : null}

      <Card variant="purple">
        <Text variant="emphasis" style={styles.referralTitle}>
          🎁 Приведи друга — получи бонус
        </Text>
        <Text variant="bodySmall" style={styles.referralText}>
          {REFERRAL_NOTE}
        </Text>
      </Card>
    </AccountScreen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  content: { paddingBottom: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: spacing.xl,
  },
  headerText: { flex: 1, paddingRight: spacing.md },
  title: { color: colors.text },
  subtitle: { color: colors.textDim, marginTop: spacing.xs },
  referralTitle: { color: colors.purple, marginBottom: spacing.sm },
  referralText: { color: colors.textDim, lineHeight: 19 },
}));

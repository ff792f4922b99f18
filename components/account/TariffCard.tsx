import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, View } from 'react-native';

import { Text } from '@/components/Text';
import type { Tariff } from '@/constants';
import { themed, useTheme } from '@/hooks/useTheme';

type TariffCardProps = {
  tariff: Tariff;
  selected: boolean;
  onSelect: (key: string) => void;
};

/** One tariff to choose: its price, what it holds, and the popular one's badge. */
export default function TariffCard({ tariff, selected, onSelect }: TariffCardProps) {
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

const useStyles = themed(({ colors, tints, spacing, radius }) => ({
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
}));

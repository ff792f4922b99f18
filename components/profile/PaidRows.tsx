/*
 * Turns a code's status into labelled rows under a divider. The tariff and expiry rows appear only
 * when there is something to show, while the row of remaining analyses is drawn in every case.
 */
import { View } from 'react-native';

import { Text } from '@/components/Text';
import { TARIFF_NAMES } from '@/constants';
import type { ColorToken } from '@/constants';
import { themed, useTheme } from '@/hooks/useTheme';
import type { CodeStatus } from '@/services/api';

/**
 * Own keys only, so a key such as "toString" does not pick up an inherited member; an unknown
 * tariff shows its raw key.
 */
function tariffName(key: string): string {
  return Object.hasOwn(TARIFF_NAMES, key) ? TARIFF_NAMES[key] : key;
}

/** The date part in the device's time zone; nothing for a text the date parser cannot read. */
function expiryDate(expiresAt: string): string | null {
  const date = new Date(expiresAt);
  // An unreadable text gives a date whose time is NaN; without this check the row would read
  // "Invalid Date".
  return Number.isNaN(date.getTime()) ? null : date.toLocaleDateString('ru-RU');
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

/** A paid code's tariff, analyses left and expiry, each as far as the status gives it. */
export function PaidRows({ status }: { status: CodeStatus }) {
  const styles = useStyles();
  // Missing counts become 0, so a status without either reads "0 / 0" in yellow, while 3 left of
  // 10 reads "3 / 10" in green.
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

const useStyles = themed(({ colors, spacing }) => ({
  divider: { height: 1, backgroundColor: colors.greenBorder, marginVertical: spacing.lg },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
  },
  infoLabel: { color: colors.textDim },
  infoValue: { color: colors.text },
}));

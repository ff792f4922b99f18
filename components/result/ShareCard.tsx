/*
 * Draws a row of share buttons from a fixed table and reports each press through onShare with that
 * button's endpoint. The card builds no address and opens nothing: the endpoint functions are
 * passed on uncalled, and whoever handles onShare supplies the link.
 */
import { View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { themed } from '@/hooks/useTheme';

import CardHeading from './CardHeading';
import { telegramShareUrl, vkShareUrl } from './links';
import type { ShareEndpoint } from './links';

type ShareButton = {
  title: string;
  /**
   * Read out by screen readers, which matters most for the button that shows only an icon. It is
   * the React key too, so labels must differ.
   */
  label: string;
  /**
   * Wide buttons split the row's free width equally; a narrow one keeps to its content and
   * padding.
   */
  wide: boolean;
  /** The share endpoint's address for the link, or null for the share sheet. */
  endpoint: ShareEndpoint | null;
};

const SHARE_BUTTONS: readonly ShareButton[] = [
  { title: '✈️ Telegram', label: 'Поделиться в Telegram', wide: true, endpoint: telegramShareUrl },
  { title: '📘 VK', label: 'Поделиться во ВКонтакте', wide: true, endpoint: vkShareUrl },
  { title: '📤', label: 'Поделиться', wide: false, endpoint: null },
];

export default function ShareCard({
  onShare,
}: {
  /**
   * Null is a valid choice, not a missing value: share in resultActions takes the same argument
   * and answers null with the system's share sheet.
   */
  onShare: (endpoint: ShareEndpoint | null) => void;
}) {
  const styles = useStyles();
  return (
    <Card variant="purple">
      <CardHeading
        title="📤 Поделиться результатом"
        line="Покажите друзьям свой анализ"
        titleStyle={styles.shareTitle}
      />
      <View style={styles.shareRow}>
        {SHARE_BUTTONS.map(({ title, label, wide, endpoint }) => (
          <Button
            key={label}
            title={title}
            variant="outline"
            accessibilityLabel={label}
            style={wide ? styles.shareWide : styles.shareNarrow}
            textStyle={styles.shareLabel}
            onPress={() => onShare(endpoint)}
          />
        ))}
      </View>
    </Card>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  shareTitle: { color: colors.purple },
  shareRow: { flexDirection: 'row', gap: spacing.sm },
  shareWide: { flex: 1, paddingHorizontal: spacing.sm },
  shareNarrow: { paddingHorizontal: spacing.lg },
  shareLabel: { fontSize: 13 },
}));

/*
 * Draws a card with one pill for each entry of a fixed table of links. A pill looks up its colour
 * in the current theme through the entry's token, and a press hands the entry's address to
 * openOutside, which swallows a failed opening, so nothing comes back to this card.
 */
import { View } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { SUPPORT_URL, TELEGRAM_CHANNEL_URL, TOUCH_TARGET, VK_COMMUNITY_URL } from '@/constants';
import type { ColorToken } from '@/constants';
import { themed, useTheme } from '@/hooks/useTheme';

import CardHeading from './CardHeading';
import { openOutside } from './links';

const FOLLOW_LINKS: readonly {
  icon: string;
  /**
   * Also the pill's React key, so no two entries may share a name.
   */
  name: string;
  /**
   * A key into the theme's colours, not a colour itself, so the pill follows the theme in use.
   */
  color: ColorToken;
  link: string;
  /**
   * Read out by screen readers in place of the icon and the short name.
   */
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

/** The channels to follow, each opened outside the app. */
export default function FollowCard() {
  const styles = useStyles();
  // The pill's border appends 40 to the colour as a hex alpha byte, 64 of 255 or about a quarter.
  // That holds only while these tokens are six-digit hex colours.
  const { colors } = useTheme();
  return (
    <Card>
      <CardHeading title="📢 Подпишись на нас" line="Разборы техники профи • Советы • Промокоды" />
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
  );
}

const useStyles = themed(({ spacing, radius }) => ({
  followRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  // The pill keeps its size; the touch box around it is the 48 dp target.
  followTouch: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  followLink: {
    borderWidth: 1,
    borderRadius: radius.full,
    paddingVertical: spacing.sm - 2,
    paddingHorizontal: spacing.md,
  },
}));

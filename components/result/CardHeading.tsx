/*
 * Puts a title and a dimmer line under it at the top of a card, as two sibling texts without a
 * wrapper view, so the card itself lays them out.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

/** A result card's title and the line under it. */
export default function CardHeading({
  title,
  line,
  titleStyle,
}: {
  title: string;
  line: string;
  /**
   * Laid after the themed title style, so what it sets wins; ShareCard passes only a colour and
   * keeps the bottom margin.
   */
  titleStyle?: StyleProp<TextStyle>;
}) {
  const styles = useStyles();
  return (
    <>
      <Text variant="heading" style={[styles.cardTitle, titleStyle]}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.cardLine}>
        {line}
      </Text>
    </>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  cardTitle: { color: colors.text, marginBottom: spacing.xs },
  cardLine: { color: colors.textDim, lineHeight: 19, marginBottom: spacing.lg },
}));

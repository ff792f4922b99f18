import { Pressable, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { TOUCH_TARGET } from '@/constants';
import { themed } from '@/hooks/useTheme';
import type { Hand } from '@/services/api';

import { Text } from './Text';

const HAND_OPTIONS: readonly { hand: Hand; icon: string; name: string }[] = [
  { hand: 'right', icon: '🤚', name: 'Правша' },
  { hand: 'left', icon: '✋', name: 'Левша' },
];

const GROUP_NAME = 'Бросковая рука';

type HandChoiceProps = {
  /** The chosen hand; a value that is neither hand chooses none. */
  value: string;
  onChange: (hand: Hand) => void;
  /** "tile": large filled tiles (upload); "inline": outlined chips inside a card (profile). */
  look: 'tile' | 'inline';
  style?: StyleProp<ViewStyle>;
};

/** The throwing-hand choice: a radio group of the two hands. */
export default function HandChoice({ value, onChange, look, style }: HandChoiceProps) {
  const styles = useStyles();
  const tile = look === 'tile';
  return (
    <View style={[styles.group, style]} accessibilityRole="radiogroup" aria-label={GROUP_NAME}>
      {HAND_OPTIONS.map((option) => {
        const chosen = option.hand === value;
        // A choice of one: a radio, checked; "selected" too for Android's readers.
        return (
          <Pressable
            key={option.hand}
            accessibilityRole="radio"
            accessibilityLabel={option.name}
            accessibilityState={{ selected: chosen, checked: chosen }}
            aria-checked={chosen}
            onPress={() => onChange(option.hand)}
            style={
              tile
                ? [styles.tile, chosen && styles.tileChosen]
                : [styles.chip, chosen && styles.chipChosen]
            }
          >
            {tile ? (
              <>
                <Text style={styles.tileIcon}>{option.icon}</Text>
                <Text variant="labelLarge" style={[styles.tileName, chosen && styles.nameChosen]}>
                  {option.name}
                </Text>
              </>
            ) : (
              <Text variant="bodyMedium" style={[styles.chipName, chosen && styles.nameChosen]}>
                {`${option.icon} ${option.name}`}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themed(({ colors, tints, spacing, radius }) => ({
  group: { flexDirection: 'row', gap: spacing.md },
  tile: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  tileChosen: { borderColor: colors.accent, backgroundColor: tints.accentFaint },
  tileIcon: { fontSize: 20, marginRight: spacing.sm },
  tileName: { color: colors.textDim },
  // The chips are drawn as before; only a short one grows to the touch target.
  chip: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  chipChosen: { borderColor: colors.accent, backgroundColor: tints.accentSoft },
  chipName: { color: colors.textDim },
  nameChosen: { color: colors.accent },
}));

import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { TOUCH_TARGET } from '@/constants';
import { themed } from '@/hooks/useTheme';

import { Text } from './Text';
import Touchable from './Touchable';

type CloseButtonProps = {
  onPress: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

const SIZE = 36;

/** The small round "✕" of the modal screens. */
export default function CloseButton({
  onPress,
  accessibilityLabel = 'Закрыть',
  style,
}: CloseButtonProps) {
  const styles = useStyles();
  return (
    <Touchable
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.touch, style]}
    >
      <View style={styles.button}>
        <Text style={styles.mark}>✕</Text>
      </View>
    </Touchable>
  );
}

const useStyles = themed(({ colors }) => ({
  // The touch box is 48 dp around the round mark: on the web the element's box counts, which a
  // hit slop does not widen.
  touch: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { color: colors.textDim, fontSize: 16, fontWeight: '600' },
}));

import type { StyleProp, ViewStyle } from 'react-native';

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
      hitSlop={8}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Text style={styles.mark}>✕</Text>
    </Touchable>
  );
}

const useStyles = themed(({ colors }) => ({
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

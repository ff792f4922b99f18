import { Pressable } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

/** How a touch area is drawn while a finger is down. */
export const PRESSED_OPACITY = 0.7;

type TouchableProps = Omit<PressableProps, 'style' | 'accessibilityRole'> & {
  style?: StyleProp<ViewStyle>;
  /** "link" for a page that leaves the app; react-native-web draws it as an anchor. */
  accessibilityRole?: 'button' | 'link';
  pressedOpacity?: number;
};

/** A touch area with the app's pressed look; a button unless told otherwise. */
export default function Touchable({
  style,
  accessibilityRole = 'button',
  pressedOpacity = PRESSED_OPACITY,
  ...props
}: TouchableProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      {...props}
      style={({ pressed }) => [style, pressed && { opacity: pressedOpacity }]}
    />
  );
}

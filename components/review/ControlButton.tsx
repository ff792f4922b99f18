import Touchable from '@/components/Touchable';

import { ControlFace, useControlBox } from './ControlFace';
import type { ControlButtonProps } from './ControlFace';

/** One square control of the player: an icon or a short title, 48 dp at least. */
export function ControlButton(props: ControlButtonProps) {
  const { label, glyph, title, onPress, disabled = false, selected, testID } = props;
  const box = useControlBox(props);
  return (
    <Touchable
      testID={testID}
      accessibilityLabel={label}
      // Android's readers take "selected"; on the web a button may not be selected, only
      // pressed, and react-native-web passes on aria-pressed alone.
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      disabled={disabled}
      onPress={onPress}
      style={box}
    >
      <ControlFace glyph={glyph} title={title} selected={selected} />
    </Touchable>
  );
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { ViewProps } from 'react-native';

import { PRESSED_OPACITY } from '@/components/Touchable';

import { ControlFace, useControlBox } from './ControlFace';
import type { ControlButtonProps } from './ControlFace';

// The player's controls take the press from the element's own click, before React hands the
// event round. A Pressable keeps its press, hover and focus in state and draws itself again on
// the pointer's down and up, which held the click back by most of a frame step's lag behind a
// bare page. The pressed look and the pointer's settings come from the stylesheet instead.
const MARK = 'data-player-control';
const RULES =
  `button[${MARK}]:not(:disabled){cursor:pointer;touch-action:manipulation}` +
  `button[${MARK}]:not(:disabled):active{opacity:${PRESSED_OPACITY}}`;

function addRules(): void {
  if (typeof document === 'undefined' || document.getElementById(MARK)) return;
  const sheet = document.createElement('style');
  sheet.id = MARK;
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

addRules();

/** One square control of the player: a <button> of the page, 48 px at least. */
export function ControlButton(props: ControlButtonProps) {
  const { label, glyph, title, onPress, disabled = false, selected, testID } = props;
  const box = useControlBox(props);
  const node = useRef<View>(null);
  const press = useRef(onPress);
  // Set with the draw, not after it: a click between the two would reach the last draw's handler.
  useLayoutEffect(() => {
    press.current = onPress;
  }, [onPress]);
  useEffect(() => {
    // react-native-web's view is the <button> itself. A disabled one gets no click.
    const button = node.current as unknown as HTMLButtonElement | null;
    if (!button) return;
    const onClick = () => {
      if (!button.disabled) press.current();
    };
    button.addEventListener('click', onClick);
    return () => button.removeEventListener('click', onClick);
  }, []);
  // What react-native-web writes into the element; React Native's own types do not list it.
  const mark = { dataSet: { playerControl: '' } } as Partial<ViewProps>;
  return (
    <View
      ref={node}
      testID={testID}
      role="button"
      aria-label={label}
      aria-pressed={selected}
      // react-native-web gives a <button> the native disabled state besides.
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...mark}
      style={box}
    >
      <ControlFace glyph={glyph} title={title} selected={selected} />
    </View>
  );
}

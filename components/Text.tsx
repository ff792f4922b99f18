import type { ComponentRef, Ref } from 'react';
// The one place allowed to use the toolkit's text elements directly.
// eslint-disable-next-line no-restricted-imports
import { Text as RNText, TextInput as RNTextInput } from 'react-native';
import type { TextInputProps, TextProps } from 'react-native';

// React 19 drops defaultProps on function components, so the app's own Text and TextInput
// force the setting instead: the layout is drawn for fixed sizes and must not grow with the
// system font scale.

export function Text({ ref, ...props }: TextProps & { ref?: Ref<ComponentRef<typeof RNText>> }) {
  return <RNText ref={ref} {...props} allowFontScaling={false} />;
}

export function TextInput({
  ref,
  ...props
}: TextInputProps & { ref?: Ref<ComponentRef<typeof RNTextInput>> }) {
  return <RNTextInput ref={ref} {...props} allowFontScaling={false} />;
}

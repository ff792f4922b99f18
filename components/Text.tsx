import type { ComponentRef, Ref } from 'react';
// The one place allowed to use the toolkit's text elements directly.
// eslint-disable-next-line no-restricted-imports
import { Text as RNText, TextInput as RNTextInput } from 'react-native';
import type { TextInputProps, TextProps } from 'react-native';

import { Type } from '@/constants/theme';
import type { TypeVariant } from '@/constants/theme';

// React 19 drops defaultProps on function components, so the app's own Text and TextInput
// force the setting instead: the layout is drawn for fixed sizes and must not grow with the
// system font scale.

type Variant = { variant?: TypeVariant };

export function Text({
  ref,
  variant,
  style,
  ...props
}: TextProps & Variant & { ref?: Ref<ComponentRef<typeof RNText>> }) {
  return (
    <RNText
      ref={ref}
      {...props}
      style={variant ? [Type[variant], style] : style}
      allowFontScaling={false}
    />
  );
}

export function TextInput({
  ref,
  variant,
  style,
  ...props
}: TextInputProps & Variant & { ref?: Ref<ComponentRef<typeof RNTextInput>> }) {
  return (
    <RNTextInput
      ref={ref}
      {...props}
      style={variant ? [Type[variant], style] : style}
      allowFontScaling={false}
    />
  );
}

import type { ComponentProps } from 'react';
// eslint-disable-next-line no-restricted-imports
import Ionicons from '@expo/vector-icons/Ionicons';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
};

// Ionicons draw through a text element, so they too must ignore the font scale.
export function Glyph({ name, size, color }: GlyphProps) {
  return <Ionicons name={name} size={size} color={color} allowFontScaling={false} />;
}

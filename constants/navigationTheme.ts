import { DarkTheme } from 'expo-router';
import type { Theme } from 'expo-router';

import type { Palette } from './theme';

// The navigator draws its own surfaces (cards, bars, borders) from this theme.
export function navigationTheme(colors: Palette): Theme {
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: colors.accent,
      background: colors.bg,
      card: colors.bg,
      text: colors.text,
      border: colors.border,
      notification: colors.red,
    },
  };
}

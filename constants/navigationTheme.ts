import { DarkTheme } from 'expo-router';
import type { Theme } from 'expo-router';

import { Colors } from './theme';

// The navigator draws its own surfaces (cards, bars, borders) from this theme.
export const NavigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.accent,
    background: Colors.bg,
    card: Colors.bg,
    text: Colors.text,
    border: Colors.border,
    notification: Colors.red,
  },
};

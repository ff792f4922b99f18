import { StyleSheet } from 'react-native';

import { HighContrastColors } from '@/constants/highContrast';
import { Colors, Radius, Spacing, Tints, Type } from '@/constants/theme';
import type { Palette } from '@/constants/theme';

import { useHighContrast } from './useHighContrast';

export type Theme = {
  colors: Palette;
  tints: typeof Tints;
  spacing: typeof Spacing;
  radius: typeof Radius;
  type: typeof Type;
};

function themeOf(colors: Palette): Theme {
  return { colors, tints: Tints, spacing: Spacing, radius: Radius, type: Type };
}

const THEMES = new Map<Palette, Theme>();

/**
 * The palette the app draws with; every screen and component reads its colours through here,
 * and this is the one place it is chosen: the system's more-contrast setting swaps it.
 */
function usePalette(): Palette {
  return useHighContrast() ? HighContrastColors : Colors;
}

export function useTheme(): Theme {
  const colors = usePalette();
  let theme = THEMES.get(colors);
  if (!theme) {
    theme = themeOf(colors);
    THEMES.set(colors, theme);
  }
  return theme;
}

/**
 * A style sheet made from the theme, built once per palette:
 * `const useStyles = themed(({ colors }) => ({ … }))`, then `const styles = useStyles()`.
 */
export function themed<T extends StyleSheet.NamedStyles<T>>(factory: (theme: Theme) => T): () => T {
  const sheets = new Map<Theme, T>();
  return function useThemedStyles() {
    const theme = useTheme();
    let sheet = sheets.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(factory(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}

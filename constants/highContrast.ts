import { Colors, type Palette } from './theme';

export type { Palette };

/**
 * The palette for a system that asks for more contrast. Only the tokens some text fails
 * WCAG AA with are changed, each to the nearest value (same hue, lightness moved in steps of
 * 0.1 %) at which all its text passes; the ratio in each note is its weakest pair.
 */
export const HighContrastColors: Palette = {
  ...Colors,
  // Hints and footers on `card`: 2.66 → 4.52.
  textMuted: '#7e7e8d',
  // Small descriptions on `accentGlow` (the diary's "DTI"): 4.05 → 4.55.
  textDim: '#94949e',
  // The tariffs screen's "✓ Выбрано" on `accentGlow`: 3.24 → 4.50.
  accent: '#8184f4',
  // Purple card headings: 4.41 → 4.53.
  purple: '#8d5ff6',
  // VK links on `card`: 4.37 → 4.50.
  vk: '#057aff',
  // Labels, ticks and glyphs on `accent`, `accentLight`, `green` and `greenLight` fills: no light
  // grey passes on all of them, so it turns to the lightest dark grey that does (4.53 on
  // `accent`).
  white: '#292929',
};

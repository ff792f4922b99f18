import { StyleSheet } from 'react-native';

import { Text } from './Text';

// The Ionicons code points the app draws. The full glyph map is some 37 KB of script that every
// start would parse for the few glyphs it draws.
export const GLYPHS = {
  grid: 62293,
  'grid-outline': 62294,
  analytics: 61723,
  'analytics-outline': 61724,
  scan: 62806,
  person: 62629,
  'person-outline': 62636,
  'settings-outline': 62828,
  play: 62662,
  pause: 62611,
  'chevron-back': 61993,
  'chevron-forward': 62011,
  'play-skip-back': 62680,
  'play-skip-forward': 62686,
  'volume-mute': 63004,
  'volume-high': 62995,
  // "⛶", which few fonts carry: the icon font's four corners draw it everywhere.
  expand: 62176,
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** The font's family: on Android the name of the file that app.json builds into the app. */
export const ICON_FONT = 'Ionicons';

type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
};

/**
 * One icon: a character of the icon font, drawn like text and, like text, unscaled. Its box is
 * as wide as the font draws every glyph, so nothing beside it moves when the font arrives (the
 * web build's may come after the first frame).
 */
export function Glyph({ name, size, color }: GlyphProps) {
  return (
    <Text selectable={false} style={[{ fontSize: size, width: size, color }, styles.font]}>
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The font has one face; a weight or slant inherited from around it must not pick another.
  font: { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});

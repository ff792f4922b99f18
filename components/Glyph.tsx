// eslint-disable-next-line no-restricted-imports
import createIconSet from '@expo/vector-icons/createIconSet';
import { loadAsync } from 'expo-font';
// eslint-disable-next-line no-restricted-imports
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

// The Ionicons code points the app draws. The full glyph map is some 37 KB of script that every
// start would parse for eight glyphs.
export const GLYPHS = {
  grid: 62293,
  'grid-outline': 62294,
  analytics: 61723,
  'analytics-outline': 61724,
  scan: 62806,
  person: 62629,
  'person-outline': 62636,
  'settings-outline': 62828,
} as const;

export type GlyphName = keyof typeof GLYPHS;

// Same family name as the library's own Ionicons, so the font is loaded once.
const Ionicons = createIconSet(GLYPHS, 'ionicons', ionicons);
// Asked for before the first draw: an icon that finds its font already registered draws its
// glyph at once, where one that waits for it draws again, every tab icon a second time.
loadAsync({ ionicons }).catch((error: unknown) =>
  console.error('Failed to load the icon font:', error),
);

type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
};

// Ionicons draw through a text element, so they too must ignore the font scale.
export function Glyph({ name, size, color }: GlyphProps) {
  return <Ionicons name={name} size={size} color={color} allowFontScaling={false} />;
}

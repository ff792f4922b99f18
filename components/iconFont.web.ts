import { Asset } from 'expo-asset';
// eslint-disable-next-line no-restricted-imports
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

import { ICON_FONT } from './Glyph';

/**
 * Browsers get the font from the site, through the Font Loading API: the face is added and its
 * download started at once. expo-font's loader does the same with a style element and a font
 * observer, and costs the first frame some 4 ms more.
 */
export function loadIconFont(): void {
  const face = new FontFace(ICON_FONT, `url(${JSON.stringify(Asset.fromModule(ionicons).uri)})`);
  document.fonts.add(face);
  face.load().catch((error: unknown) => console.error('Failed to load the icon font:', error));
}

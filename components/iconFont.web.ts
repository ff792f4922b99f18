import { loadAsync } from 'expo-font';
// eslint-disable-next-line no-restricted-imports
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

/** Browsers get the font from the site: registered now, fetched by the first icon drawn. */
export function loadIconFont(family: string): void {
  loadAsync({ [family]: ionicons }).catch((error: unknown) =>
    console.error('Failed to load the icon font:', error),
  );
}

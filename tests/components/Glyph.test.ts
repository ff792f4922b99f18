import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from '@/components/Glyph';

it('draws every glyph with the code point the Ionicons font gives its name', () => {
  const full: Record<string, number> = ionicons;
  for (const [name, codePoint] of Object.entries(GLYPHS)) {
    expect([name, codePoint]).toEqual([name, full[name]]);
  }
});

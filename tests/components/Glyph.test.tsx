import { existsSync } from 'node:fs';
import path from 'node:path';

import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { waitFor } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { GLYPHS, ICON_FONT } from '@/components/Glyph';
import { loadIconFont } from '@/components/iconFont.web';

import appJson from '../../app.json';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

it('draws every glyph with the code point the Ionicons font gives its name', () => {
  const full: Record<string, number> = ionicons;
  for (const [name, codePoint] of Object.entries(GLYPHS)) {
    expect([name, codePoint]).toEqual([name, full[name]]);
  }
});

// Android finds a built-in font by its file's name: a family that differs draws no icons.
it('draws in the font file that app.json builds into the app, under its file name', () => {
  const plugin = appJson.expo.plugins.find(
    (entry): entry is [string, { fonts: string[] }] =>
      Array.isArray(entry) && entry[0] === 'expo-font',
  );
  const files = plugin?.[1].fonts ?? [];
  expect(files.map((file) => path.basename(file, '.ttf'))).toEqual([ICON_FONT]);
  expect(existsSync(path.resolve(__dirname, '../..', files[0]))).toBe(true);
});

describe('in the browser', () => {
  const load = jest.mocked(loadAsync);

  it('registers the font under the family the glyphs ask for', () => {
    load.mockResolvedValue();
    loadIconFont(ICON_FONT);
    expect(load).toHaveBeenCalledWith({ [ICON_FONT]: expect.anything() });
  });

  it('logs a font that fails to load and lets the app go on', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    load.mockRejectedValue(new Error('offline'));
    loadIconFont(ICON_FONT);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to load the icon font:', new Error('offline')),
    );
    error.mockRestore();
  });
});

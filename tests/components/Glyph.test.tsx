import { existsSync } from 'node:fs';
import path from 'node:path';

import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { waitFor } from '@testing-library/react-native';

import { GLYPHS, ICON_FONT } from '@/components/Glyph';
import { loadIconFont } from '@/components/iconFont.web';

import appJson from '../../app.json';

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
  let face: { load: jest.Mock };
  const fonts = { add: jest.fn() };
  const FontFaceStub = jest.fn(() => face);

  const saved = Object.getOwnPropertyDescriptors(globalThis);

  beforeEach(() => {
    face = { load: jest.fn().mockResolvedValue(undefined) };
    Object.assign(globalThis, { FontFace: FontFaceStub, document: { fonts } });
  });

  afterEach(() => {
    for (const name of ['FontFace', 'document'] as const) {
      Reflect.deleteProperty(globalThis, name);
      if (saved[name]) Object.defineProperty(globalThis, name, saved[name]);
    }
  });

  it('adds the font file under the family the glyphs ask for and starts its download', () => {
    loadIconFont();
    expect(FontFaceStub).toHaveBeenCalledWith(ICON_FONT, expect.stringMatching(/^url\(".+"\)$/));
    expect(fonts.add).toHaveBeenCalledWith(face);
    expect(face.load).toHaveBeenCalled();
  });

  it('logs a font that fails to load and lets the app go on', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    face.load.mockRejectedValue(new Error('offline'));
    expect(() => loadIconFont()).not.toThrow();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to load the icon font:', new Error('offline')),
    );
    error.mockRestore();
  });
});

import { HighContrastColors, type Palette } from '@/constants/highContrast';
import { Colors, type ColorToken } from '@/constants/theme';

import { composite, contrastRatio, fromHsl, toHsl } from './contrast';
import { isLarge, TEXT_PAIRS, type Paint, type TextPair } from './textPairs';

const TOKENS = Object.keys(Colors) as ColorToken[];

function isToken(paint: Paint): paint is ColorToken {
  return Object.hasOwn(Colors, paint);
}

function ratio(pair: TextPair, palette: Palette): number {
  const resolve = (paint: Paint) => (isToken(paint) ? palette[paint] : paint);
  const under = pair.on.map(resolve);
  return contrastRatio(composite([...under, resolve(pair.text)]), composite(under));
}

function passes(pair: TextPair, palette: Palette): boolean {
  return ratio(pair, palette) >= (isLarge(pair) ? 3 : 4.5);
}

function failures(palette: Palette, pairs: readonly TextPair[] = TEXT_PAIRS): string[] {
  return pairs
    .filter((pair) => !passes(pair, palette))
    .map((pair) => `${pair.where}: ${pair.text} at ${ratio(pair, palette).toFixed(2)}`);
}

const pairsOf = (token: ColorToken) => TEXT_PAIRS.filter((pair) => pair.text === token);

describe('contrast arithmetic', () => {
  it.each([
    ['#000000', ['#ffffff'], 21],
    ['#777777', ['#777777'], 1],
    // WebAIM's lightest grey that passes on white.
    ['#767676', ['#ffffff'], 4.54],
    // Half-transparent white over black is mid grey: 127.5, or 128 for the alpha 0x80.
    ['#ffffff', ['#000000', 'rgba(255, 255, 255, 0.5)'], 3.98],
    ['#ffffff', ['#000000', '#ffffff80'], 3.95],
    ['#ffffff', ['#000000', 'transparent'], 21],
  ])('%s on %p is %p:1', (text, under, expected) => {
    expect(contrastRatio(composite([...under, text]), composite(under))).toBeCloseTo(expected, 2);
  });

  it('refuses a stack without an opaque bottom', () => {
    expect(() => composite(['rgba(0, 0, 0, 0.5)'])).toThrow();
  });
});

describe('HighContrastColors', () => {
  it('has exactly the tokens of Colors', () => {
    expect(Object.keys(HighContrastColors).sort()).toEqual([...TOKENS].sort());
  });

  it('lets every text the app draws pass WCAG AA', () => {
    expect(failures(HighContrastColors)).toEqual([]);
  });

  it('changes exactly the tokens whose text fails in Colors', () => {
    const failing = TOKENS.filter((token) => failures(Colors, pairsOf(token)).length > 0);
    const changed = TOKENS.filter((token) => HighContrastColors[token] !== Colors[token]);
    expect(changed).toEqual(failing);
    expect(failing).toEqual(['textDim', 'textMuted', 'accent', 'purple', 'vk', 'white']);
  });

  it.each(TOKENS.filter((token) => HighContrastColors[token] !== Colors[token]))(
    'moves %s no further than it must, keeping its hue',
    (token) => {
      const before = toHsl(Colors[token]);
      const after = toHsl(HighContrastColors[token]);
      expect(after.h).toBeCloseTo(before.h, 0);
      expect(Math.abs(after.s - before.s)).toBeLessThan(6);
      // One lightness step of 1 % back towards the original fails again.
      const back = fromHsl({ ...after, l: after.l + Math.sign(before.l - after.l) });
      const nearer = { ...HighContrastColors, [token]: back };
      expect(failures(HighContrastColors, pairsOf(token))).toEqual([]);
      expect(failures(nearer, pairsOf(token))).not.toEqual([]);
    },
  );

  it('leaves the normal palette as it is tabled', () => {
    expect(Colors).toMatchObject({
      textDim: '#8b8b96',
      textMuted: '#5a5a66',
      accent: '#6366f1',
      purple: '#8b5cf6',
      vk: '#0077ff',
      white: '#ffffff',
    });
  });

  it('keeps the changed tokens in six-digit form, which screens append an alpha to', () => {
    for (const token of TOKENS.filter((t) => HighContrastColors[t] !== Colors[t])) {
      expect(HighContrastColors[token]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

// A control's own marks (WCAG's non-text contrast): a bar that cannot be seen cannot be found.
describe("the player's position and opacity bars", () => {
  it.each([
    ['the normal palette', Colors],
    ['more contrast', HighContrastColors],
  ])('%s: the track and the thumb stand 3:1 against the card', (_, palette: Palette) => {
    const card = composite([palette.bg, palette.card]);
    const against = (token: ColorToken) =>
      contrastRatio(composite([palette.bg, palette[token]]), card);
    expect({ track: against('textDim') >= 3, thumb: against('accent') >= 3 }).toEqual({
      track: true,
      thumb: true,
    });
  });
});

// WCAG 2.x relative luminance and contrast ratio, with the alpha compositing a translucent
// fill needs: a tint is judged by the colour it makes over what lies beneath it.

export type Rgb = readonly [number, number, number];

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;
const RGBA = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/;

export function parseColor(value: string): { rgb: Rgb; alpha: number } {
  if (value === 'transparent') return { rgb: [0, 0, 0], alpha: 0 };
  const hex = HEX.exec(value);
  if (hex) {
    const digits = hex[1];
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return {
      rgb: [channel(0), channel(2), channel(4)],
      alpha: hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255,
    };
  }
  const rgba = RGBA.exec(value);
  if (rgba) {
    return {
      rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])],
      alpha: rgba[4] === undefined ? 1 : Number(rgba[4]),
    };
  }
  throw new Error(`not a colour: ${value}`);
}

/** The colour seen through `layers`, listed from the bottom up; the bottom one must be opaque. */
export function composite(layers: readonly string[]): Rgb {
  const [bottom, ...rest] = layers.map(parseColor);
  if (!bottom || bottom.alpha !== 1)
    throw new Error(`no opaque bottom layer: ${layers.join(', ')}`);
  return rest.reduce<Rgb>(
    (under, { rgb, alpha }) =>
      [0, 1, 2].map((i) => rgb[i] * alpha + under[i] * (1 - alpha)) as unknown as Rgb,
    bottom.rgb,
  );
}

export function luminance(rgb: Rgb): number {
  const linear = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Hue (degrees), saturation and lightness (0 to 100) of a #rrggbb colour. */
export function toHsl(hex: string): { h: number; s: number; l: number } {
  const [r, g, b] = parseColor(hex).rgb.map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l: l * 100 };
  const s = d / (1 - Math.abs(2 * l - 1));
  const sector = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: sector * 60, s: s * 100, l: l * 100 };
}

export function fromHsl({ h, s, l }: { h: number; s: number; l: number }): string {
  const sat = s / 100;
  const light = l / 100;
  const chroma = (1 - Math.abs(2 * light - 1)) * sat;
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const value = light - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

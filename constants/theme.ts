export const Colors = {
  bg: '#0a0a0a',
  surface: '#111113',
  card: '#161618',
  cardHover: '#1c1c1f',
  border: '#252529',
  borderLight: '#2f2f35',
  text: '#eeeef0',
  textDim: '#8b8b96',
  textMuted: '#5a5a66',
  accent: '#6366f1',
  accentLight: '#818cf8',
  accentDark: '#4f46e5',
  accentGlow: 'rgba(99, 102, 241, 0.25)',
  green: '#22c55e',
  greenLight: '#4ade80',
  greenDim: 'rgba(34, 197, 94, 0.12)',
  greenBorder: 'rgba(34, 197, 94, 0.25)',
  yellow: '#eab308',
  yellowDim: 'rgba(234, 179, 8, 0.10)',
  yellowBorder: 'rgba(234, 179, 8, 0.25)',
  red: '#ef4444',
  redDim: 'rgba(239, 68, 68, 0.10)',
  redBorder: 'rgba(239, 68, 68, 0.30)',
  purple: '#8b5cf6',
  purpleDim: 'rgba(139, 92, 246, 0.08)',
  purpleBorder: 'rgba(139, 92, 246, 0.20)',
  telegram: '#0088cc',
  vk: '#0077ff',
  white: '#ffffff',
} as const;

export type ColorToken = keyof typeof Colors;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
  '5xl': 48,
} as const;

/** Android's smallest touch target, in dp; on the web the element's own box is what counts. */
export const TOUCH_TARGET = 48;

export const Radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  full: 9999,
} as const;

export const Fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extrabold: 'Inter_800ExtraBold',
} as const;

/** The literal tints outside the token table, each for the few elements named beside it. */
export const Tints = {
  /** `accent` at 12 %: the upload tab's idle tile, the upload screen's step badges and hand. */
  accentFaint: 'rgba(99,102,241,0.12)',
  /** `accent` at 10 %: the profile's chosen hand. */
  accentSoft: 'rgba(99,102,241,0.10)',
  /** `accent` at 6 %: the chosen tariff. */
  accentWash: 'rgba(99,102,241,0.06)',
  /** White at 3 %: the home dashboard's metric cards. */
  whiteFaint: 'rgba(255,255,255,0.03)',
  /** `green` from 15 % to 2 %: the result screen's header. */
  successFrom: 'rgba(34,197,94,0.15)',
  successTo: 'rgba(34,197,94,0.02)',
  /** One blue at 8 % and 20 %: the "info" card. */
  infoFill: 'rgba(40, 100, 200, 0.08)',
  infoBorder: 'rgba(40, 100, 200, 0.20)',
  /** One bright colour with a dark edge: the marks on a frame, legible on any video. */
  markStroke: '#ffd60a',
  markEdge: 'rgba(0,0,0,0.85)',
} as const;

/** A palette: a colour for every token. The app's is `Colors`. */
export type Palette = { readonly [Token in ColorToken]: string };

type TextLook = {
  readonly fontSize: number;
  readonly fontWeight?: '500' | '600' | '700' | '800';
  readonly fontFamily?: 'monospace';
};

/**
 * The type scale: the sizes and weights that recur across the screens. A text takes one by name
 * and adds its colour and spacing; a size used by one text alone is written where it is drawn.
 */
export const Type = {
  display: { fontSize: 28, fontWeight: '800' },
  title: { fontSize: 26, fontWeight: '800' },
  headline: { fontSize: 24, fontWeight: '800' },
  headlineSmall: { fontSize: 22, fontWeight: '800' },
  headingLarge: { fontSize: 18, fontWeight: '700' },
  heading: { fontSize: 17, fontWeight: '700' },
  subheading: { fontSize: 16, fontWeight: '700' },
  emphasis: { fontSize: 15, fontWeight: '700' },
  labelLarge: { fontSize: 15, fontWeight: '600' },
  bodyLarge: { fontSize: 15 },
  body: { fontSize: 14 },
  bodyMedium: { fontSize: 14, fontWeight: '600' },
  bodyStrong: { fontSize: 14, fontWeight: '700' },
  bodySmall: { fontSize: 13 },
  label: { fontSize: 13, fontWeight: '600' },
  labelStrong: { fontSize: 13, fontWeight: '700' },
  caption: { fontSize: 12 },
  overline: { fontSize: 12, fontWeight: '600' },
  tag: { fontSize: 11, fontWeight: '700' },
  micro: { fontSize: 10, fontWeight: '600' },
  mono: { fontSize: 13, fontFamily: 'monospace' },
  monoLarge: { fontSize: 24, fontWeight: '700', fontFamily: 'monospace' },
  monoInput: { fontSize: 18, fontWeight: '700', fontFamily: 'monospace' },
} as const satisfies Record<string, TextLook>;

export type TypeVariant = keyof typeof Type;

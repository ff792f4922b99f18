import type { ColorToken } from '@/constants/theme';

/** A palette token, or a literal tint that a screen writes out itself. */
export type Paint = ColorToken | `rgba(${string})`;

export type TextPair = {
  /** Screen and element, for the failure message. */
  where: string;
  text: Paint;
  /** What lies behind the text, from the screen's own background up. */
  on: readonly Paint[];
  size: number;
  weight?: number;
};

// The literal tints of the screens and components.
const ACCENT_12 = 'rgba(99,102,241,0.12)';
const ACCENT_10 = 'rgba(99,102,241,0.10)';
const ACCENT_06 = 'rgba(99,102,241,0.06)';
const WHITE_03 = 'rgba(255,255,255,0.03)';
const INFO_FILL = 'rgba(40, 100, 200, 0.08)';
// Both ends of a gradient are checked.
const SUCCESS_HERO = ['rgba(34,197,94,0.15)', 'rgba(34,197,94,0.02)'] as const;
const PRIMARY_FILL = ['accentLight', 'accent'] as const;
const GREEN_FILL = ['greenLight', 'green'] as const;
const BADGE_FILL = ['accent', 'accentLight'] as const;

// Surfaces, from the screen up. Cards sit on the screen's `bg`; an opaque fill hides the rest.
const BG = ['bg'] as const;
const CARD = ['card'] as const;
const SURFACE = ['surface'] as const;
const SUCCESS_CARD = ['bg', 'greenDim'] as const;
const WARNING_CARD = ['bg', 'yellowDim'] as const;
const PURPLE_CARD = ['bg', 'purpleDim'] as const;
const INFO_CARD = ['bg', INFO_FILL] as const;
const METRIC_CARD = ['bg', WHITE_03] as const;
// A selected tariff card's tint replaces the card's own fill.
const TARIFF_SELECTED = ['bg', ACCENT_06] as const;

type Row = [where: string, text: Paint, on: readonly Paint[], size: number, weight?: number];

function rows(list: Row[]): TextPair[] {
  return list.map(([where, text, on, size, weight]) => ({ where, text, on, size, weight }));
}

/** The label of a `Button` of a filled variant, once on each end of its gradient. */
function filledButton(where: string, fill: readonly [Paint, Paint]): Row[] {
  return fill.map((end): Row => [`${where} (${end} end)`, 'white', [end], 15, 700]);
}

/** The label of an outline `Button` (it has no fill of its own) on the surface around it. */
function outlineButton(
  where: string,
  on: readonly Paint[],
  size = 14,
  text: Paint = 'accent',
): Row {
  return [where, text, on, size, 600];
}

function tariffCard(state: string, on: readonly Paint[]): Row[] {
  return [
    [`tariff name${state}`, 'text', on, 18, 700],
    [`tariff price${state}`, 'accent', on, 26, 800],
    [`tariff "руб."${state}`, 'accent', on, 15, 700],
    [`tariff period${state}`, 'textDim', on, 13, 500],
    [`tariff description${state}`, 'textDim', on, 13],
    [`tariff "+"${state}`, 'green', on, 14, 700],
    [`tariff item${state}`, 'text', on, 14],
  ];
}

/**
 * Every text colour the screens and components draw, on what lies behind it, in every state
 * (focused and not, selected and not). Icon-font glyphs count as text of their size; emoji,
 * pressed and disabled states (WCAG exempts inactive controls) do not.
 */
export const TEXT_PAIRS: readonly TextPair[] = rows([
  // Tab bar, on `bg`; the navigator's labels are 10 high.
  ['tab label, unfocused', 'textMuted', BG, 10, 500],
  ['tab label, focused', 'accent', BG, 10, 500],
  ['tab label "AI Тренер"', 'accent', BG, 10, 700],
  ['tab glyph, unfocused', 'textMuted', BG, 24],
  ['tab glyph, focused', 'accent', BG, 24],
  ['upload tab glyph, focused tile', 'white', ['accent'], 26],
  ['upload tab glyph, idle tile', 'accent', ['bg', ACCENT_12], 26],

  // Components.
  ['close button "✕"', 'textDim', SURFACE, 16, 600],
  ['dialog title', 'text', CARD, 17, 700],
  ['dialog message', 'textDim', CARD, 14],
  ['dialog button', 'accent', CARD, 15, 600],
  ['dialog cancel button', 'textDim', CARD, 15, 600],
  ['dialog destructive button', 'red', CARD, 15, 600],
  ['radar label', 'textDim', BG, 9, 600],

  // Home.
  ['home title', 'text', BG, 26, 800],
  ['home subtitle', 'textDim', BG, 12, 600],
  ['home settings glyph', 'textDim', BG, 20],
  ['home "ОТЛИЧНО"', 'green', BG, 11, 700],
  ['home "85"', 'text', BG, 44, 800],
  ['home "/100"', 'textDim', BG, 16, 600],
  ['home "DTI ИНДЕКС"', 'textMuted', BG, 10, 600],
  ['home "ВЕЛИКОЛЕПНО"', 'green', BG, 13, 700],
  ['home "85%"', 'text', BG, 30, 800],
  ['home summary caption', 'textDim', BG, 13],
  ['home section title', 'text', BG, 17, 700],
  ['home metric label', 'text', METRIC_CARD, 14, 600],
  ['home metric value', 'green', METRIC_CARD, 14, 700],
  ...filledButton('home start button', PRIMARY_FILL),
  ['home "Есть код доступа?"', 'textMuted', BG, 14],
  ['home "Войти здесь"', 'accent', BG, 14, 600],

  // Upload.
  ['upload title', 'text', BG, 26, 800],
  ['upload subtitle', 'textDim', BG, 14],
  ['upload instruction title', 'text', CARD, 16, 700],
  ['upload step number', 'accent', ['card', ACCENT_12], 12, 800],
  ['upload step title', 'text', CARD, 14, 700],
  ['upload step description', 'textDim', CARD, 13],
  ['upload filming warning', 'yellow', ['card', 'yellowDim'], 13],
  ['upload section label', 'textDim', BG, 13, 700],
  ['upload picker tile title', 'text', CARD, 15, 700],
  ['upload picker tile hint', 'textMuted', CARD, 12],
  ['upload "Видео выбрано"', 'green', SUCCESS_CARD, 14, 700],
  ['upload file name', 'textDim', SUCCESS_CARD, 13],
  ['upload "✕"', 'red', SUCCESS_CARD, 18, 700],
  ['upload hand, not chosen', 'textDim', CARD, 15, 600],
  ['upload hand, chosen', 'accent', ['bg', ACCENT_12], 15, 600],
  ['upload consent text', 'textDim', BG, 13],
  ['upload tick "✓"', 'white', ['accent'], 14, 800],
  ['upload error card', 'yellow', WARNING_CARD, 14],
  ...filledButton('upload start button', PRIMARY_FILL),
  ['upload amount sent', 'textDim', BG, 13],
  ['upload footer', 'textMuted', BG, 12],

  // Processing.
  ['processing title', 'text', BG, 22, 800],
  ['processing subtitle', 'textDim', BG, 14],
  ['processing step', 'textDim', BG, 14],
  ['processing footer', 'textMuted', BG, 12],

  // Result.
  ...SUCCESS_HERO.flatMap((end): Row[] => [
    [`result heading (${end})`, 'green', ['bg', end], 24, 800],
    [`result hero line (${end})`, 'textDim', ['bg', end], 14],
  ]),
  ['result card title', 'text', CARD, 17, 700],
  ['result card line', 'textDim', CARD, 13],
  ...filledButton('result "Открыть видео"', PRIMARY_FILL),
  ['result report title', 'text', SUCCESS_CARD, 17, 700],
  ['result report line', 'textDim', SUCCESS_CARD, 13],
  ...filledButton('result "Скачать отчёт"', GREEN_FILL),
  outlineButton('result "Посмотреть тарифы"', CARD),
  ['result share title', 'purple', PURPLE_CARD, 17, 700],
  ['result share line', 'textDim', PURPLE_CARD, 13],
  outlineButton('result share buttons', PURPLE_CARD, 13),
  ['result Telegram link', 'telegram', CARD, 13, 600],
  ['result VK link', 'vk', CARD, 13, 600],
  ['result support link', 'green', CARD, 13, 600],
  ...filledButton('result "Загрузить ещё видео"', PRIMARY_FILL),
  outlineButton('result "На главную"', BG),

  // Sign-in.
  ['sign-in title', 'text', BG, 26, 800],
  ['sign-in subtitle', 'textDim', BG, 14],
  ['sign-in code field', 'text', SURFACE, 18, 700],
  ['sign-in code placeholder', 'textMuted', SURFACE, 18, 700],
  ['sign-in error card', 'yellow', WARNING_CARD, 14, 600],
  ...filledButton('sign-in "Войти"', PRIMARY_FILL),
  ['sign-in "или"', 'textMuted', BG, 13],
  ...filledButton('sign-in trial button', GREEN_FILL),
  ['sign-in hint', 'textMuted', BG, 12],
  ['sign-in "Посмотреть платные тарифы"', 'textDim', BG, 13, 600],

  // Tariffs.
  ['tariffs title', 'text', BG, 28, 800],
  ['tariffs subtitle', 'textDim', BG, 14],
  ...tariffCard('', CARD),
  ...tariffCard(', selected', TARIFF_SELECTED),
  ...BADGE_FILL.map((end): Row => [`tariff "Популярный" (${end} end)`, 'white', [end], 11, 700]),
  ['tariff "✓ Выбрано"', 'accent', [...TARIFF_SELECTED, 'accentGlow'], 13, 700],
  ['payment title', 'text', CARD, 18, 700],
  ['payment summary', 'textDim', CARD, 14],
  ['payment e-mail label', 'textDim', CARD, 13, 600],
  ['payment e-mail field', 'text', BG, 15],
  ['payment e-mail placeholder', 'textMuted', BG, 15],
  ['payment error line', 'red', CARD, 13, 600],
  ...filledButton('payment button', PRIMARY_FILL),
  ['payment hint', 'textMuted', CARD, 12],
  ['tariffs referral title', 'purple', PURPLE_CARD, 15, 700],
  ['tariffs referral text', 'textDim', PURPLE_CARD, 13],

  // Profile.
  ['profile title', 'text', BG, 28, 800],
  ['profile code label', 'textDim', SUCCESS_CARD, 12, 600],
  ['profile code', 'green', SUCCESS_CARD, 24, 700],
  ['profile info label', 'textDim', SUCCESS_CARD, 14],
  ['profile info value', 'text', SUCCESS_CARD, 14, 700],
  ['profile analyses left', 'green', SUCCESS_CARD, 14, 700],
  ['profile no analyses left', 'yellow', SUCCESS_CARD, 14, 700],
  ['profile trial line', 'textDim', SUCCESS_CARD, 13],
  ['profile purple card title', 'purple', PURPLE_CARD, 16, 700],
  ['profile purple card text', 'textDim', PURPLE_CARD, 13],
  ...filledButton('profile "Войти по коду"', PRIMARY_FILL),
  outlineButton('profile "Поделиться ссылкой"', PURPLE_CARD),
  ['profile section title', 'text', BG, 16, 700],
  ['profile hand label', 'textDim', CARD, 13, 600],
  ['profile hand, not chosen', 'textDim', CARD, 14, 600],
  ['profile hand, chosen', 'accent', ['card', ACCENT_10], 14, 600],
  ['profile menu row', 'text', CARD, 15, 500],
  ['profile Telegram rows', 'telegram', CARD, 15, 500],
  ['profile VK row', 'vk', CARD, 15, 500],
  ['profile support row', 'green', CARD, 15, 500],
  ['profile menu chevron', 'textMuted', CARD, 20],
  outlineButton('profile "Выйти"', BG, 14, 'red'),
  ['profile footer', 'textMuted', BG, 12],

  // Diary.
  ['diary invitation title', 'text', BG, 24, 800],
  ['diary invitation text', 'textDim', BG, 15],
  ...filledButton('diary "Войти по коду"', PRIMARY_FILL),
  outlineButton('diary "Получить пробный код"', BG),
  ['diary title', 'text', BG, 26, 800],
  ['diary code line', 'textMuted', BG, 13],
  ['diary empty title', 'accentLight', INFO_CARD, 17, 700],
  ['diary empty text', 'textDim', INFO_CARD, 14],
  ...filledButton('diary "Загрузить видео"', PRIMARY_FILL),
  ['diary chart title', 'text', CARD, 15, 700],
  ['diary chart date', 'textMuted', CARD, 10],
  ['diary entry title', 'text', CARD, 17, 700],
  ['diary entry date', 'textDim', CARD, 13],
  ['diary DTI value', 'accent', ['card', 'accentGlow'], 22, 800],
  ['diary "DTI"', 'textDim', ['card', 'accentGlow'], 10, 600],
  ['diary "Видео"', 'accent', SURFACE, 14, 600],
  ['diary "Отчёт"', 'green', SURFACE, 14, 600],
  ['diary total', 'textMuted', BG, 13],

  // Onboarding.
  ['onboarding "Пропустить"', 'textMuted', BG, 15, 600],
  ['onboarding title', 'text', BG, 26, 800],
  ['onboarding description', 'textDim', BG, 16],
  ...filledButton('onboarding "Далее"', PRIMARY_FILL),
]);

/** WCAG's large text: 24 px and over, or 18.66 px and over in bold. */
export function isLarge({ size, weight = 400 }: TextPair): boolean {
  return size >= 24 || (size >= 18.66 && weight >= 700);
}

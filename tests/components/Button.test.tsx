import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import Button from '@/components/Button';

const VARIANTS = ['primary', 'green', 'outline', 'ghost'] as const;

function styleOf(node: ReactTestInstance | null) {
  return StyleSheet.flatten(node?.props.style) ?? {};
}

/** How opaque the player sees `node`: every element above it fades it further. */
function shownOpacity(node: ReactTestInstance): number {
  let opacity = 1;
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type === 'string') opacity *= styleOf(at).opacity ?? 1;
  }
  return opacity;
}

/** Everything the renderer draws for the button, as one comparable text. */
function drawing(): string {
  return JSON.stringify(screen.toJSON());
}

/** The label's host text, where the player reads it. */
function label(text: string) {
  return screen.getByText(text);
}

describe('Button', () => {
  it.each(VARIANTS)('%s: a press runs onPress once', (variant) => {
    const onPress = jest.fn();
    render(<Button title="Войти" variant={variant} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(VARIANTS)('%s without onPress takes a press and does nothing', (variant) => {
    render(<Button title="Войти" variant={variant} />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Войти' }))).not.toThrow();
  });

  it.each(
    VARIANTS.flatMap((variant) => [
      [variant, { loading: true }],
      [variant, { disabled: true }],
      [variant, { loading: true, disabled: true }],
    ]) as [(typeof VARIANTS)[number], { loading?: boolean; disabled?: boolean }][],
  )('%s %p: busy ignores presses, says so and is drawn fainter', (variant, state) => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Войти" variant={variant} onPress={onPress} />);
    const idle = shownOpacity(label('Войти'));
    expect(idle).toBe(1);

    rerender(<Button title="Войти" variant={variant} onPress={onPress} {...state} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (state.loading) {
      expect(button).toBeBusy();
      // The spinner takes the label's place.
      expect(screen.queryByText('Войти')).toBeNull();
      const [spinner] = button.findAll((node) => (node.type as unknown) === 'ActivityIndicator');
      expect(shownOpacity(spinner)).toBeLessThan(idle);
    } else {
      expect(button).not.toBeBusy();
      expect(shownOpacity(label('Войти'))).toBeLessThan(idle);
    }
  });

  it.each([
    ['an icon joins with one blank', { icon: '📄', title: 'Скачать отчёт' }, '📄 Скачать отчёт'],
    [
      'an emoji title without icon is unchanged',
      { title: '🎁 3 бесплатных анализа' },
      '🎁 3 бесплатных анализа',
    ],
  ])('%s, in the label and the name', (_case, props, text) => {
    render(<Button {...props} />);
    expect(label(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });

  it('a given accessibility label names the button in place of its title', () => {
    render(<Button title="Войти" accessibilityLabel="Войти по коду" />);
    expect(screen.getByRole('button', { name: 'Войти по коду' })).toBeTruthy();
  });

  it.each(VARIANTS)('%s draws its label in a colour of its own, bold', (variant) => {
    render(<Button title="Тарифы" variant={variant} />);
    const look = styleOf(label('Тарифы'));
    // Without one, the platform's default black would vanish on the dark screens.
    expect(look.color).toEqual(expect.any(String));
    expect(look.color).not.toMatch(/^(#000(000)?|black)$/i);
    expect(Number(look.fontWeight)).toBeGreaterThanOrEqual(600);
  });

  it('every variant is drawn differently from the others; without one it is primary', () => {
    const { rerender } = render(<Button title="A" />);
    const unnamed = drawing();
    const drawn = VARIANTS.map((variant) => {
      rerender(<Button title="A" variant={variant} />);
      return drawing();
    });
    expect(new Set(drawn).size).toBe(VARIANTS.length);
    expect(drawn[0]).toBe(unnamed);
  });

  it('ghost is lower than outline', () => {
    const { rerender } = render(<Button title="A" variant="outline" />);
    const outline = styleOf(screen.getByRole('button')).paddingVertical;
    rerender(<Button title="A" variant="ghost" />);
    expect(styleOf(screen.getByRole('button')).paddingVertical).toBeLessThan(outline);
  });

  it.each(VARIANTS)("%s: a caller's style wins on the touch area and is drawn once", (variant) => {
    const style = { borderRadius: 9999, marginTop: 7, paddingVertical: 3 };
    render(<Button title="Go" variant={variant} style={style} />);
    expect(styleOf(screen.getByRole('button'))).toMatchObject(style);
    // Drawn on a panel inside as well, the margin would count twice.
    const carrying = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && styleOf(node).marginTop === 7,
    );
    expect(carrying).toHaveLength(1);
  });

  it.each(VARIANTS)("%s: a caller's label style wins over the variant's", (variant) => {
    render(<Button title="Выйти" variant={variant} textStyle={{ color: '#ef4444' }} />);
    expect(styleOf(label('Выйти')).color).toBe('#ef4444');
  });

  it.each(VARIANTS)('%s is drawn fainter while a finger is down, and only then', (variant) => {
    render(<Button title="A" variant={variant} />);
    // Pressable hands its pressed state to a style function; the look of both states is read.
    const [pressable] = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.style === 'function',
    );
    const look = pressable.props.style as (state: { pressed: boolean }) => StyleProp<ViewStyle>;
    const opacity = (pressed: boolean) => StyleSheet.flatten(look({ pressed }))?.opacity;
    expect(opacity(true)).toBeLessThan(1);
    expect(opacity(false) ?? 1).toBe(1);
  });

  it.each(VARIANTS)('%s stretches across its row with fullWidth, and only with it', (variant) => {
    const stretched = (look: ReturnType<typeof styleOf>) =>
      look.width === '100%' || look.alignSelf === 'stretch';
    const { rerender } = render(<Button title="A" variant={variant} />);
    expect(stretched(styleOf(screen.getByRole('button')))).toBe(false);
    rerender(<Button title="A" variant={variant} fullWidth />);
    expect(stretched(styleOf(screen.getByRole('button')))).toBe(true);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet } from 'react-native';

import Button from '@/components/Button';
import { Colors, Radius } from '@/constants';

type Node = ReturnType<typeof screen.getByRole>;

function flat(node: Node | null | undefined) {
  return StyleSheet.flatten(node?.props.style) ?? {};
}

function gradientPanel(): Node {
  return screen.UNSAFE_getByType(LinearGradient);
}

describe('Button', () => {
  const variants = ['primary', 'green', 'outline', 'ghost'] as const;

  it.each(variants)('%s: a press runs onPress', (variant) => {
    const onPress = jest.fn();
    render(<Button title="Войти" variant={variant} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(
    variants.flatMap((variant) => [
      [variant, { loading: true }],
      [variant, { disabled: true }],
      [variant, { loading: true, disabled: true }],
    ]) as [(typeof variants)[number], { loading?: boolean; disabled?: boolean }][],
  )('%s %p: busy ignores presses and dims to 0.45', (variant, state) => {
    const onPress = jest.fn();
    render(<Button title="Войти" variant={variant} onPress={onPress} {...state} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    const dimmed = variant === 'primary' || variant === 'green' ? gradientPanel() : button;
    expect(flat(dimmed).opacity).toBe(0.45);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(state.loading ? 1 : 0);
    if (state.loading) expect(screen.queryByText('Войти')).toBeNull();
    else expect(screen.getByText('Войти')).toBeTruthy();
  });

  it.each([
    ['an icon joins with one blank', { icon: '📄', title: 'Скачать отчёт' }, '📄 Скачать отчёт'],
    [
      'an emoji title without icon is unchanged',
      { title: '🎁 3 бесплатных анализа' },
      '🎁 3 бесплатных анализа',
    ],
  ])('%s', (_case, props, label) => {
    render(<Button {...props} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('applies a caller style to the touch area only, never to the gradient panel', () => {
    render(<Button title="Go" style={{ borderRadius: 9999, backgroundColor: Colors.accent }} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({
      borderRadius: 9999,
      backgroundColor: Colors.accent,
    });
    const panel = gradientPanel();
    expect(flat(panel).borderRadius).toBe(Radius.md);
    expect(flat(panel).backgroundColor).toBeUndefined();
    expect(panel.props.colors).toEqual([Colors.accentLight, Colors.accent]);
    expect(panel.props).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 1, y: 1 } });
  });

  it.each([
    ['outline', 14, Colors.accent],
    ['ghost', 13, Colors.textDim],
  ] as const)('%s label uses the flat look', (variant, fontSize, color) => {
    render(<Button title="Тарифы" variant={variant} />);
    expect(flat(screen.getByText('Тарифы'))).toMatchObject({ fontSize, color, fontWeight: '600' });
  });

  it('ghost is lower than outline', () => {
    const { rerender } = render(<Button title="A" variant="outline" />);
    expect(flat(screen.getByRole('button')).paddingVertical).toBe(14);
    rerender(<Button title="A" variant="ghost" />);
    expect(flat(screen.getByRole('button')).paddingVertical).toBe(8);
  });

  it('a caller textStyle wins over the variant label', () => {
    render(<Button title="Выйти" variant="outline" textStyle={{ color: Colors.red }} />);
    expect(flat(screen.getByText('Выйти')).color).toBe(Colors.red);
  });

  it.each([
    ['primary', 0.8],
    ['outline', 0.7],
  ] as const)('%s is drawn at opacity %p while a finger is down', (variant, opacity) => {
    render(<Button title="A" variant={variant} />);
    const [pressable] = screen.UNSAFE_root.findAll(
      (node: Node) => typeof node.props.style === 'function',
    );
    const styleFor = pressable.props.style;
    expect(StyleSheet.flatten(styleFor({ pressed: true })).opacity).toBe(opacity);
    expect(StyleSheet.flatten(styleFor({ pressed: false })).opacity).toBeUndefined();
  });

  it('fullWidth stretches the touch area', () => {
    render(<Button title="A" fullWidth />);
    expect(flat(screen.getByRole('button')).width).toBe('100%');
  });
});

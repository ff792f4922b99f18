import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import Card, { StatusBadge } from '@/components/Card';
import type { CardVariant } from '@/components/Card';

const VARIANTS: CardVariant[] = ['default', 'success', 'warning', 'info', 'purple'];

function styleOf(node: ReactTestInstance | null) {
  return StyleSheet.flatten(node?.props.style) ?? {};
}

const card = () => styleOf(screen.getByTestId('card'));

describe('Card', () => {
  it('each variant has a fill and a border of its own; without one it is the default', () => {
    const { rerender } = render(<Card testID="card" />);
    const unnamed = card();
    const looks = VARIANTS.map((variant) => {
      rerender(<Card testID="card" variant={variant} />);
      const { backgroundColor, borderColor, borderWidth } = card();
      expect(backgroundColor).toEqual(expect.any(String));
      expect(borderColor).toEqual(expect.any(String));
      expect(borderWidth).toBeGreaterThan(0);
      return `${backgroundColor} ${borderColor}`;
    });
    expect(new Set(looks).size).toBe(VARIANTS.length);
    expect(looks[0]).toBe(`${unnamed.backgroundColor} ${unnamed.borderColor}`);
  });

  it("lets the caller's style win over the variant and the fixed look", () => {
    const style = { backgroundColor: 'rgba(255,255,255,0.03)', borderColor: '#252529', padding: 0 };
    render(<Card testID="card" variant="success" style={style} />);
    expect(card()).toMatchObject(style);
  });

  it('draws what it holds', () => {
    render(
      <Card testID="card">
        <StatusBadge text="Готово" color="#22c55e" />
      </Card>,
    );
    expect(screen.getByText('Готово')).toBeTruthy();
  });
});

describe('StatusBadge', () => {
  it('tints its text, fill and border from its one colour and joins the icon with one blank', () => {
    render(<StatusBadge text="Готово" color="#22c55e" icon="✅" />);
    const label = screen.getByText('✅ Готово');
    expect(styleOf(label).color).toBe('#22c55e');
    let pill = label.parent;
    while (pill && !styleOf(pill).borderColor) pill = pill.parent;
    // The fill fainter than the border, both of the text's colour.
    expect(styleOf(pill)).toMatchObject({ backgroundColor: '#22c55e15', borderColor: '#22c55e40' });
  });

  it('without an icon shows the text alone', () => {
    render(<StatusBadge text="В работе" color="#eab308" />);
    expect(screen.getByText('В работе')).toBeTruthy();
  });
});

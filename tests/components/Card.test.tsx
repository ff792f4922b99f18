import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Card, { StatusBadge } from '@/components/Card';
import { Colors, Radius, Spacing } from '@/constants';

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('Card', () => {
  it.each([
    [undefined, Colors.card, Colors.border],
    ['default', Colors.card, Colors.border],
    ['success', Colors.greenDim, Colors.greenBorder],
    ['warning', Colors.yellowDim, Colors.yellowBorder],
    ['info', 'rgba(40, 100, 200, 0.08)', 'rgba(40, 100, 200, 0.20)'],
    ['purple', Colors.purpleDim, Colors.purpleBorder],
  ] as const)('variant %p draws fill %p and border %p', (variant, fill, border) => {
    render(<Card testID="card" variant={variant} />);
    expect(styleOf('card')).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      borderRadius: Radius.lg,
      borderWidth: 1,
      padding: Spacing.xl,
      marginBottom: Spacing.lg,
    });
  });

  it("lets the caller's style win over the variant and the fixed look", () => {
    render(
      <Card
        testID="card"
        variant="success"
        style={{
          backgroundColor: 'rgba(255,255,255,0.03)',
          borderColor: Colors.border,
          padding: 0,
        }}
      />,
    );
    expect(styleOf('card')).toMatchObject({
      backgroundColor: 'rgba(255,255,255,0.03)',
      borderColor: Colors.border,
      padding: 0,
      borderRadius: Radius.lg,
    });
  });
});

describe('StatusBadge', () => {
  it('tints fill and border from its colour and joins the icon with one blank', () => {
    render(<StatusBadge text="Готово" color="#22c55e" icon="✅" />);
    const label = screen.getByText('✅ Готово');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#22c55e',
      fontSize: 12,
      fontWeight: '700',
    });
    let pill = label.parent;
    while (pill && !StyleSheet.flatten(pill.props.style)?.borderColor) pill = pill.parent;
    expect(StyleSheet.flatten(pill?.props.style)).toMatchObject({
      backgroundColor: '#22c55e15',
      borderColor: '#22c55e40',
      borderRadius: Radius.full,
      alignSelf: 'flex-start',
    });
  });
});

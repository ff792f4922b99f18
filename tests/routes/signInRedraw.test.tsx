import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useContext, useEffect } from 'react';
import { Text } from 'react-native';

import { AuthContext } from '@/hooks/useAuth';

const mockStackDraws = { count: 0 };

// The root stack, counted each time it is drawn.
jest.mock('expo-router', () => {
  const actual = jest.requireActual<typeof import('expo-router')>('expo-router');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function CountedStack(props: Parameters<typeof actual.Stack>[0]) {
    mockStackDraws.count += 1;
    return createElement(actual.Stack, props);
  }
  return { ...actual, Stack: Object.assign(CountedStack, { Screen: actual.Stack.Screen }) };
});

const held = { setCode: (_code: string | null): void => {} };

function CodeProbe() {
  const auth = useContext(AuthContext);
  useEffect(() => {
    held.setCode = auth.setAccessCode;
  }, [auth.setAccessCode]);
  return <Text testID="code-probe">{auth.accessCode ?? 'none'}</Text>;
}

it('a sign-in change reaches the screens that read it without drawing the stack again', async () => {
  renderRouter({ appDir: 'routes', overrides: { '(tabs)/index': CodeProbe } });
  expect(await screen.findByTestId('code-probe')).toHaveTextContent('none');
  const before = mockStackDraws.count;
  expect(before).toBeGreaterThan(0);

  for (const code of ['VELQ-AB12-CD34', null]) {
    act(() => held.setCode(code));
    expect(screen.getByTestId('code-probe')).toHaveTextContent(code ?? 'none');
  }
  expect(mockStackDraws.count).toBe(before);
});

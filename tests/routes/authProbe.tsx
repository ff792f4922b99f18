// Test-only: the home tab stands in as a window on the sign-in state and the stack.
import type { renderRouter } from 'expo-router/testing-library';
import { useContext, useEffect } from 'react';
import { View } from 'react-native';

import { AuthContext } from '@/routes/_layout';
import type { AuthState } from '@/routes/_layout';

/**
 * Written by `HomeProbe` and read by `signInState`; it lives outside React so tests can reach it.
 */
const probe: { auth?: AuthState } = {};

export function HomeProbe() {
  const auth = useContext(AuthContext);
  // Without a dependency list this runs after every render, so the probe follows each context
  // change.
  useEffect(() => {
    probe.auth = auth;
  });
  return <View testID="home-probe" />;
}

export function signInState(): AuthState {
  if (!probe.auth) throw new Error('the home tab has not been drawn');
  return probe.auth;
}

type NavState = { index: number; routes: { name: string; state?: NavState }[] };

/**
 * Lists the routes nested in the root's first route, bottom first, or [] before that state exists.
 */
export function stackRoutes(app: ReturnType<typeof renderRouter>): string[] {
  const root = app.getRouterState() as unknown as NavState;
  return root.routes[0].state?.routes.map((route) => route.name) ?? [];
}

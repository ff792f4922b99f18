// Test-only stand-ins for routes: windows on the sign-in state and a sign-in done in one step.
import { router } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { useContext, useEffect } from 'react';
import { View } from 'react-native';

import { AuthContext } from '@/hooks/useAuth';
import type { AuthState } from '@/hooks/useAuth';

const probe: { auth?: AuthState; seen: (string | null)[]; nextCode?: string | null } = {
  seen: [],
};

beforeEach(() => {
  probe.auth = undefined;
  probe.seen = [];
  probe.nextCode = undefined;
});

/** Stands in for the home tab; notes every code it is drawn with. */
export function HomeProbe() {
  const auth = useContext(AuthContext);
  probe.seen.push(auth.accessCode);
  useEffect(() => {
    probe.auth = auth;
  });
  return <View testID="home-probe" />;
}

/** The sign-in state as the home tab last saw it. */
export function signInState(): AuthState {
  if (!probe.auth) throw new Error('the home tab has not been drawn');
  return probe.auth;
}

/** Every code the home tab has been drawn with, in order. */
export function codesSeen(): readonly (string | null)[] {
  return probe.seen;
}

/** Stands in for the home tab where a test needs none of it. */
export function HomeStub() {
  return <View testID="home-stub" />;
}

/** Stands in for the sign-in screen: sets the code it was given and goes back, as a sign-in does. */
export function SignInProbe() {
  const { setAccessCode } = useContext(AuthContext);
  useEffect(() => {
    if (probe.nextCode === undefined) return;
    setAccessCode(probe.nextCode);
    probe.nextCode = undefined;
    router.back();
  }, [setAccessCode]);
  return null;
}

/** Sets the code (none to sign out) the way the sign-in screen does, then shows the tab again. */
export async function setCodeBySignIn(code: string | null) {
  probe.nextCode = code;
  await act(async () => router.push('/auth'));
}

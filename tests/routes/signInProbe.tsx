// Stands in for the sign-in and sign-out screens in route tests: the probe route sets the code
// it was given in the sign-in state and goes back, as a finished sign-in does.
import { router } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { useContext, useEffect } from 'react';

import { AuthContext } from '@/routes/_layout';

let nextCode: string | null | undefined;

export function SignInProbe() {
  const { setAccessCode } = useContext(AuthContext);
  useEffect(() => {
    if (nextCode === undefined) return;
    setAccessCode(nextCode);
    nextCode = undefined;
    router.back();
  }, [setAccessCode]);
  return null;
}

/** Routes for renderRouter: the app's own, with the sign-in screen replaced by the probe. */
export const withSignInProbe = { appDir: 'routes', overrides: { auth: SignInProbe } };

/** Sets the code (none to sign out) the way the sign-in screen does, then shows the tab again. */
export async function setCodeBySignIn(code: string | null) {
  nextCode = code;
  await act(async () => router.push('/auth'));
}

export function storeCode(code: string) {
  const secure: { __items: Map<string, string> } = jest.requireMock('expo-secure-store');
  secure.__items.set('velquin_access_code', code);
}

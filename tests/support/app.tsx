import { renderRouter } from 'expo-router/testing-library';

import { HomeProbe, HomeStub, SignInProbe } from './probes';
import { storeCode } from './stores';

export type AppOptions = {
  /** The code a sign-in left on the device before the app starts. */
  code?: string | null;
  /** What draws in place of the home tab. */
  home?: 'probe' | 'stub';
  /** The sign-in screen replaced by a probe that signs in at once (setCodeBySignIn). */
  signIn?: 'probe';
};

const HOMES = { probe: HomeProbe, stub: HomeStub };

/** The whole app started at `path`, as the player's device would start it. */
export function renderApp(path = '/', { code, home, signIn }: AppOptions = {}) {
  if (code) storeCode(code);
  return renderRouter(
    {
      appDir: 'routes',
      overrides: {
        ...(home && { '(tabs)/index': HOMES[home] }),
        ...(signIn && { auth: SignInProbe }),
      },
    },
    { initialUrl: path },
  );
}

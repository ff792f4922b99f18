import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useContext } from 'react';
import { View } from 'react-native';

import { AuthContext } from '@/routes/_layout';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

const seen: (string | null)[] = [];

function HomeProbe() {
  seen.push(useContext(AuthContext).accessCode);
  return <View testID="home-probe" />;
}

function renderApp() {
  return renderRouter({ appDir: 'routes', overrides: { '(tabs)/index': HomeProbe } });
}

beforeEach(() => {
  seen.length = 0;
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

it('holds the splash screen from the moment the app loads', () => {
  renderApp();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
});

it('restores the stored code before the first screen draws', async () => {
  const secure: { __items: Map<string, string> } = jest.requireMock('expo-secure-store');
  secure.__items.set('velquin_access_code', 'VELQ-AB12-CD34');
  const app = renderApp();
  await screen.findByTestId('home-probe');
  expect(seen.length).toBeGreaterThan(0);
  expect(new Set(seen)).toEqual(new Set(['VELQ-AB12-CD34']));
  expect(app.getPathname()).toBe('/');
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

it.each([
  ['nothing is stored', () => undefined],
  [
    'the store returns the empty string',
    () => jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce(''),
  ],
])('opens signed out on the home tab when %s', async (_case, arrange) => {
  arrange();
  const app = renderApp();
  await screen.findByTestId('home-probe');
  expect(new Set(seen)).toEqual(new Set([null]));
  expect(app.getPathname()).toBe('/');
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

it('starts signed out, logs and hides the splash when the store fails', async () => {
  const failure = new Error('keystore unavailable');
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  renderApp();
  await screen.findByTestId('home-probe');
  expect(new Set(seen)).toEqual(new Set([null]));
  expect(log).toHaveBeenCalledWith('Failed to load stored code:', failure);
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  log.mockRestore();
});

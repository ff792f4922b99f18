import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { screen, waitFor } from 'expo-router/testing-library';

import { renderApp } from '../support/app';
import { codesSeen } from '../support/probes';

jest.mock('expo-splash-screen', () => jest.requireActual('../support/mocks').splashScreen());

function openApp(code?: string) {
  return renderApp('/', { code, home: 'probe' });
}

beforeEach(() => {
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

it('holds the splash screen from the moment the app loads until the stored code is read', async () => {
  openApp();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  await screen.findByTestId('home-probe');
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

it('restores the stored code before the first screen draws', async () => {
  const app = openApp('VELQ-AB12-CD34');
  await screen.findByTestId('home-probe');
  expect(codesSeen().length).toBeGreaterThan(0);
  expect(new Set(codesSeen())).toEqual(new Set(['VELQ-AB12-CD34']));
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
  const app = openApp();
  await screen.findByTestId('home-probe');
  expect(new Set(codesSeen())).toEqual(new Set([null]));
  expect(app.getPathname()).toBe('/');
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

it('starts signed out, logs and hides the splash when the store fails', async () => {
  const failure = new Error('keystore unavailable');
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  openApp();
  await screen.findByTestId('home-probe');
  expect(new Set(codesSeen())).toEqual(new Set([null]));
  expect(log).toHaveBeenCalledWith('Failed to load stored code:', failure);
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  log.mockRestore();
});

it('starts without comparing strings by locale, whose first use sets up a collator', async () => {
  const compare = jest.spyOn(String.prototype, 'localeCompare');
  openApp();
  await screen.findByTestId('home-probe');
  expect(compare).not.toHaveBeenCalled();
  compare.mockRestore();
});

// Device store faults on the Android code path: the code in the secure store, the hand in
// AsyncStorage. Each fault leaves the app usable and reports only what the player must see.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { renderApp } from '../support/app';
import { codesSeen, signInState } from '../support/probes';
import { CODE_KEY, HAND_KEY, secureItems } from '../support/stores';
import { advance } from '../support/time';

import { body, collectErrorLog, standInForFetch } from './answers';

jest.mock('expo-splash-screen', () => jest.requireActual('../support/mocks').splashScreen());

const service = standInForFetch();
const log = collectErrorLog();
const store = jest.mocked(SecureStore);

const CODE = 'VELQ-AB12-CD34';
const NETWORK = 'Ошибка сети. Попробуйте позже.';
const FAILURE = new Error('keystore unavailable');

async function openApp() {
  const app = renderApp('/', { home: 'probe' });
  await screen.findByTestId('home-probe');
  await advance();
  return app;
}

// Spies made by a case, undone after it; the in-memory stores themselves are emptied by setup.
const spies: jest.SpyInstance[] = [];
const readFails = () => {
  spies.push(jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('storage broken')));
};
const writeFails = () => {
  spies.push(jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('storage full')));
};
const readGives = (value: string | null) => () => {
  spies.push(jest.spyOn(AsyncStorage, 'getItem').mockResolvedValue(value));
};

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.mocked(SplashScreen.hideAsync).mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  log.take();
});

afterEach(() => {
  for (const spy of spies.splice(0)) spy.mockRestore();
  alert.mockRestore();
});

describe('at start-up, with a code stored', () => {
  it.each<[string, () => void, string | null, unknown[][]]>([
    [
      'the secure store throws',
      () => store.getItemAsync.mockRejectedValueOnce(FAILURE),
      null,
      [['Failed to load stored code:', FAILURE]],
    ],
    ['the secure store gives null', () => store.getItemAsync.mockResolvedValueOnce(null), null, []],
    [
      'the secure store gives undefined',
      () => store.getItemAsync.mockResolvedValueOnce(undefined as unknown as null),
      null,
      [],
    ],
    ['the secure store gives ""', () => store.getItemAsync.mockResolvedValueOnce(''), null, []],
    ['AsyncStorage, which holds no code, fails', readFails, CODE, []],
  ])('%s: the app opens on the home tab and hides the splash', async (_, fault, code, logged) => {
    secureItems.set(CODE_KEY, CODE);
    fault();
    const app = await openApp();
    expect(app.getPathname()).toBe('/');
    // No screen is ever drawn with another sign-in state than the one the store gave.
    expect(new Set(codesSeen())).toEqual(new Set([code]));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(log.take()).toEqual(logged);
  });
});

describe('at sign-in, when the code cannot be stored', () => {
  it.each([
    ['a confirmed code', 'Войти', '{"valid":true,"code":"VELQ-NEW1-0001","paid":true}'],
    ['a new trial code', '🎁 3 бесплатных анализа', '{"ok":true,"code":"TRIAL-0001"}'],
  ])(
    '%s does not sign in: the message shows and the typed code stays',
    async (_, button, reply) => {
      const app = await openApp();
      act(() => router.push('/auth'));
      const signIn = within(screen.getByTestId('AuthScreen'));
      fireEvent.changeText(signIn.getByLabelText('Код доступа'), 'velq-typed-01');
      store.setItemAsync.mockRejectedValueOnce(FAILURE);
      service.serve(body(reply));

      await act(async () => fireEvent.press(signIn.getByRole('button', { name: button })));
      await advance();

      expect(signIn.getByText(NETWORK)).toBeTruthy();
      expect(signIn.getByLabelText('Код доступа').props.value).toBe('VELQ-TYPED-01');
      expect(signIn.getByRole('button', { name: button })).not.toBeBusy();
      expect(app.getPathname()).toBe('/auth');
      expect(signInState().accessCode).toBeNull();
      expect(signInState().isPaid).toBe(false);
      expect(secureItems.has(CODE_KEY)).toBe(false);
      expect(log.take()).toEqual([]);
    },
  );
});

describe('at sign-out, when the stored code cannot be removed', () => {
  it.each<[string, () => void]>([
    ['the secure store throws', () => store.deleteItemAsync.mockRejectedValueOnce(FAILURE)],
    [
      'the secure store fails without a reason',
      () => store.deleteItemAsync.mockRejectedValueOnce(undefined),
    ],
  ])('%s: the player stays signed in and nothing is reported', async (_, fault) => {
    secureItems.set(CODE_KEY, CODE);
    await openApp();
    act(() => router.push('/profile'));
    const profile = within(screen.getByTestId('ProfileScreen'));
    await advance();
    fault();

    fireEvent.press(profile.getByRole('button', { name: 'Выйти' }));
    const buttons: AlertButton[] = alert.mock.lastCall?.[2] ?? [];
    const confirm = buttons.find((button) => button.text === 'Выйти');
    await act(async () => confirm?.onPress?.());
    await advance();

    expect(store.deleteItemAsync).toHaveBeenCalledWith(CODE_KEY);
    expect(signInState().accessCode).toBe(CODE);
    expect(profile.getByText(CODE)).toBeTruthy();
    expect(profile.getByRole('button', { name: 'Выйти' })).toBeTruthy();
    // The confirmation was the only dialog, and nothing went to the log.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(log.take()).toEqual([]);
  });
});

describe('at hand changes, with "left" stored', () => {
  type Tab = { path: '/upload' | '/profile'; testID: string };
  const UPLOAD: Tab = { path: '/upload', testID: 'UploadScreen' };
  const PROFILE: Tab = { path: '/profile', testID: 'ProfileScreen' };

  it.each<[string, Tab, () => void, string | null, string]>([
    ['the upload tab, when the read fails, shows "Правша"', UPLOAD, readFails, null, 'Правша'],
    [
      'the upload tab, when the read gives null, shows "Правша"',
      UPLOAD,
      readGives(null),
      null,
      'Правша',
    ],
    [
      'the upload tab, when the read gives "", shows "Правша"',
      UPLOAD,
      readGives(''),
      null,
      'Правша',
    ],
    ['the profile, when the read fails, shows "Правша"', PROFILE, readFails, null, 'Правша'],
    [
      'the profile, when the read gives null, shows "Правша"',
      PROFILE,
      readGives(null),
      null,
      'Правша',
    ],
    ['the profile, when the read gives "", shows "Правша"', PROFILE, readGives(''), null, 'Правша'],
    [
      'the profile, when the write fails, shows the hand tapped',
      PROFILE,
      writeFails,
      'Правша',
      'Правша',
    ],
  ])('%s and reports nothing', async (_, tab, fault, tap, shown) => {
    await AsyncStorage.setItem(HAND_KEY, 'left');
    fault();
    const app = renderApp(tab.path);
    const view = within(await screen.findByTestId(tab.testID));
    await advance();
    if (tap) {
      fireEvent.press(view.getByRole('radio', { name: tap }));
      await advance();
      expect(AsyncStorage.setItem).toHaveBeenLastCalledWith(HAND_KEY, 'right');
    }

    expect(app.getPathname()).toBe(tab.path);
    expect(view.getByRole('radio', { name: shown })).toBeSelected();
    expect(view.getByRole('radio', { name: 'Левша' })).not.toBeSelected();
    expect(view.queryByTestId('upload-error')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(log.take()).toEqual([]);
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  clearStoredCode,
  getStoredCode,
  getStoredHand,
  setStoredCode,
  setStoredHand,
} from '@/services/api';

import { CODE_KEY, HAND_KEY } from '../support/stores';

describe('stored access code', () => {
  it.each([
    ['velq-ab12-cd34', 'VELQ-AB12-CD34'],
    ['VELQ-0000-9999', 'VELQ-0000-9999'],
    ['код-ёжик-12', 'КОД-ЁЖИК-12'],
    ['MiXeD-кОд', 'MIXED-КОД'],
  ])('stores %p upper-cased as %p', async (given, stored) => {
    await setStoredCode(given);
    expect(await getStoredCode()).toBe(stored);
  });

  it('lives in the secure store, not in AsyncStorage', async () => {
    await setStoredCode('abc');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(CODE_KEY, 'ABC');
    expect(await AsyncStorage.getItem(CODE_KEY)).toBeNull();
  });

  it('reads none when nothing is stored, and none again after clearing', async () => {
    expect(await getStoredCode()).toBeNull();
    await setStoredCode('abc');
    await clearStoredCode();
    expect(await getStoredCode()).toBeNull();
  });

  it.each([
    ['getStoredCode', () => getStoredCode(), 'getItemAsync'],
    ['setStoredCode', () => setStoredCode('x'), 'setItemAsync'],
    ['clearStoredCode', () => clearStoredCode(), 'deleteItemAsync'],
  ] as const)('%s passes the store failure to the caller', async (_name, run, method) => {
    const failure = new Error('keystore locked');
    const store: Record<typeof method, jest.Mock> = jest.requireMock('expo-secure-store');
    store[method].mockRejectedValueOnce(failure);
    await expect(run()).rejects.toBe(failure);
  });
});

describe('stored throwing hand', () => {
  it.each([
    ['nothing stored', 'right', null],
    ['the empty string', 'right', ''],
    ['"left"', 'left', 'left'],
    ['"right"', 'right', 'right'],
    ['any other value', 'both', 'both'],
  ])('%s reads as %p', async (_case, expected, stored) => {
    if (stored !== null) await AsyncStorage.setItem(HAND_KEY, stored);
    expect(await getStoredHand()).toBe(expected);
  });

  it('is written unchanged to AsyncStorage', async () => {
    await setStoredHand('left');
    expect(await AsyncStorage.getItem(HAND_KEY)).toBe('left');
  });

  it('passes read and write failures to the caller instead of defaulting', async () => {
    const failure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    await expect(getStoredHand()).rejects.toBe(failure);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    await expect(setStoredHand('left')).rejects.toBe(failure);
  });
});

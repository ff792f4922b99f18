import AsyncStorage from '@react-native-async-storage/async-storage';

import { codeStore } from './codeStore';

export const ACCESS_CODE_KEY = 'velquin_access_code';
export const THROWING_HAND_KEY = 'velquin_throwing_hand';

export type Hand = 'right' | 'left';

// Failures pass to the caller unchanged: each screen decides what a failed store means.

export async function getStoredCode(): Promise<string | null> {
  const value = await codeStore.get(ACCESS_CODE_KEY);
  return value ?? null;
}

export async function setStoredCode(code: string): Promise<void> {
  await codeStore.set(ACCESS_CODE_KEY, code.toUpperCase());
}

export async function clearStoredCode(): Promise<void> {
  await codeStore.remove(ACCESS_CODE_KEY);
}

export async function getStoredHand(): Promise<string> {
  const value = await AsyncStorage.getItem(THROWING_HAND_KEY);
  return value ? value : 'right';
}

export async function setStoredHand(hand: string): Promise<void> {
  await AsyncStorage.setItem(THROWING_HAND_KEY, hand);
}

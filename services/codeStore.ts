import * as SecureStore from 'expo-secure-store';

// The access code is a credential: on the device it lives in the Keystore-backed store.
export const codeStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};

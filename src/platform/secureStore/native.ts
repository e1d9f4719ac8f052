// Secure store over the Android Keystore plugin.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

export const nativeSecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
} satisfies SecureStore;

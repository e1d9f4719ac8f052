// Picks the secure store for this platform.
import { isNativePlatform } from '../native';
import { nativeSecureStore } from './native';
import type { SecureStore } from './types';
import { webSecureStore } from './web';

export const secureStore: SecureStore = isNativePlatform ? nativeSecureStore : webSecureStore;

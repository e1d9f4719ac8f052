// The browser has no secret store: this one refuses, so the preferences keep the token (localStorage).
import type { SecureStore } from './types';

export const webSecureStore = {
  get: () => Promise.resolve(null),
  set: () => Promise.reject(new Error('no secure store in the browser')),
} satisfies SecureStore;

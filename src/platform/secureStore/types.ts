// Contract of the secret store for the session token.
// Native: @aparajita/capacitor-secure-storage (Android Keystore). Any failure rejects; the preferences adapter then
// keeps the value in the ordinary store, so start-up never blocks on it.
// Web/PWA: no safer store exists in a browser; the token stays in the preferences (localStorage).

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

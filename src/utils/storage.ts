// Storage: the in-memory session state that outlives the screens, the preference keys and the shared enums.
// Assigning a field has no side effect; the writers mirror playLang and token into the preferences themselves.

export enum PlayLang {
  /** British reading */
  en = 'en',
  /** American reading */
  us = 'us',
}

export enum Playorder {
  sequence = 'sequence',
  shuffle = 'shuffle',
}

export enum ShowLang {
  cn = 'cn',
  en = 'en',
  encn = 'encn',
}

/** The four persisted preference keys; nothing else is ever stored. */
export const PrefKey = {
  agreedToPrivacyPolicy: 'agreedToPrivacyPolicy',
  playLang: 'playLang',
  token: 'token',
  uuid: 'uuid',
} as const;

class StorageImpl {
  playLang: PlayLang = PlayLang.us;
  /** Memory only: every launch starts at 1.0. */
  playSpeed = 1.0;
  token = '';
}

export type StorageType = StorageImpl;
export const Storage: StorageType = new StorageImpl();

/** Shortest decimal form with at least one digit after the point: 1 → "1.0", 1.25 → "1.25". */
export function formatSpeed(speed: number): string {
  const text = String(speed);
  return Number.isInteger(speed) ? `${text}.0` : text;
}

export const SPEEDS = [0.6, 0.8, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

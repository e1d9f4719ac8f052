// The accent of a lesson: `PlayLang` is its one spelling in the app. Here are its rules: what a stored "playLang"
// means, and how the download index spells an accent in the records an older install already holds ('us' and
// 'gb', kept as they were written). Which files are an accent's is files.ts. Start-up reads this module (the
// settings store maps "playLang" with it), so it imports nothing but the enum.
import { PlayLang } from '../storage';

/** Both accents, the American first (the order the download page lists them in). */
export const ACCENTS: readonly PlayLang[] = [PlayLang.us, PlayLang.en];

/** How the download control and page name an accent. */
export const ACCENT_NAME: Readonly<Record<PlayLang, string>> = { [PlayLang.us]: '美音', [PlayLang.en]: '英音' };

export const otherAccent = (accent: PlayLang): PlayLang => (accent === PlayLang.us ? PlayLang.en : PlayLang.us);

/**
 * The stored "playLang": exactly the number 1, or nothing stored, is American; any other stored value (2, 0, a
 * text, even "1") is British.
 */
export function playLangFromPref(value: unknown): PlayLang {
  return value === 1 || value === null || value === undefined ? PlayLang.us : PlayLang.en;
}

/** The download index's spelling of an accent, as earlier installs wrote it. */
export type StoredAccent = 'us' | 'gb';

export const storedAccent = (accent: PlayLang): StoredAccent => (accent === PlayLang.us ? 'us' : 'gb');

/** An accent as the download index holds it; anything but 'us' is the British one, as with "playLang". */
export const accentOfStored = (stored: string): PlayLang => (stored === 'us' ? PlayLang.us : PlayLang.en);

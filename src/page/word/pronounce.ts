// Word pronunciation: the dictionary voice URL for the accent held at the moment of the tap, played on AudioP
// (the short-sound player, never the lesson player).
import { Config } from '../../config';
import { AudioP } from '../../utils/audioP';
import { PlayLang, Storage } from '../../utils/storage';

/**
 * type=0 is the American reading, type=1 the British. The word travels as one query value, so that a word
 * holding "&", "#", "?" or "+" reaches the service whole; letters and spaces give `…&audio=a%20lot%20of`.
 */
export function dictVoiceUrl(en: string, lang: PlayLang, base: string = Config.dictVoiceBaseUrl): string {
  const type = lang === PlayLang.us ? 0 : 1;
  return `${base}/dictvoice?type=${type}&audio=${encodeURIComponent(en)}`;
}

/** Pronounces the word in the accent of `Storage` now; a new tap replaces the sound before. */
export function pronounce(en: string): void {
  AudioP.play(dictVoiceUrl(en, Storage.playLang));
}

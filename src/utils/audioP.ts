// AudioP: the short-sound player for word pronunciation, one audio element of its own (never the lesson
// player's) for the whole run; a new play replaces the sound that is playing.

/** The members of `HTMLAudioElement` used here; tests give it a stand-in. */
export interface ShortSoundElement {
  src: string;
  play(): Promise<void>;
}

const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The URL as fetched, encoded once: a text that already holds percent escapes is taken as it stands; otherwise
 * the characters that may not stand in a URL are percent-encoded as UTF-8 (a space → %20), while letters, digits
 * and the delimiters such as / ? = & # stay. A "%" not followed by two hex digits is no escape and becomes %25.
 */
export function encodeOnce(url: string): string {
  if (PERCENT_ESCAPE.test(url)) return url;
  // encodeURI refuses half a surrogate pair; such a character can only stand for U+FFFD.
  return encodeURI(url.replace(LONE_SURROGATE, '\uFFFD'));
}

class AudioPImpl {
  private _el: ShortSoundElement | undefined;

  constructor(private readonly _createElement: () => ShortSoundElement = () => new Audio()) {}

  /** Plays the sound at `url` from its start; returns at once. A sound that cannot load yields nothing. */
  play(url: string): void {
    this._el ??= this._createElement();
    const el = this._el;
    try {
      // A new src aborts the sound before, also when the URL is the same, and starts from 0.
      el.src = encodeOnce(url);
      el.play().catch(() => undefined);
    } catch {
      // A URL the element refuses outright: silence, as for a sound that does not load.
    }
  }
}

export type AudioPType = AudioPImpl;
export const AudioP: AudioPType = new AudioPImpl();

/** A separate short-sound player over the given element maker, for tests. */
export function createAudioP(createElement: () => ShortSoundElement): AudioPType {
  return new AudioPImpl(createElement);
}

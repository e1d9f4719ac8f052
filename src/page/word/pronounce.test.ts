// The dictionary voice URL: accent → type, the word as one query value, and what AudioP then fetches.
import { describe, expect, it } from 'vitest';
import { encodeOnce } from '../../utils/audioP';
import { PlayLang } from '../../utils/storage';
import { dictVoiceUrl } from './pronounce';

/**
 * Passed in place of the default base, so the expected URLs don't depend on the configured service
 * address.
 */
const BASE = 'https://dict.test';

describe('dictVoiceUrl', () => {
  it.each([
    { en: 'book', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=book' },
    { en: 'book', lang: PlayLang.en, url: 'https://dict.test/dictvoice?type=1&audio=book' },
    { en: 'a lot of', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=a%20lot%20of' },
    { en: "I'm", lang: PlayLang.us, url: "https://dict.test/dictvoice?type=0&audio=I'm" },
    { en: 'rock & roll', lang: PlayLang.en, url: 'https://dict.test/dictvoice?type=1&audio=rock%20%26%20roll' },
    { en: 'C#', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=C%23' },
    { en: 'why?', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=why%3F' },
    { en: '1+1', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=1%2B1' },
    { en: '100%', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=100%25' },
    { en: 'café', lang: PlayLang.us, url: 'https://dict.test/dictvoice?type=0&audio=caf%C3%A9' },
  ])('$en ($lang)', ({ en, lang, url }) => {
    expect(dictVoiceUrl(en, lang, BASE)).toBe(url);
  });

  it.each(['a lot of', 'rock & roll', 'C#', 'why?', '1+1', '100%', 'café', "I'm", 'book'])(
    '%s comes back whole from the query that AudioP fetches',
    (en) => {
      // URLSearchParams decodes exactly once. If the "%" of an escape were encoded again,
      // "a%20lot%20of" would become "a%2520lot%2520of" and read back as "a%20lot%20of", not the
      // word.
      const fetched = new URL(encodeOnce(dictVoiceUrl(en, PlayLang.us, BASE)));
      expect(fetched.searchParams.get('audio')).toBe(en);
      expect(fetched.searchParams.get('type')).toBe('0');
      // A bare "&" in "rock & roll" would end the value early and add a third key.
      expect([...fetched.searchParams.keys()]).toEqual(['type', 'audio']);
    },
  );
});

// Tests of the short-sound player: the encode-once rule for its URLs, and one element whose new play replaces the
// sound before.
import { describe, expect, it } from 'vitest';
import { createAudioP, encodeOnce, type ShortSoundElement } from './audioP';

describe('encodeOnce', () => {
  // One escape anywhere makes `encodeOnce` return the whole text as it came, which is why "a%20lot
  // of" keeps its raw space. In "100% sure" the "%" is followed by a space, so no escape matches
  // and the text becomes "100%25%20sure".
  it.each([
    [
      'plain word',
      'https://dict.example/dictvoice?type=0&audio=book',
      'https://dict.example/dictvoice?type=0&audio=book',
    ],
    ['spaces escaped', '/dictvoice?type=1&audio=a lot of', '/dictvoice?type=1&audio=a%20lot%20of'],
    ['already escaped: unchanged', '/dictvoice?type=1&audio=a%20lot%20of', '/dictvoice?type=1&audio=a%20lot%20of'],
    ['escaped and a space: unchanged', '/dictvoice?audio=a%20lot of', '/dictvoice?audio=a%20lot of'],
    ['lower-case hex counts as an escape', '/v?audio=%e4%bd%a0', '/v?audio=%e4%bd%a0'],
    ['non-ASCII as UTF-8', '/v?audio=café', '/v?audio=caf%C3%A9'],
    ['Chinese as UTF-8', '/v?audio=你好', '/v?audio=%E4%BD%A0%E5%A5%BD'],
    ['a bare percent is no escape', '/v?audio=100% sure', '/v?audio=100%25%20sure'],
    ['delimiters stay', "/v?a=1&b=2#x;y,z:@$+!*'()~", "/v?a=1&b=2#x;y,z:@$+!*'()~"],
    ['brackets and quotes are escaped', '/v?audio="[x]"', '/v?audio=%22%5Bx%5D%22'],
    ['half a surrogate pair', '/v?audio=\uD800x', '/v?audio=%EF%BF%BDx'],
    ['empty', '', ''],
  ])('%s', (_name, url, expected) => {
    expect(encodeOnce(url)).toBe(expected);
  });
});

class FakeSound implements ShortSoundElement {
  /**
   * Every assignment is kept in order: a plain `src` field would hold just the last URL and hide
   * that the same one was set twice.
   */
  readonly sources: string[] = [];
  plays = 0;
  refuse = false;
  set src(url: string) {
    this.sources.push(url);
  }
  get src(): string {
    return this.sources.at(-1) ?? '';
  }
  play(): Promise<void> {
    this.plays++;
    // The refusal is a rejected promise, not a throw, so it exercises the player's `.catch` on the
    // promise and not its `try` block.
    return this.refuse ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
  }
}

describe('AudioP', () => {
  it('uses one element, made on the first play; each play replaces the sound, encoded once', async () => {
    const el = new FakeSound();
    let made = 0;
    const audio = createAudioP(() => {
      made++;
      return el;
    });
    expect(made).toBe(0);
    audio.play('/v?audio=a lot of');
    // Set after the first play, so that one resolves and the next two reject; a refusal must not
    // stop a later play.
    el.refuse = true;
    audio.play('/v?audio=book');
    audio.play('/v?audio=book');
    // Lets a refused play settle: an unhandled rejection would fail the run.
    await Promise.resolve();
    expect(made).toBe(1);
    // "book" must appear twice: skipping an unchanged URL would not restart its sound from 0.
    expect(el.sources).toEqual(['/v?audio=a%20lot%20of', '/v?audio=book', '/v?audio=book']);
    expect(el.plays).toBe(3);
  });
});

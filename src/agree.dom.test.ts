// @vitest-environment happy-dom
// "同意" and the launch address, wherever they are decided: the flag saved, the address's screen opened once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLaunch } from './launch';
import { type FirstPaintTap, mirrorFirstScreen } from './platform/firstPaint';
import { createPrefsSource } from './platform/prefs';
import { webPrefsBackend } from './platform/prefs/web';
import { createStartDecisions } from './takeover';
import { createSettings } from './utils/settings';
import { PlayLang } from './utils/storage';

/** A launch at `address`: its own launch, preferences and settings, and start-up's decisions over them. */
function fresh(address: string) {
  // The address goes in before the launch is created and takes it, so each call starts from its
  // own address, whatever an earlier test left in the window.
  window.history.replaceState(null, '', address);
  const launch = createLaunch();
  launch.takeLaunchAddress();
  const settings = createSettings({
    prefs: createPrefsSource(webPrefsBackend),
    mirror: mirrorFirstScreen,
    storage: { playLang: PlayLang.us },
  });
  // Both functions come from the objects built above, so whether the address has been taken
  // already is never shared between two calls of `fresh`.
  return createStartDecisions({
    takeLaunchTargets: launch.takeLaunchTargets,
    saveUserAgreement: settings.saveUserAgreement,
  });
}

describe('start-up decisions', () => {
  // The saved flag lives in localStorage, which outlasts the objects `fresh` builds; left in
  // place, a "true" from one case would fail the later cases that expect no flag.
  beforeEach(() => localStorage.clear());

  it('"同意" saves the flag and opens the launch address over the home shell, once', async () => {
    const { agree, launchIntents } = fresh('/doc/user_agreement');
    // Asking on the consent screen gives nothing and must not use the address up: the `agree()`
    // that follows still has to find it.
    expect(launchIntents('consent')).toEqual([]);
    expect(agree()).toMatchObject([{ kind: 'agree' }, { kind: 'open', target: { path: '/doc/user_agreement' } }]);
    // `agree()` returns its intents at once while the flag is written asynchronously, so the test
    // polls for it.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.agreedToPrivacyPolicy')).toBe('true'));
    // a second "同意" (the app's copy after the layer's) opens nothing again
    expect(agree()).toEqual([{ kind: 'agree' }]);
    expect(window.location.pathname).toBe('/');
  });

  // Columns: case name, first screen, taps, expected `drawn`, expected `then`, saved flag. Tap
  // indexes count from 0, so volume index 2 opens /volume/3, while index 4 lies past the last tile
  // and yields no intent. On the consent screen `then` stays empty until "同意" is among the taps.
  it.each<[string, 'consent' | 'home', FirstPaintTap[], object[], object[], string | null]>([
    ['nothing tapped on the consent screen', 'consent', [], [], [], null],
    [
      '"同意", then "我的": the flag saved, the address after "同意"',
      'consent',
      [{ kind: 'agree' }, { kind: 'tab', index: 1 }],
      [{ kind: 'agree' }, { kind: 'tab', index: 1 }],
      [{ kind: 'open', target: { path: '/doc/user_agreement' } }],
      'true',
    ],
    [
      'a document link, "拒绝" left to start-up',
      'consent',
      [{ kind: 'doc', index: 1 }, { kind: 'refuse' }],
      [{ kind: 'open', target: { path: '/doc/privacy_protocol' } }],
      [],
      null,
    ],
    [
      'a returning launch: a tile of the tabs the page drew, the listen list, one past the last tile',
      'home',
      [{ kind: 'volume', index: 2 }, { kind: 'listen' }, { kind: 'volume', index: 4 }],
      [
        { kind: 'open', target: { path: '/volume/3', args: { title: '第三册' } } },
        { kind: 'open', target: { path: '/listen/1' } },
      ],
      [{ kind: 'open', target: { path: '/doc/user_agreement' } }],
      null,
    ],
    [
      'a returning launch: the accent, and the address first',
      'home',
      [{ kind: 'accent' }],
      [{ kind: 'accent' }],
      [{ kind: 'open', target: { path: '/doc/user_agreement' } }],
      null,
    ],
  ])('the taps before the scripts: %s', async (_name, first, taps, drawn, then, flag) => {
    const { startIntents } = fresh('/doc/user_agreement');
    expect(startIntents(first, taps)).toEqual({ drawn, then });
    // A null flag means the key must be absent, since `getItem` gives null for a missing key.
    if (flag !== null)
      await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.agreedToPrivacyPolicy')).toBe(flag));
    else expect(localStorage.getItem('CapacitorStorage.agreedToPrivacyPolicy')).toBeNull();
  });

  it("a returning launch opens the address's screen from the start, and only then", async () => {
    const { agree, launchIntents } = fresh('/doc/user_agreement');
    expect(launchIntents('home')).toMatchObject([{ kind: 'open', target: { path: '/doc/user_agreement' } }]);
    // The first call used the address up, so neither a repeat nor a later `agree()` opens it
    // again.
    expect(launchIntents('home')).toEqual([]);
    expect(agree()).toEqual([{ kind: 'agree' }]);
  });
});

// @vitest-environment happy-dom
// "同意" and the launch address, wherever they are decided: the flag saved, the address's screen opened once.
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function fresh(address: string) {
  vi.resetModules();
  window.history.replaceState(null, '', address);
  const launch = await import('./launch');
  const takeover = await import('./takeover');
  launch.takeLaunchAddress();
  return takeover;
}

describe('start-up decisions', () => {
  beforeEach(() => localStorage.clear());

  it('"同意" saves the flag and opens the launch address over the home shell, once', async () => {
    const { agree, launchIntents } = await fresh('/doc/user_agreement');
    expect(launchIntents('consent')).toEqual([]);
    expect(agree()).toMatchObject([{ kind: 'agree' }, { kind: 'open', target: { path: '/doc/user_agreement' } }]);
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.agreedToPrivacyPolicy')).toBe('true'));
    // a second "同意" (the app's copy after the layer's) opens nothing again
    expect(agree()).toEqual([{ kind: 'agree' }]);
    expect(window.location.pathname).toBe('/');
  });

  it("a returning launch opens the address's screen from the start, and only then", async () => {
    const { agree, launchIntents } = await fresh('/doc/user_agreement');
    expect(launchIntents('home')).toMatchObject([{ kind: 'open', target: { path: '/doc/user_agreement' } }]);
    expect(launchIntents('home')).toEqual([]);
    expect(agree()).toEqual([{ kind: 'agree' }]);
  });
});

// @vitest-environment happy-dom
// The toast with the platform set to Android: an Ionic toast in the page, in the middle, on screen for Android's
// short duration (Toast.LENGTH_SHORT: 2 s) and then gone. (That the in-page toast's "middle" is the centre of the
// screen is measured in Chromium: e2e/account.)
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../native', () => ({ isNativePlatform: true }));

// happy-dom cannot take a constructed stylesheet without text, which Ionic makes for its components
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
  if (typeof text === 'string') replaceSync.call(this, text);
};

const { toast } = await import('./index');

/** Android's short toast, in milliseconds. */
const LENGTH_SHORT_MS = 2000;

function shown(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')];
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** When each of the toast's events came, in the faked clock's milliseconds, with its detail. */
function watchToast(): Array<{ event: string; at: number; detail: unknown }> {
  const seen: Array<{ event: string; at: number; detail: unknown }> = [];
  for (const event of ['ionToastDidPresent', 'ionToastDidDismiss'])
    document.addEventListener(event, (e) => seen.push({ event, at: Date.now(), detail: (e as CustomEvent).detail }));
  return seen;
}

describe('toast on Android', () => {
  it('shows the message in the middle of the screen for two seconds, then goes by itself', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const seen = watchToast();
    toast.show('登入成功');
    // Ionic loads the toast's component on first use, which can take seconds on a busy machine
    await vi.waitFor(() => expect(shown()).toHaveLength(1), { timeout: 20_000 });
    const [element] = shown();
    expect(element?.message).toBe('登入成功');
    expect(element?.position).toBe('middle');

    await vi.advanceTimersByTimeAsync(LENGTH_SHORT_MS * 2);
    const [presented, dismissed] = seen;
    expect(seen.map((s) => s.event)).toEqual(['ionToastDidPresent', 'ionToastDidDismiss']);
    expect(dismissed?.detail).toMatchObject({ role: 'timeout' });
    expect((dismissed?.at ?? 0) - (presented?.at ?? 0)).toBe(LENGTH_SHORT_MS);
  });
});

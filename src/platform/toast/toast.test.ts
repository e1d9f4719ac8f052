// @vitest-environment happy-dom
// The toast with the platform set to Android: an Ionic toast in the page, in the middle, for Android's short
// duration. (That the in-page toast's "middle" is the centre of the screen is measured in Chromium: e2e/account.)
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../native', () => ({ isNativePlatform: true }));

// happy-dom cannot take a constructed stylesheet without text, which Ionic makes for its components
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
  if (typeof text === 'string') replaceSync.call(this, text);
};

const { toast } = await import('./index');

async function toastsOnScreen(count: number): Promise<HTMLIonToastElement[]> {
  await vi.waitFor(() => {
    const shown = document.querySelectorAll('ion-toast').length;
    if (shown !== count) throw new Error(`${shown} toasts`);
  });
  return [...document.querySelectorAll('ion-toast')];
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('toast on Android', () => {
  it('is an in-page toast in the middle of the screen, for two seconds', async () => {
    toast.show('登入成功');
    const [shown] = await toastsOnScreen(1);
    expect(shown?.message).toBe('登入成功');
    expect(shown?.position).toBe('middle');
    expect(shown?.duration).toBe(2000);
    expect(shown?.cssClass).toBe('app-toast');
  });
});

// The lock-screen / notification controls of a phone browser: the Media Session API carries the playing
// lesson's title and its play, pause and seek actions drive the lesson player.
import { expect, test } from './fixtures/lesson';

type Handlers = Record<string, ((details: { action: string; seekOffset?: number; seekTime?: number }) => void) | null>;

/** Keeps the handlers the app gives the browser, so the test can press the notification's buttons. */
function captureMediaSessionHandlers(): void {
  const handlers: Handlers = {};
  (window as unknown as { __mediaHandlers: Handlers }).__mediaHandlers = handlers;
  const session = navigator.mediaSession;
  const original = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler as Handlers[string];
    original(action, handler);
  };
}

async function press(page: import('@playwright/test').Page, action: string, extra: Record<string, number> = {}) {
  await page.evaluate(
    ([name, details]) => {
      const handler = (window as unknown as { __mediaHandlers: Handlers }).__mediaHandlers[name as string];
      if (!handler) throw new Error(`no media session handler for ${name}`);
      handler({ action: name as string, ...(details as Record<string, number>) });
    },
    [action, extra] as const,
  );
}

test('the playing lesson is in the media session, and its actions control the audio', async ({ app, course, page }) => {
  await page.addInitScript(captureMediaSessionHandlers);
  await app.agree();
  const { detail } = await course.openLesson('第二册', 2);
  await course.playButton().click();
  await course.waitForAudioPast(0.5);

  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(detail.info.title);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  await press(page, 'pause');
  await expect.poll(async () => (await course.audio()).paused).toBe(true);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  await press(page, 'seekto', { seekTime: 4 });
  await expect.poll(async () => Math.round((await course.audio()).currentTime)).toBe(4);

  await press(page, 'play');
  await expect.poll(async () => (await course.audio()).paused).toBe(false);

  await app.back();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
});

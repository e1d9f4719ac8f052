// The lock-screen / notification controls of a phone browser: the Media Session API carries the playing
// lesson's title, its play, pause and seek actions drive the lesson player, and in the listen list its next and
// previous track move through the playlist.
import { courseLesson, expect, test } from './fixtures/study';

type Handlers = Record<string, ((details: { action: string; seekOffset?: number; seekTime?: number }) => void) | null>;

declare global {
  interface Window {
    __mediaHandlers?: Handlers;
  }
}

/** Keeps the handlers the app gives the browser, so the test can press the notification's buttons. */
function captureMediaSessionHandlers(): void {
  const handlers: Handlers = {};
  window.__mediaHandlers = handlers;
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
      const handler = window.__mediaHandlers?.[name as string];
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

test('the listen list answers next and previous track, and the screen stays in step', async ({ app, study, page }) => {
  await page.addInitScript(captureMediaSessionHandlers);
  await study.agree();
  await study.addByApi(203, 101, 305);
  await study.openListenList();
  await expect(study.rowLabels()).toHaveCount(3);
  // in list order, so that the test knows what comes next
  await study.listButton('随机').click();
  await expect(study.listButton('顺序')).toBeVisible();
  const title = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
  const playingLesson = async (id: number) => {
    await expect.poll(title).toBe(courseLesson(id).title);
    expect((await study.lessonAudio()).src).toMatch(new RegExp(`/content/audio/${id}-us\\.mp3$`));
  };

  await study.listButton('播放').click();
  await study.expectLessonPlaying();
  await playingLesson(203);
  const handlers = () =>
    page.evaluate(() => Object.keys(window.__mediaHandlers ?? {}).filter((k) => window.__mediaHandlers?.[k]));
  expect(await handlers()).toEqual(expect.arrayContaining(['nexttrack', 'previoustrack']));

  await press(page, 'nexttrack');
  await playingLesson(101);
  await press(page, 'nexttrack');
  await playingLesson(305);
  // the list loops: after the last comes the first
  await press(page, 'nexttrack');
  await playingLesson(203);
  await study.expectLessonPlaying();
  await expect(study.listButton('暂停')).toBeVisible();

  // paused by the screen's own button: previous at the start of the first lesson goes round to the last, paused
  await study.listButton('暂停').click();
  await expect(study.listButton('播放')).toBeVisible();
  await press(page, 'seekto', { seekTime: 0 });
  await press(page, 'previoustrack');
  await playingLesson(305);
  expect((await study.lessonAudio()).paused).toBe(true);
  await expect(study.listButton('播放')).toBeVisible();
  await expect(study.listButton('顺序')).toBeVisible();

  // further into a lesson, previous starts it again
  await press(page, 'seekto', { seekTime: 5 });
  await expect.poll(async () => (await study.lessonAudio()).currentTime).toBe(5);
  const loads = (await study.lessonAudio()).srcSets;
  await press(page, 'previoustrack');
  await expect.poll(async () => (await study.lessonAudio()).currentTime).toBe(0);
  await playingLesson(305);
  expect((await study.lessonAudio()).srcSets).toBe(loads);

  // leaving ends the playlist, and next/previous are taken away with it
  await app.back();
  await study.expectLessonStopped();
  await expect.poll(handlers).not.toContain('nexttrack');
  expect(await handlers()).not.toContain('previoustrack');
});

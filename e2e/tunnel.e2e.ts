// Playback through a lost connection: a lesson cut off in the middle resumes by itself from its place once the
// network is back, a pause during the outage ends the waiting, and the listen list's next lesson starts with the
// network cut at the boundary (it was fetched ahead).
import type { BrowserContext, Page } from '@playwright/test';
import type { App } from './fixtures/app';
import type { Course } from './fixtures/lesson';
import { expect, test } from './fixtures/study';
import { kindOf, Tunnel } from './fixtures/tunnel';

declare global {
  interface Window {
    /** Resolves on the page's next "online" event. */
    __onlineSeen?: Promise<void>;
  }
}

/** A lesson of the second volume playing past its first second, its files served over a link that can be cut. */
async function playOverTunnel(
  { app, course, page, context }: { app: App; course: Course; page: Page; context: BrowserContext },
  lesson: number,
): Promise<Tunnel> {
  const tunnel = new Tunnel(page, context);
  await tunnel.install();
  await app.agree();
  await course.openLesson('第二册', lesson);
  await course.playButton().click();
  await course.waitForAudioPast(1);
  return tunnel;
}

test.describe('a lesson through a tunnel', () => {
  test('audio cut in the middle resumes from the same place once it is allowed again, without a tap, and says so', async ({
    app,
    course,
    page,
    context,
  }) => {
    const tunnel = await playOverTunnel({ app, course, page, context }, 0);
    const refused = tunnel.nextRefusal('probe');
    await tunnel.cut();
    // the player finds the connection gone and waits, its place kept; the screen's button does not change
    await refused;
    await app.expectToast('网络中断，正在等待恢复…');
    await expect.poll(async () => (await course.audio()).paused).toBe(true);
    const stoppedAt = (await course.audio()).currentTime;
    expect(stoppedAt).toBeGreaterThan(1);
    await expect(course.playButton()).toHaveText('暂停');
    // it keeps looking without an "online" event: two more probes, 1 s and 3 s after the first
    await tunnel.nextRefusal('probe');
    await tunnel.nextRefusal('probe');

    await tunnel.restore();
    // a word that the sound is back, after a wait this long (the toast shows for a second)
    await app.expectToast('网络已恢复');
    await course.waitForAudioPast(stoppedAt + 1);
    // from where it stopped, not from the start
    expect((await course.audio()).currentTime).toBeLessThan(stoppedAt + 6);
    await expect(course.playButton()).toHaveText('暂停');
  });
});

test('a pause during the outage ends the waiting: the network back, it stays paused, and plays on from its place', async ({
  app,
  course,
  page,
  context,
}) => {
  const tunnel = await playOverTunnel({ app, course, page, context }, 1);
  const looked = tunnel.nextRefusal('probe');
  // the device says it is offline too, so its "online" event will come when the network is back
  await tunnel.cut(true);
  await looked;
  await expect.poll(async () => (await course.audio()).paused).toBe(true);
  const stoppedAt = (await course.audio()).currentTime;
  // waiting, the notification says it plays
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  await course.playButton().click();
  await expect(course.playButton()).toHaveText('播放');
  // the waiting is over (its probes and its "online" listener go with it): the notification says paused
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  const asked: string[] = [];
  page.on('request', (request) => {
    if (kindOf(request) === 'probe') asked.push(request.url());
  });
  await page.evaluate(() => {
    window.__onlineSeen = new Promise<void>((resolve) => addEventListener('online', () => resolve(), { once: true }));
  });
  await tunnel.restore();
  await page.evaluate(() => window.__onlineSeen);
  // a waiting player would have looked at once on "online"; this one does not
  const audio = await course.audio();
  expect(audio.paused).toBe(true);

  await course.playButton().click();
  await course.waitForAudioPast(stoppedAt + 0.5);
  expect((await course.audio()).currentTime).toBeLessThan(stoppedAt + 6);
  // the tap reloaded the lesson from the element, without a probe in between
  expect(asked).toEqual([]);
});

test('the listen list starts its next lesson with the network cut at the boundary', async ({
  study,
  page,
  context,
}) => {
  const tunnel = new Tunnel(page, context, false);
  await tunnel.install();
  await study.agree();
  await study.addByApi(201, 202);
  await study.openListenList();
  await expect(study.rowLabels()).toHaveCount(2);
  // in list order, so that the next lesson is known
  await study.listButton('随机').click();
  await expect(study.listButton('顺序')).toBeVisible();
  const fetchedAhead = page.waitForEvent(
    'requestfinished',
    (request) => /\/content\/audio\/202-us\.mp3$/.test(request.url()) && request.headers().range === undefined,
  );
  await study.listButton('播放').click();
  await study.expectLessonPlaying();
  await fetchedAhead;

  await tunnel.cut(true);
  // the learner is near the end of the first lesson when the network goes
  await page.evaluate(() => {
    const audio = (window.__trackedMedia ?? []).find((t) => t.urls.some((url) => /\/audio\//.test(url)))?.element;
    if (audio === undefined) throw new Error('no lesson audio');
    audio.currentTime = audio.duration - 0.5;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null))
    .toBe('At the Clothes Shop');
  await expect
    .poll(async () => {
      const audio = await study.lessonAudio();
      return !audio.paused && audio.currentTime > 1;
    })
    .toBe(true);
  await expect(study.listButton('暂停')).toBeVisible();
});

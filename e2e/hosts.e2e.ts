// The stand-in answers at each of its own addresses: a lesson opened at 127.0.0.1 and one opened at localhost
// both get file addresses of their own origin, show their lines and play ("播放" is heard: the audio's position
// advances), with no PUBLIC_URL set.
import { E2E_PORT } from '../playwright.config';
import { expect, test } from './fixtures/lesson';

for (const host of ['127.0.0.1', 'localhost']) {
  const origin = `http://${host}:${E2E_PORT}`;

  test.describe(`opened at ${host}`, () => {
    test.use({ baseURL: origin });

    test('a lesson shows its lines and plays from the page’s own origin', async ({ app, course, page }) => {
      await app.agree();
      const { detail, subtitles } = await course.openLesson('第一册', 0);
      for (const url of [detail.info.audio_url, detail.info.audio_lrc]) expect(url.startsWith(`${origin}/`)).toBe(true);
      await expect(app.topPage().locator('.lesson-title')).toHaveText(detail.info.title);
      await expect.poll(async () => course.lines().allTextContents()).toEqual(subtitles.en);

      await course.playButton().click();
      await expect(course.playButton()).toHaveText('暂停');
      await course.waitForAudioPast(0.5);
      expect((await course.audio()).src).toBe(detail.info.audio_url);
      await expect(page).toHaveURL(new RegExp(`^${origin.replaceAll('.', '\\.')}/`));
      app.expectNoErrors();
    });
  });
}

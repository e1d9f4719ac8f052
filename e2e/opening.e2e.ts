// What a learner sees while a screen is still loading, or when its first request fails: "播放" tapped before the
// lesson's details have come plays the lesson once they have; a listen list that cannot be fetched says so
// instead of claiming to be empty.
import { expect, test } from './fixtures/study';

test('"播放" tapped while the lesson still loads says "暂停" and plays once the details have come', async ({
  app,
  course,
}) => {
  await app.agree();
  await course.openVolume('第一册');
  const release = await course.hold('/api/lesson/getDetail');
  await course.tapRow(0);
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('暂停');
  expect((await course.audio()).exists).toBe(false);
  await release();
  await course.waitForAudioPast(0.5);
  await expect(course.playButton()).toHaveText('暂停');
  // and the buttons go on as before
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('播放');
  await expect.poll(async () => (await course.audio()).paused).toBe(true);
});

test('"播放" then "暂停" while the lesson still loads leaves it paused once it has come', async ({
  app,
  course,
  page,
}) => {
  await app.agree();
  await course.openVolume('第一册');
  const release = await course.hold('/api/lesson/getDetail');
  await course.tapRow(1);
  await course.playButton().click();
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('播放');
  await release();
  // The moment a wanted play would start has passed once the audio has data enough to play through: from then on
  // it would be playing. It has never played (nothing in `played`), and the button still offers "播放".
  await expect
    .poll(() =>
      page.evaluate(() => {
        const audio = window.__madeAudios?.find((made) => /\/content\/audio\//.test(made.src));
        return audio === undefined ? 'none' : { ready: audio.readyState >= 4, played: audio.played.length };
      }),
    )
    .toEqual({ ready: true, played: 0 });
  expect((await course.audio()).paused).toBe(true);
  await expect(course.playButton()).toHaveText('播放');
  // and it was held paused, not stuck: the next tap plays
  await course.playButton().click();
  await course.waitForAudioPast(0.2);
});

test('a listen list that cannot be fetched says so, and shows no empty card', async ({ app, study, page }) => {
  await study.agree();
  await page.route('**/api/user/getListenList', (route) => route.abort('internetdisconnected'));
  await study.openListenList();
  await app.expectToast('网络不给力，请稍后再试');
  await expect(study.emptyCard()).toHaveCount(0);
  await expect(app.topPage()).not.toContainText('当前列表为空');
  // the play button still answers as for an empty list
  await study.listButton('播放').click();
  await app.expectToast('列表为空，请到课文页添加');
});

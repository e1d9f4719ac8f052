// What the device keeps through a killed app: the whole browser killed (e2e/fixtures/killed.ts) moments after
// the learner did something (agreed, moved to a line), and launched again on the same profile.
import type { Page, Request } from '@playwright/test';
import { App, matchesPath } from './fixtures/app';
import { KilledDevice } from './fixtures/killed';
import { Course, expect, test } from './fixtures/lesson';

const device = test.extend<{ device: KilledDevice }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs nothing but the test's own info
  device: async ({}, use, testInfo) => {
    const killed = new KilledDevice(testInfo);
    await use(killed);
    await killed.dispose();
  },
});

/** The device identity a token request sends. */
function identityOf(request: Request): string {
  return String((request.postDataJSON() as { username?: unknown }).username);
}

const tokenRequest = (page: Page) => page.waitForRequest((request) => matchesPath(request.url(), '/api/index/token'));

device(
  '"同意", and the app killed a moment later: the next launch opens the home shell on the same identity',
  async ({ device }) => {
    const page = await device.launch();
    await page.goto('/');
    const sent = tokenRequest(page);
    await page.getByRole('button', { name: '同意' }).click();
    const identity = identityOf(await sent);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // killed as soon as the home shell is up, well within a second of the tap
    await device.kill();

    const again = await device.launch();
    const sentAgain = tokenRequest(again);
    await again.goto('/');
    await expect(again.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(again.getByRole('button', { name: '同意' })).toHaveCount(0);
    expect(identityOf(await sentAgain), 'the device identity').toBe(identity);
  },
);

device(
  'a tap on a later line, and the app killed a second later: the next launch offers the place tapped',
  async ({ device }) => {
    const page = await device.launch();
    const app = new App(page);
    const course = new Course(app, page);
    await app.agree();
    const { subtitles } = await course.openLesson('第一册', 0);
    await course.playButton().click();
    await course.waitForAudioPast(0.5);
    // a line far enough in to be offered, and not near the end
    const duration = await page.evaluate(
      () => (window.__madeAudios ?? []).find((element) => /\/audio\//.test(element.src))?.duration ?? 0,
    );
    const line = subtitles.times.findIndex((time) => time > 6 && time < duration - 6);
    expect(line, 'a line worth offering').toBeGreaterThan(0);
    const tapped = subtitles.times[line] as number;
    await course.lines().nth(line).click();
    await course.seekDone();
    // heard on from the line for a second, well within the few seconds between saves while playing
    await course.waitForAudioPast(tapped + 1);
    await device.kill();

    const again = await device.launch();
    const relaunched = new Course(new App(again), again);
    await again.goto('/');
    await relaunched.openLesson('第一册', 0);
    const offer = again.getByRole('button', { name: /^继续播放 / });
    await expect(offer).toBeVisible();
    const [minutes, seconds] = ((await offer.innerText()).match(/(\d+):(\d{2})/)?.slice(1) ?? []).map(Number);
    const offered = (minutes ?? 0) * 60 + (seconds ?? 0);
    expect(offered, `the place tapped (${tapped} s)`).toBeGreaterThanOrEqual(Math.floor(tapped));
    expect(offered).toBeLessThanOrEqual(Math.floor(tapped + 1));
  },
);

// What the device keeps through a killed app: the whole browser killed (e2e/fixtures/killed.ts) moments after
// the learner did something, and launched again on the same profile.
import type { Page, Request } from '@playwright/test';
import { matchesPath } from './fixtures/app';
import { KilledDevice } from './fixtures/killed';
import { expect, test } from './fixtures/lesson';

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

// The browser transport in Chromium: a redirect of a signed POST fails the request instead of being followed
// (following would turn it into an unsigned GET).
import { expect, test } from './fixtures/lesson';

test('a 302 to the lesson list request is not followed: nothing asks the new address', async ({
  app,
  course,
  page,
}) => {
  // route handlers do not see a followed redirect, the request event does
  const followed: string[] = [];
  page.on('request', (request) => {
    const from = request.redirectedFrom();
    if (from !== null) followed.push(`${from.method()} ${from.url()} → ${request.method()} ${request.url()}`);
  });
  let answered: () => void = () => undefined;
  const redirected = new Promise<void>((resolve) => {
    answered = resolve;
  });
  await page.route('**/api/lesson/getLessonList', async (route) => {
    await route.fulfill({ status: 302, headers: { location: '/index/index/help' } });
    answered();
  });
  await app.agree();
  await course.openVolume('第一册');
  await redirected;
  await expect(course.rows()).toHaveCount(0);
  // a later round trip of the same kind proves the redirect had its chance to be followed
  await app.back();
  await page.unroute('**/api/lesson/getLessonList');
  await course.openVolume('第二册');
  await expect(course.rows().first()).toBeVisible();
  expect(followed).toEqual([]);
  app.expectNoErrors();
});

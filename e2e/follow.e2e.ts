// Finding one's place in a lesson: "跟随" keeps the spoken line in view when asked (and only then), a scroll by hand
// pauses it; the position bar shows and seeks the place in the lesson; the hint about the long press comes once.
// At a tall phone and at the smallest one.
import type { Page } from '@playwright/test';
import { type Course, expect, test } from './fixtures/lesson';

/** The demo course's longest lesson (3-6, eight lines): in 英/中 its lines run past the screen on every phone. */
const LONG_VOLUME = '第三册';
const LONG_ROW = 5;

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

declare global {
  interface Window {
    /** Per line: whether it was wholly inside the visible list in some frame while it was the highlighted one. */
    __lineSeen?: boolean[];
    /** The largest scrollTop of the list since recording began. */
    __maxScroll?: number;
    __hintToasts?: string[];
  }
}

/** From now on, checks in every frame whether the highlighted line lies wholly inside the list's visible part. */
async function watchLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .lesson-lines');
    if (list === null) throw new Error('no lesson list');
    const seen: boolean[] = [];
    window.__lineSeen = seen;
    window.__maxScroll = list.scrollTop;
    list.addEventListener('scroll', () => {
      window.__maxScroll = Math.max(window.__maxScroll ?? 0, list.scrollTop);
    });
    const look = () => {
      const current = list.querySelector('.lesson-line.current');
      if (current !== null) {
        const index = Number(current.getAttribute('data-line'));
        const box = list.getBoundingClientRect();
        const row = current.getBoundingClientRect();
        const inside = row.top >= box.top - 0.5 && row.bottom <= box.bottom + 0.5;
        seen[index] = (seen[index] ?? false) || inside;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function linesSeen(page: Page): Promise<boolean[]> {
  return page.evaluate(() => Array.from(window.__lineSeen ?? [], (seen) => seen === true));
}

function listScrollTop(course: Course): Promise<number> {
  return course.app
    .topPage()
    .locator('.lesson-lines')
    .evaluate((list) => list.scrollTop);
}

/** Opens the long lesson in 英/中 at double speed; the list is then taller than its window. */
async function openLongLesson(course: Course): Promise<number> {
  const { subtitles } = await course.openLesson(LONG_VOLUME, LONG_ROW);
  await course.barButton('英').click();
  await course.barButton('中').click();
  await expect(course.barButton('英/中')).toBeVisible();
  await course.chooseSpeed('x 2.0');
  const list = course.app.topPage().locator('.lesson-lines');
  const overflow = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(overflow, 'the lesson runs past the screen').toBeGreaterThan(100);
  return subtitles.en.length;
}

function followButton(course: Course) {
  return course.app.topPage().getByRole('button', { name: '跟随', exact: true });
}

/** A wheel over the lesson's list, by the hand. */
async function wheelOverList(course: Course, deltaY: number): Promise<void> {
  const box = await course.app.topPage().locator('.lesson-lines').boundingBox();
  if (box === null) throw new Error('no list on screen');
  await course.app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await course.app.page.mouse.wheel(0, deltaY);
}

/**
 * With "跟随" on and the lesson playing, once the list has followed a line out of the first screen, a wheel by hand
 * takes it back to the top: the following is paused there.
 */
async function followThenWheelToTop(course: Course): Promise<void> {
  await followButton(course).click();
  await course.playButton().click();
  await expect.poll(() => listScrollTop(course), { timeout: 30_000 }).toBeGreaterThan(0);
  await wheelOverList(course, -5000);
  await expect(followButton(course)).toHaveAttribute('aria-pressed', 'mixed');
  await expect.poll(() => listScrollTop(course)).toBe(0);
}

/**
 * What Chromium's accessibility tree gives a screen reader for the position bar: its name, value and maximum (the
 * tree read over the DevTools protocol leaves aria-valuetext out, so that is checked on the element).
 */
async function sliderAsSpoken(page: Page): Promise<{ name: string; now: number; max: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Property = { name: string; value?: { value?: unknown } };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        ignored: boolean;
        role?: { value?: unknown };
        name?: { value?: unknown };
        value?: { value?: unknown };
        properties?: Property[];
      }>;
    };
    const sliders = nodes.filter((node) => !node.ignored && node.role?.value === 'slider');
    expect(sliders).toHaveLength(1);
    const slider = sliders[0];
    const max = slider?.properties?.find((property) => property.name === 'valuemax')?.value?.value;
    return { name: String(slider?.name?.value ?? ''), now: Number(slider?.value?.value), max: Number(max) };
  } finally {
    await cdp.detach();
  }
}

function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('with 跟随 on, every spoken line is in view while it is highlighted', async ({ app, page, course }) => {
      test.setTimeout(90_000);
      await app.agree();
      const count = await openLongLesson(course);
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'false');
      await followButton(course).click();
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'true');
      await watchLines(page);
      await course.playButton().click();
      await expect.poll(async () => (await linesSeen(page)).filter(Boolean).length, { timeout: 45_000 }).toBe(count);
      expect(await page.evaluate(() => window.__maxScroll ?? 0), 'the list moved').toBeGreaterThan(0);
    });

    test('a scroll by hand pauses the following until 跟随 is tapped', async ({ app, course }) => {
      test.setTimeout(90_000);
      await app.agree();
      const count = await openLongLesson(course);
      await followThenWheelToTop(course);
      // turning it on said so
      expect(await app.toastsShown()).toContain('跟随已开启');

      // the lesson reaches its last line, out of sight, and the list stays where the hand left it
      await expect(course.highlighted()).toHaveAttribute('data-line', String(count - 1), { timeout: 30_000 });
      await app.framesDrawn();
      expect(await listScrollTop(course)).toBe(0);
      await expect(course.highlighted()).not.toBeInViewport();

      // the control takes the following up again, and brings the spoken line back into view
      await followButton(course).click();
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'true');
      await app.expectToast('跟随已开启');
      await expect(course.highlighted()).toBeInViewport({ ratio: 1 });

      // and off: it says so, once
      const before = (await app.toastsShown()).length;
      await followButton(course).click();
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'false');
      await app.expectToast('跟随已关闭');
      expect((await app.toastsShown()).slice(before)).toEqual(['跟随已关闭']);
    });

    test('a wheel turned while the list glides to the spoken line scrolls as far as the hand asked', async ({
      app,
      course,
    }) => {
      test.setTimeout(90_000);
      await app.agree();
      const count = await openLongLesson(course);
      await followThenWheelToTop(course);
      await expect(course.highlighted()).toHaveAttribute('data-line', String(count - 1), { timeout: 30_000 });
      await expect(course.highlighted()).not.toBeInViewport();
      // "跟随" sets the list gliding down to the line; a wheel turned at once takes it back up, all the way
      await followButton(course).click();
      await wheelOverList(course, -5000);
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'mixed');
      await expect.poll(() => listScrollTop(course)).toBe(0);
    });

    test('off (the default), the list never moves by itself; the choice is kept for the next launch', async ({
      app,
      page,
      course,
    }) => {
      test.setTimeout(90_000);
      await app.agree();
      const count = await openLongLesson(course);
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'false');
      await watchLines(page);
      await course.playButton().click();
      await expect(course.highlighted()).toHaveAttribute('data-line', String(count - 1), { timeout: 45_000 });
      await app.framesDrawn();
      expect(await page.evaluate(() => window.__maxScroll ?? 0)).toBe(0);
      expect((await linesSeen(page)).at(-1), 'the last line was spoken out of sight').toBe(false);

      await followButton(course).click();
      await expect(followButton(course)).toHaveAttribute('aria-pressed', 'true');
      // a scroll by hand pauses this screen only: the next opening follows again
      await course.playButton().click();
      await app.back();
      const again = await page.context().newPage();
      await again.goto('/');
      await again.getByText(LONG_VOLUME, { exact: true }).click();
      await again.locator('.volume-row').nth(LONG_ROW).click();
      await expect(again.getByRole('button', { name: '跟随', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await again.close();
    });

    test('the position bar shows the place in the lesson, seeks by drag, tap and keys, and is spoken', async ({
      app,
      page,
      course,
    }) => {
      await app.agree();
      const { subtitles } = await course.openLesson('第一册', 1);
      const slider = app.topPage().getByRole('slider', { name: '播放进度' });
      await course.playButton().click();
      await course.waitForAudioPast(0.3);
      await course.playButton().click();
      const duration = await page.evaluate(
        () => (window.__madeAudios ?? []).find((audio) => /\/audio\//.test(audio.src))?.duration ?? Number.NaN,
      );
      expect(duration).toBeGreaterThan(4);
      await expect(slider).toHaveAttribute('aria-valuemax', String(Math.floor(duration)));
      await expect(app.topPage().locator('.position-time').last()).toHaveText(clock(duration));

      const lineAt = (seconds: number) => subtitles.times.filter((start) => start < seconds).length - 1;
      const track = await app.topPage().locator('.position-track').boundingBox();
      if (track === null) throw new Error('no position bar on screen');
      const y = track.y + track.height / 2;

      // a line on repeat ends when the bar takes the place elsewhere, as a tap on another line ends it
      await course.lines().first().click({ button: 'right' });
      await expect(course.lines().first()).toHaveClass(/repeating/);

      // a drag from a tenth to the middle: the place is taken on release
      await page.mouse.move(track.x + track.width * 0.1, y);
      await page.mouse.down();
      await page.mouse.move(track.x + track.width * 0.3, y, { steps: 4 });
      await page.mouse.move(track.x + track.width * 0.5, y, { steps: 4 });
      await page.mouse.up();
      await course.seekDone();
      const middle = (await course.audio()).currentTime;
      expect(Math.abs(middle - duration / 2)).toBeLessThanOrEqual(1);
      expect((await course.audio()).paused, 'a seek does not start the sound').toBe(true);
      await app.expectToast('已取消单句循环');
      await expect(course.lines().locator('.lesson-line-repeat')).toHaveCount(0);
      await expect(course.highlighted()).toHaveAttribute('data-line', String(lineAt(middle)));
      await expect(slider).toHaveAttribute('aria-valuetext', `${clock(middle)} / ${clock(duration)}`);
      expect(await sliderAsSpoken(page)).toEqual({
        name: '播放进度',
        now: Math.floor(middle),
        max: Math.floor(duration),
      });

      // a tap near the start, then an arrow key five seconds on
      await page.mouse.click(track.x + track.width * 0.05, y);
      await course.seekDone();
      const tapped = (await course.audio()).currentTime;
      expect(Math.abs(tapped - duration * 0.05)).toBeLessThanOrEqual(1);
      await expect(course.highlighted()).toHaveAttribute('data-line', String(lineAt(tapped)));
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await course.seekDone();
      expect(Math.abs((await course.audio()).currentTime - Math.min(duration, tapped + 5))).toBeLessThan(0.3);
    });

    test('the first opening of a lesson names its three top-bar icons, one toast each, and says that a line can be held; never again', async ({
      app,
      page,
      course,
    }) => {
      test.setTimeout(60_000);
      await app.agree();
      await course.openLesson('第一册', 0);
      const top = app.topPage();
      // named by toasts, in the bar's order, the named icon ringed meanwhile; then the long press
      const names: Array<[string, string]> = [
        ['定时关闭', '定时关闭：到时自动停止播放'],
        ['练习', '练习：跟读、听写、盲听、段落循环'],
        ['跟随', '跟随：字幕随朗读滚动'],
      ];
      for (const [name, toast] of names) {
        await app.expectToast(toast);
        await expect(top.getByRole('button', { name, exact: true })).toHaveClass(/introduced/);
      }
      await app.expectToast('长按一句可单句循环');
      await expect(top.locator('.introduced')).toHaveCount(0);
      expect((await app.toastsShown()).slice(0, 4)).toEqual([...names.map(([, toast]) => toast), '长按一句可单句循环']);
      await app.back();
      await course.tapRow(1);
      await expect(course.lines().first()).toBeVisible();
      // a later toast shows that the moment for the hints has passed; the icons keep their names
      await course.playButton().click();
      await course.waitForAudioPast(0.2);
      await course.lines().nth(1).click({ button: 'right' });
      await expect(page.locator('ion-toast').filter({ hasText: /^单句循环$/ })).toBeAttached();
      expect((await app.toastsShown()).filter((text) => text === '长按一句可单句循环')).toHaveLength(1);
      expect((await app.toastsShown()).filter((text) => text.startsWith('练习：'))).toHaveLength(1);
      for (const [name] of names) await expect(app.topPage().getByRole('button', { name, exact: true })).toBeVisible();

      // a new page on the same storage: a new launch
      await app.back();
      const again = await page.context().newPage();
      await again.addInitScript(() => {
        const shown: string[] = [];
        window.__hintToasts = shown;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node.nodeName === 'ION-TOAST') shown.push(String((node as unknown as { message?: unknown }).message));
        }).observe(document, { childList: true, subtree: true });
      });
      await again.goto('/');
      await again.getByText('第一册', { exact: true }).click();
      await again.locator('.volume-row').first().click();
      const line = again.locator('.ion-page:not(.ion-page-hidden) .lesson-line').nth(1);
      await line.click({ button: 'right' });
      await expect(again.locator('ion-toast').filter({ hasText: /^单句循环$/ })).toBeAttached();
      expect(await again.evaluate(() => window.__hintToasts ?? [])).toEqual(['单句循环']);
      await again.close();
    });
  });
}

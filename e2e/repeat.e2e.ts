// One line on repeat: a long press on a subtitle line plays it again and again with a mark beside it, through a
// speed change, until a tap on a line ends it; paused, it only moves to the line; the keyboard has the same.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/lesson';

declare global {
  interface Window {
    /** Where the lesson audio landed after each of its seeks (s). */
    __seekedTo?: number[];
  }
}

/** From now on, records where every seek of the lesson audio lands. */
async function recordSeeks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = (window.__madeAudios ?? []).find((element) => /\/audio\//.test(element.src));
    if (audio === undefined) throw new Error('no lesson audio');
    const landed: number[] = [];
    window.__seekedTo = landed;
    audio.addEventListener('seeked', () => landed.push(audio.currentTime));
  });
}

const seeks = (page: Page) => page.evaluate(() => window.__seekedTo?.slice() ?? []);

test('a long-pressed line repeats, through a speed change, until a tap on a line ends it', async ({
  app,
  course,
  page,
}) => {
  await app.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  const start = subtitles.times[1] as number;
  const end = subtitles.times[2] as number;
  await course.playButton().click();
  await course.waitForAudioPast(0.2);
  await recordSeeks(page);

  // a finger held on line 1: on once the toast says so, and the click of lifting it is not a tap
  const line = course.lines().nth(1);
  const box = await line.boundingBox();
  if (box === null) throw new Error('line 1 is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await app.expectToast('单句循环');
  await page.mouse.up();
  await expect(line).toHaveClass(/repeating/);
  await expect(line).toHaveAccessibleName(new RegExp(subtitles.en[1]?.trim() ?? ''));
  await expect(course.lines().locator('.lesson-line-repeat')).toHaveCount(1);

  // back to the line's start each time its end is reached, and never further than the next line's start
  await expect.poll(async () => (await seeks(page)).length, { timeout: 4_000 + (end - start) * 3_000 }).toBe(3);
  for (const at of await seeks(page)) expect(Math.abs(at - start)).toBeLessThan(0.05);
  expect((await course.audio()).currentTime).toBeLessThan(end + 0.3);
  await expect(course.highlighted()).toHaveAttribute('data-line', '1');
  await expect(course.highlighted()).toHaveAttribute('aria-current', 'true');

  await course.chooseSpeed('x 2.0');
  const before = (await seeks(page)).length;
  await expect
    .poll(async () => (await seeks(page)).length, { timeout: 4_000 + (end - start) * 2_000 })
    .toBe(before + 2);
  expect((await course.audio()).playbackRate).toBe(2);

  // a tap on another line ends the repeat and seeks there, as a tap always does
  const third = subtitles.times[3] as number;
  await course.lines().nth(3).click();
  await app.expectToast('已取消单句循环');
  await expect(course.lines().locator('.lesson-line-repeat')).toHaveCount(0);
  await course.seekDone();
  expect((await course.audio()).currentTime).toBeGreaterThanOrEqual(third);
  await course.waitForAudioPast(third + 0.5);
  await expect(course.playButton()).toHaveText('暂停');
});

test('paused, a long press moves to the line without playing; the context menu and Shift+F10 do the same', async ({
  app,
  course,
  page,
}) => {
  await app.agree();
  const { subtitles } = await course.openLesson('第一册', 1);
  const start = subtitles.times[2] as number;

  // the context menu (a long touch on Android, a right click)
  await course.lines().nth(2).click({ button: 'right' });
  await app.expectToast('单句循环');
  await course.seekDone();
  const audio = await course.audio();
  expect(audio.paused).toBe(true);
  expect(Math.abs(audio.currentTime - start)).toBeLessThan(0.05);
  await expect(course.highlighted()).toHaveAttribute('data-line', '2');
  await expect(course.playButton()).toHaveText('播放');

  // the keyboard: the same key on the repeating line takes it off
  await course.lines().nth(2).focus();
  await page.keyboard.press('Shift+F10');
  await app.expectToast('已取消单句循环');
  await expect(course.lines().locator('.lesson-line-repeat')).toHaveCount(0);
  await page.keyboard.press('Shift+F10');
  await expect(course.lines().nth(2)).toHaveClass(/repeating/);

  // and play goes on looping the line from there
  await course.playButton().click();
  await course.waitForAudioPast(start + 0.2);
  await expect(course.lines().nth(2)).toHaveClass(/repeating/);
  await expect(course.lines().first()).toHaveAttribute('aria-describedby', 'lesson-line-hint');
});

test('the last line on repeat starts again at its start when the file ends, its mark still shown', async ({
  app,
  course,
  page,
}) => {
  await app.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  const last = subtitles.times.length - 1;
  const start = subtitles.times[last] as number;
  // on repeat from the keyboard while paused: it moves to the line's start, then plays to the end of the file
  await course.lines().nth(last).focus();
  await page.keyboard.press('Shift+F10');
  await app.expectToast('单句循环');
  await course.seekDone();
  await recordSeeks(page);
  await course.playButton().click();
  const duration = await page.evaluate(
    () => (window.__madeAudios ?? []).find((element) => /\/audio\//.test(element.src))?.duration ?? Number.NaN,
  );
  expect(duration).toBeGreaterThan(start);
  // a seek back near the line's start comes only after the end of the file
  await expect
    .poll(async () => (await seeks(page)).filter((at) => Math.abs(at - start) < 0.3).length, {
      timeout: 5_000 + (duration - start) * 2_000,
    })
    .toBeGreaterThanOrEqual(1);
  const audio = await course.audio();
  expect(audio.currentTime).toBeGreaterThanOrEqual(start - 0.05);
  expect(audio.currentTime).toBeLessThan(start + 1.5);
  expect(audio.paused).toBe(false);
  await expect(course.lines().nth(last)).toHaveClass(/repeating/);
  await expect(course.lines().locator('.lesson-line-repeat')).toHaveCount(1);
  await expect(course.playButton()).toHaveText('暂停');
});

declare global {
  interface Window {
    /** For each finger put down: whether a toast on screen covered the point it touched. */
    __touchedUnderToast?: boolean[];
  }
}

/** From now on, records for every touch whether it began under a toast (its box, drawn or not to hit tests). */
async function recordTouchesUnderToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: boolean[] = [];
    window.__touchedUnderToast = seen;
    window.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (touch === undefined) return;
        const covered = [...document.querySelectorAll('ion-toast')].some((toast) => {
          const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          return (
            box !== undefined &&
            box.width > 0 &&
            touch.clientX >= box.left &&
            touch.clientX <= box.right &&
            touch.clientY >= box.top &&
            touch.clientY <= box.bottom
          );
        });
        seen.push(covered);
      },
      { capture: true },
    );
  });
}

test('a toast in the middle of the screen takes no touch: the line under it can be held and tapped', async ({
  app,
  course,
  page,
}) => {
  await app.agree();
  await course.openVolume('第一册');
  const cdp = await page.context().newCDPSession(page);
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  // a toast sits in the middle of the screen
  const point = { x: Math.round(viewport.width / 2), y: Math.round(viewport.height / 2) };
  const touch = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point] });

  // the lesson's lines (and with them the hint) come once its page has slid in, when a page takes touches
  const release = await app.hold('/api/lesson/getDetail');
  await course.tapRow(0);
  await app.expectStackSettled();
  await recordTouchesUnderToasts(page);
  await release();
  // the first opening's hint, over the lines: the finger goes down on the line beneath it while it shows
  await expect(app.toast('长按一句可单句循环').locator('.toast-wrapper')).toBeVisible();
  await touch('touchStart');
  await app.expectToast('单句循环');
  await touch('touchEnd');
  const under = course.lines().filter({ has: page.locator('.lesson-line-repeat') });
  await expect(under).toHaveCount(1);
  const box = await under.boundingBox();
  expect(box !== null && point.y >= box.y && point.y <= box.y + box.height, 'the repeating line is the one held').toBe(
    true,
  );

  // the toast that says so is over the same line now: a tap there takes the repeat off, as a tap on it does
  await expect(app.toast('单句循环').locator('.toast-wrapper')).toBeVisible();
  await touch('touchStart');
  await touch('touchEnd');
  await app.expectToast('已取消单句循环');
  await expect(course.lines().locator('.lesson-line-repeat')).toHaveCount(0);
  expect(await page.evaluate(() => window.__touchedUnderToast), 'both touches began under a toast').toEqual([
    true,
    true,
  ]);
  await cdp.detach();
});

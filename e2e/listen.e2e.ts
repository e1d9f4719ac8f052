// The listen list: collected lessons labelled by volume and number, playing in a loop, shuffled or in order, at
// the chosen speed; removal after confirming; and lists that arrive empty or broken.
import { expect, SPEED_LABELS, test } from './fixtures/study';

/**
 * Matches the end of a source address, whatever its origin: `audioOf(203, 'us')` accepts any
 * address ending in `/content/audio/203-us.mp3`. Use it where the first lesson is known, as it is
 * in list order.
 */
const audioOf = (id: number, accent: 'us' | 'gb') => new RegExp(`/content/audio/${id}-${accent}\\.mp3$`);
/**
 * The counterpart for a shuffled list, where any of the lessons may come first: `anyOf([203, 101,
 * 305], 'us')` accepts `203-us`, `101-us` or `305-us`.
 */
const anyOf = (ids: number[], accent: 'us' | 'gb') => new RegExp(`/content/audio/(${ids.join('|')})-${accent}\\.mp3$`);

test.describe('collected lessons', () => {
  test('three lessons from their menus: labels, play and pause, order, leaving stops the sound', async ({
    app,
    study,
  }) => {
    await study.agree();
    // The order of adding is the order of the rows, and later checks rely on 203 being first. The
    // id is not the lesson's number: 203 is lesson 15 of volume 2 and shows as "二：15", while 305
    // shows as "三：5".
    await study.addFromMenu(203, 101, 305);
    await study.openListenList();
    await expect(study.rowLabels()).toHaveText(['二：15', '一：1', '三：5']);
    await expect(study.listRows().locator('.listen-row-title')).toHaveText([
      'A Rainy Saturday',
      'Good Morning',
      'Growing Tomatoes',
    ]);
    // The speed button is found by its leading "x ", so the same pattern works whatever speed it
    // shows.
    await expect(study.listButton(/^x /)).toHaveText('x 1.0');
    await expect(study.listButton('随机')).toBeVisible();

    // opening hands over a shuffled list but does not start it
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(anyOf([203, 101, 305], 'us'));
    expect((await study.lessonAudio()).paused).toBe(true);

    await study.listButton('播放').click();
    await expect(study.listButton('暂停')).toBeVisible();
    await study.expectLessonPlaying();

    await study.listButton('暂停').click();
    await expect(study.listButton('播放')).toBeVisible();
    await expect.poll(async () => (await study.lessonAudio()).paused).toBe(true);

    // while playing, each order tap hands over a new list; the list in order begins with the first row
    await study.listButton('播放').click();
    await study.expectLessonPlaying();
    // `srcSets` counts the sources handed to the audio element. Measured against this starting
    // value, one order tap must add exactly one, so a tap that does nothing and a tap that hands
    // over twice both fail.
    const before = (await study.lessonAudio()).srcSets;
    // The button names the order now in force, not the one a tap would bring: after this tap it
    // reads "顺序", and the list starts with 203, the first row.
    await study.listButton('随机').click();
    await expect(study.listButton('顺序')).toBeVisible();
    await expect.poll(async () => (await study.lessonAudio()).srcSets).toBe(before + 1);
    expect((await study.lessonAudio()).src).toMatch(audioOf(203, 'us'));
    await expect(study.listButton('暂停')).toBeVisible();
    await study.expectLessonPlaying();

    await study.listButton('顺序').click();
    await expect(study.listButton('随机')).toBeVisible();
    await expect.poll(async () => (await study.lessonAudio()).srcSets).toBe(before + 2);
    expect((await study.lessonAudio()).src).toMatch(anyOf([203, 101, 305], 'us'));

    await app.back();
    await expect(app.tabButton('首页')).toBeVisible();
    // The sound must end with the screen. Coming back afterwards also shows that neither the
    // playing state nor the chosen order is kept: the buttons are at "播放" and "随机" again.
    await study.expectLessonStopped();

    // coming back starts over: shuffled, "播放"
    await study.openListenList();
    await expect(study.rowLabels()).toHaveCount(3);
    await expect(study.listButton('播放')).toBeVisible();
    await expect(study.listButton('随机')).toBeVisible();
  });

  test('x 1.5 chosen here plays at once and is the speed of the next lesson opened', async ({ app, study, course }) => {
    await study.agree();
    // The lessons are added through the API before the list is opened, which skips the menus; this
    // test is about speed, not about collecting.
    await study.addByApi(204, 402);
    await study.openListenList();
    await expect(study.rowLabels()).toHaveText(['二：17', '四：2']);

    await study.listButton(/^x /).click();
    const sheet = study.speedSheet();
    await expect(sheet.locator('.speed-sheet-header')).toHaveText('选择播放速度');
    await expect(sheet.locator('.speed-sheet-row')).toHaveText(SPEED_LABELS);
    // closing the sheet without a pick changes nothing
    await app.page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(study.listButton(/^x /)).toHaveText('x 1.0');

    await study.listButton('播放').click();
    await study.expectLessonPlaying();
    await study.chooseListSpeed('x 1.5');
    await expect(study.listButton(/^x /)).toHaveText('x 1.5');
    // The new rate has to reach audio that is already running, without another tap on "播放", so it
    // is polled on the element and not read from the button.
    await expect.poll(async () => (await study.lessonAudio()).playbackRate).toBe(1.5);

    await app.back();
    await study.expectLessonStopped();
    await study.openLesson(101);
    await expect(course.speedButton()).toHaveText('x 1.5');
    await course.playButton().click();
    // The source is checked first, so that the rate read below belongs to lesson 101 and not to
    // something left over from the list.
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(audioOf(101, 'us'));
    await study.expectLessonPlaying();
    expect((await study.lessonAudio()).playbackRate).toBe(1.5);
  });

  test('British accent: every source is the lesson’s British reading', async ({ study }) => {
    await study.agree();
    await study.addByApi(301, 102);
    // The accent is chosen before the list is opened. Both ways of building the playlist are then
    // checked: shuffled, where either lesson may be first, and in list order, where 301 leads.
    await study.chooseAccent('英式发音');
    await study.openListenList();
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(anyOf([301, 102], 'gb'));
    await study.listButton('随机').click();
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(audioOf(301, 'gb'));
  });
});

test.describe('removal', () => {
  test('"删除" asks first; "确定" removes the row, toasts, and the new list follows the order shown', async ({
    app,
    study,
    page,
  }) => {
    const cancels = app.recordRequests('/api/user/cancelToListenList');
    await study.agree();
    await study.addByApi(203, 101, 305);
    await study.openListenList();
    await expect(study.rowLabels()).toHaveText(['二：15', '一：1', '三：5']);
    // List order is chosen before playing so that the source after the removal can be foretold:
    // with 203 gone from 203, 101, 305, the rebuilt list must start with 101. Shuffled, there
    // would be nothing exact to compare.
    await study.listButton('随机').click();
    await expect(study.listButton('顺序')).toBeVisible();
    await study.listButton('播放').click();
    await study.expectLessonPlaying();

    // "取消", and the dialog dismissed without a choice, send nothing
    for (const answer of ['取消', 'dismiss'] as const) {
      // Each way out of the dialog starts from the same row, and the checks after the loop cover
      // both: three rows still shown and no cancel request sent.
      await study.row('二：15').getByRole('button', { name: '删除' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-message')).toHaveText('确定从随身听列表中移除?');
      if (answer === '取消') await app.confirm('取消');
      else {
        // the key goes to the dialog once it is up: presented, it takes the focus
        await expect(dialog.locator('.alert-wrapper')).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      }
    }
    await expect(study.rowLabels()).toHaveCount(3);
    expect(cancels.texts).toHaveLength(0);

    const before = (await study.lessonAudio()).srcSets;
    await study.row('二：15').getByRole('button', { name: '删除' }).click();
    await app.confirm('确定');
    await expect(study.rowLabels()).toHaveText(['一：1', '三：5']);
    await app.expectToast('删除成功');
    // The dialog has been opened three times by now, yet just the confirmed one may have sent a
    // request, and it must name lesson 203.
    expect(cancels.bodies()).toEqual([expect.objectContaining({ lesson_id: 203 })]);
    // "顺序" is shown, so the rebuilt list is in list order, and it goes on playing without the removed lesson
    await expect.poll(async () => (await study.lessonAudio()).srcSets).toBe(before + 1);
    expect((await study.lessonAudio()).src).toMatch(audioOf(101, 'us'));
    await expect(study.listButton('顺序')).toBeVisible();
    await expect(study.listButton('暂停')).toBeVisible();
    await study.expectLessonPlaying();
  });

  test('removing the last lesson stops the player and shows the empty card', async ({ app, study }) => {
    await study.agree();
    await study.addByApi(206);
    await study.openListenList();
    await study.listButton('播放').click();
    await study.expectLessonPlaying();
    await study.row('二：21').getByRole('button', { name: '删除' }).click();
    await app.confirm('确定');
    await expect(study.emptyCard()).toBeVisible();
    await app.expectToast('删除成功');
    // With nothing left to play, the player must stop instead of finishing the removed lesson, and
    // the button returns to "播放" to match.
    await study.expectLessonStopped();
    await expect(study.listButton('播放')).toBeVisible();
  });

  test('a removal the server refuses shows its message, and the list is fetched again', async ({ app, study }) => {
    await study.agree();
    await study.addByApi(203, 101);
    await study.openListenList();
    // The rows are awaited before the lesson is taken off behind the screen's back. Otherwise the
    // list might be fetched after that change, and the row to be removed would never appear.
    await expect(study.rowLabels()).toHaveText(['二：15', '一：1']);
    // taken off elsewhere meanwhile: the server answers that it is not on the list
    await study.api('/api/user/cancelToListenList', { lesson_id: 101 });
    await study.row('一：1').getByRole('button', { name: '删除' }).click();
    await app.confirm('确定');
    await app.expectToast('该课程不在随身听列表中');
    // The row for lesson 101 goes because the list was fetched again, not because the removal
    // succeeded; that is why the success toast must be absent.
    await expect(study.rowLabels()).toHaveText(['二：15']);
    await expect(app.toast('删除成功')).toHaveCount(0);
  });

  test('an accepted removal takes the row and the lesson away at once, even when the refresh fails', async ({
    app,
    page,
    study,
  }) => {
    await study.agree();
    await study.addByApi(203, 101);
    await study.openListenList();
    await expect(study.rowLabels()).toHaveText(['二：15', '一：1']);
    // in list order the removed lesson would be the first to play
    await study.listButton('随机').click();
    await expect(study.listButton('顺序')).toBeVisible();
    // The failure is installed after the list has loaded, so just the refresh that follows the
    // removal meets it.
    await page.route('**/api/user/getListenList', (route) => route.fulfill({ status: 500, body: '' }));
    const refresh = page.waitForResponse((response) => response.url().endsWith('/api/user/getListenList'));
    await study.row('二：15').getByRole('button', { name: '删除' }).click();
    await app.confirm('确定');
    // Waiting for the failed refresh matters: the row must still be gone after the error has come
    // in, not merely in the moment before it.
    expect((await refresh).status()).toBe(500);
    await expect(study.rowLabels()).toHaveText(['一：1']);
    await app.expectToast('删除成功');
    // the playlist holds the one lesson left
    await study.listButton('播放').click();
    await study.expectLessonPlaying();
    // Lesson 203 would have been first in list order, so a source for 101 shows that the removed
    // lesson left the playlist as well as the rows.
    expect((await study.lessonAudio()).src).toMatch(audioOf(101, 'us'));
  });

  test('a refusal without a message still says something', async ({ app, study }) => {
    await study.agree();
    await study.addByApi(203);
    await study.openListenList();
    // The substituted answer keeps the request from the server, so its list still holds lesson 203
    // and the row must survive. With `msg` empty, the app has to supply its own text.
    await study.answer('/api/user/cancelToListenList', { code: 40001, msg: '', data: null });
    await study.row('二：15').getByRole('button', { name: '删除' }).click();
    await app.confirm('确定');
    await app.expectToast('操作失败，请稍后再试');
    await expect(study.rowLabels()).toHaveText(['二：15']);
    await expect(app.toast('删除成功')).toHaveCount(0);
  });
});

test('a list without a playable address: "播放" says so and stays "播放"', async ({ app, study }) => {
  await study.agree();
  // One address is null and the other is an empty string, and neither may count as playable. The
  // lesson still gets its row; the playlist is what ends up empty, so the message differs from the
  // one for an empty list.
  await study.answer('/api/user/getListenList', {
    code: 0,
    msg: '',
    data: { list: [{ id: 101, title: 'Hello', volume: 1, lesson_num: 1, audio_url: null, audio_url_en: '' }] },
  });
  await study.openListenList();
  await expect(study.rowLabels()).toHaveText(['一：1']);
  await study.listButton('播放').click();
  await app.expectToast('列表中的课程没有可播放的音频');
  await expect(study.listButton('播放')).toBeVisible();
  expect((await study.lessonAudio()).paused).toBe(true);
});

test.describe('empty and broken lists', () => {
  test('an empty list: the card, "播放" only toasts, speed and order still work', async ({ app, study }) => {
    await study.agree();
    await study.openListenList();
    await expect(study.emptyCard().locator('p')).toHaveText([
      '当前列表为空',
      '请在课文页',
      '右下角-功能-加入随身听',
      '更多用法请点击：我的-使用帮助',
    ]);
    // Emphasis is checked through the computed weight, where bold is 700 or more. Only the third
    // line, which says where to find the command, may be bold.
    const weights = await study
      .emptyCard()
      .locator('p')
      .evaluateAll((lines) => lines.map((line) => Number(getComputedStyle(line).fontWeight)));
    expect(weights.map((w) => w >= 700)).toEqual([false, false, true, false]);

    await study.listButton('播放').click();
    await app.expectToast('列表为空，请到课文页添加');
    await expect(study.listButton('播放')).toBeVisible();
    await study.listButton('随机').click();
    await expect(study.listButton('顺序')).toBeVisible();
    await study.chooseListSpeed('x 0.8');
    await expect(study.listButton(/^x /)).toHaveText('x 0.8');
    // Order and speed may be changed on an empty list, but none of these taps may bring an audio
    // element into being.
    expect((await study.lessonAudio()).exists).toBe(false);
  });

  test('a volume missing or outside 1–4 reads 一; a lesson without its accent’s URL plays the other', async ({
    app,
    study,
  }) => {
    await study.agree();
    const base = new URL(app.page.url()).origin;
    // `over` is spread last, so a case can replace any default. `volume` has no default, which
    // makes the item for 101 the one with its volume missing; `lesson_num` equals the id, hence
    // labels such as "一：101".
    const item = (id: number, over: Record<string, unknown>) => ({
      id,
      title: `Lesson ${id}`,
      lesson_num: id,
      audio_url: `${base}/content/audio/${id}-us.mp3`,
      audio_url_en: `${base}/content/audio/${id}-gb.mp3`,
      ...over,
    });
    await study.answer('/api/user/getListenList', {
      code: 0,
      msg: '成功',
      data: {
        list: [
          item(101, { audio_url: null, audio_url_en: `${base}/content/audio/101-gb.mp3` }),
          item(102, { volume: 0, audio_url: null, audio_url_en: null }),
          item(103, { volume: 9 }),
          item(104, { volume: 2 }),
        ],
      },
    });
    await study.openListenList();
    // 101 has no volume, 102 has 0 and 103 has 9, and all three fall back to "一"; 104 keeps its
    // valid 2 and reads "二".
    await expect(study.rowLabels()).toHaveText(['一：101', '一：102', '一：103', '二：104']);
    await study.listButton('随机').click();
    // the first row has only a British reading; the second has none and is left out
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(audioOf(101, 'gb'));
    await study.listButton('播放').click();
    await study.expectLessonPlaying();
  });

  for (const { name, reply } of [
    { name: 'data not an object', reply: { code: 0, msg: '', data: 'list' } },
    { name: 'list not a list', reply: { code: 0, msg: '', data: { list: { id: 1 } } } },
    { name: 'an item without id', reply: { code: 0, msg: '', data: { list: [{ title: 'x', lesson_num: 1 }] } } },
    { name: 'no data', reply: { code: 401, msg: '登录已失效' } },
  ]) {
    // An unreadable reply must not pass for an empty list: the empty card would tell learners that
    // they had collected nothing. The failure is therefore announced, and the card must stay away.
    test(`a list reply with ${name}: a failure is said, no empty card, the player is not touched`, async ({
      app,
      study,
    }) => {
      await study.agree();
      await study.answer('/api/user/getListenList', reply);
      const replied = app.page.waitForResponse((r) => r.url().endsWith('/api/user/getListenList'));
      await study.openListenList();
      await replied;
      await app.expectToast('网络不给力，请稍后再试');
      await expect(study.emptyCard()).toHaveCount(0);
      await expect(app.topPage()).not.toContainText('undefined');
      expect((await study.lessonAudio()).exists).toBe(false);
      // After a failed load there are no lessons to play, so "播放" gives the same hint as on an
      // empty list and the button remains usable.
      await study.listButton('播放').click();
      await app.expectToast('列表为空，请到课文页添加');
    });
  }

  test('a playlist whose URLs all fail: the screen stays usable and quiet', async ({ app, study }) => {
    await study.agree();
    const base = new URL(app.page.url()).origin;
    // The ids are 901 and 902, while the files are numbered 991 and 992. Both accents are given
    // for each item, so the items count as playable and the failure comes when the audio is
    // loaded, not when the playlist is built.
    await study.answer('/api/user/getListenList', {
      code: 0,
      msg: '',
      data: {
        list: [1, 2].map((n) => ({
          id: 900 + n,
          title: `Broken ${n}`,
          volume: 1,
          lesson_num: n,
          audio_url: `${base}/content/audio/99${n}-us.mp3`,
          audio_url_en: `${base}/content/audio/99${n}-gb.mp3`,
        })),
      },
    });
    await study.openListenList();
    await expect(study.rowLabels()).toHaveText(['一：1', '一：2']);
    await study.listButton('播放').click();
    await expect(study.listButton('暂停')).toBeVisible();
    // both items are tried and fail; nothing plays and nothing is reported
    await expect.poll(async () => (await study.lessonAudio()).srcSets).toBeGreaterThanOrEqual(2);
    // The button still reads "暂停" although both items failed, so it has to be tapped to return to
    // rest. Order and speed are then changed to show that the failures have not locked the
    // controls.
    await study.listButton('暂停').click();
    await study.listButton('随机').click();
    await expect(study.listButton('顺序')).toBeVisible();
    await study.chooseListSpeed('x 2.0');
    await expect(study.listButton(/^x /)).toHaveText('x 2.0');
    // A position of 0 shows that no sound was ever played from either address.
    expect((await study.lessonAudio()).currentTime).toBe(0);
  });
});

test('a removal refused because another phone took the lesson off leaves the menu offering "加入随身听"', async ({
  app,
  study,
}) => {
  await study.agree();
  await study.addByApi(101);
  await study.openLesson(101);
  const menu = await study.course.openMenu();
  await expect(menu.locator('.lesson-menu-label').first()).toHaveText('取消随身听');
  // The lesson is taken off while the menu is open, so the menu goes on offering a removal that
  // the server will refuse. Checking `code` makes sure that this preparation worked before the
  // test builds on it.
  expect((await study.api('/api/user/cancelToListenList', { lesson_id: 101 })).code).toBe(0);
  await menu.getByRole('button', { name: '取消随身听' }).click();
  await app.expectToast('该课程不在随身听列表中');
  // The sheet stays open after the refusal and its entry changes in place. Compare the refusals in
  // e2e/lesson.e2e.ts, where the server's list has not changed and the same entry stays.
  await expect(menu.locator('.lesson-menu-label').first()).toHaveText('加入随身听');
  // the next tap does what the server's list calls for
  await menu.getByRole('button', { name: '加入随身听' }).click();
  await app.expectToast('已加入随身听');
  await expect(menu).toHaveCount(0);
});

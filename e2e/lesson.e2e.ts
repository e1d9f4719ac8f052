// The lesson player screen against the stand-in server: lines and highlight following the audio, tapping a line,
// the subtitle language, the speed, the function menu, leaving, and lessons whose details or files arrive broken.
import { expect, matchesPath, SPEED_LABELS, test } from './fixtures/lesson';

// Rows are counted from zero, so `openLesson('第二册', 2)` opens lesson 15 of a volume that starts at
// 11, 13, 15. The call returns the details and subtitles that were served, and the expectations
// are built from those, so new course content does not need new literals here.
test.describe('playing a lesson', () => {
  test('"播放" plays the lesson and the highlight follows the audio; "暂停" keeps the place', async ({
    app,
    course,
  }) => {
    await app.agree();
    const { detail, subtitles } = await course.openLesson('第一册', 0);
    await expect(app.topPage().locator('.lesson-title')).toHaveText(detail.info.title);
    // The lines appear once the subtitle file has loaded, so the texts are polled until they
    // match; a single read could see an empty or half-drawn list.
    await expect.poll(async () => course.lines().allTextContents()).toEqual(subtitles.en);
    await expect(course.highlighted()).toHaveCount(0);
    await expect(course.playButton()).toHaveText('播放');
    // prepared but silent until the learner asks, with the American reading of a fresh install
    const before = await course.audio();
    // `toMatchObject` compares just the two named fields, so other state reported by `audio()` may
    // change without touching this check.
    expect(before).toMatchObject({ src: detail.info.audio_url, paused: true });

    await course.logHighlight();
    await course.playButton().click();
    await expect(course.playButton()).toHaveText('暂停');
    const third = subtitles.times[2] as number;
    await course.waitForAudioPast(third + 0.2);

    const log = await course.highlightLog();
    expect(log.map((entry) => entry.index).slice(0, 3)).toEqual([0, 1, 2]);
    for (const { index, time } of log) {
      // a line lights up only once the audio has passed its start
      expect(time).toBeGreaterThan(subtitles.times[index] as number);
    }

    await course.playButton().click();
    await expect(course.playButton()).toHaveText('播放');
    // The position is read only after the element reports itself paused. Taken from the button's
    // text alone, `pausedAt` could be a moment early, while sound was still running.
    await expect.poll(async () => (await course.audio()).paused).toBe(true);
    const pausedAt = (await course.audio()).currentTime;
    await course.playButton().click();
    await course.waitForAudioPast(pausedAt);
    // The wait above shows that the audio moved on from where it stopped; this upper bound catches
    // a resume that skipped ahead. Paused at 7.0 s, for instance, it must now stand above 7.0 and
    // below 12.0.
    expect((await course.audio()).currentTime).toBeLessThan(pausedAt + 5);
  });

  test('tapping a line while paused moves the highlight there without starting playback', async ({ app, course }) => {
    await app.agree();
    // lesson 15 of volume 2 has a line with two time tags: its first tag is its start
    const { subtitles } = await course.openLesson('第二册', 2);
    // The order covers a jump forward, one back to the first line, one to the last and one back
    // again. It has to end on 2, because the text checked after the loop is that line's.
    for (const index of [3, 0, subtitles.en.length - 1, 2]) {
      await course.lines().nth(index).click();
      await expect(course.highlighted()).toHaveAttribute('data-line', String(index));
      const audio = await course.audio();
      expect(audio.paused).toBe(true);
      // The position must lie strictly inside the tapped line's own span: past its start, and
      // before the next line's start where there is one. The last line has no successor, so `next`
      // is undefined there and just the lower bound applies.
      expect(audio.currentTime).toBeGreaterThan(subtitles.times[index] as number);
      const next = subtitles.times[index + 1];
      if (next !== undefined) expect(audio.currentTime).toBeLessThan(next);
    }
    await expect(course.highlighted()).toHaveText('First he read a book about sharks.');
    // the last seek has settled: nothing that the taps set off can still start the audio
    await course.seekDone();
    expect((await course.audio()).paused).toBe(true);
    await expect(course.playButton()).toHaveText('播放');
  });

  test('the language button cycles 英 → 中 → 英/中 → 英 and keeps the highlighted line', async ({ app, course }) => {
    await app.agree();
    const { subtitles } = await course.openLesson('第一册', 0);
    // The line is chosen by a tap while the audio is paused, so the position stands still during
    // the language changes. If the highlight moves, the change of language moved it.
    await course.lines().nth(2).click();
    await expect(course.highlighted()).toHaveAttribute('data-line', '2');

    // The steps form a closed cycle: each `to` is the next step's `from`, and the last returns to
    // "英". In the combined mode a line is its English text, a line break, then the Chinese text of
    // the same index, so both subtitle arrays have to run in parallel.
    const steps = [
      { from: '英', to: '中', lines: subtitles.cn },
      { from: '中', to: '英/中', lines: subtitles.en.map((en, i) => `${en}\n${subtitles.cn[i]}`) },
      { from: '英/中', to: '英', lines: subtitles.en },
    ];
    for (const step of steps) {
      // The anchors matter: "英" and "中" both occur inside "英/中", so a pattern without `^` and `$`
      // would also match the combined label and the step could pass in the wrong mode.
      await course.barButton(new RegExp(`^${step.from}$`)).click();
      await expect(course.barButton(new RegExp(`^${step.to}$`))).toBeVisible();
      await expect.poll(async () => course.lines().allTextContents()).toEqual(step.lines);
      await expect(course.highlighted()).toHaveAttribute('data-line', '2');
    }
  });

  test('x 1.25 plays at 1.25, also in the next lesson opened; dismissing the sheet changes nothing', async ({
    app,
    course,
  }) => {
    await app.agree();
    await course.openLesson('第二册', 0);
    await expect(course.speedButton()).toHaveText('x 1.0');

    await course.speedButton().click();
    const sheet = course.sheet('选择播放速度');
    await expect(sheet).toBeVisible();
    // Given an array, `toHaveText` requires the same number of rows in the same order, so a
    // missing, extra or moved speed fails here.
    await expect(sheet.locator('.speed-sheet-row')).toHaveText(SPEED_LABELS);
    // 300 px tall; a sheet still rising may measure a fraction of a pixel off
    expect((await sheet.locator('.speed-sheet-list').boundingBox())?.height).toBeCloseTo(300, 0);
    await course.dismissSheet(sheet);
    await expect(course.speedButton()).toHaveText('x 1.0');

    await course.chooseSpeed('x 1.25');
    await expect(course.speedButton()).toHaveText('x 1.25');
    await course.playButton().click();
    await course.waitForAudioPast(0.2);
    // The button's label says nothing about the sound, so the rate is read from the audio element
    // itself, once playback has got past 0.2 s.
    expect((await course.audio()).playbackRate).toBe(1.25);

    await app.back();
    await app.expectTitle('第二册');
    const { detail } = await course.openLessonRow(1);
    await expect(course.speedButton()).toHaveText('x 1.25');
    // Until the second lesson's source is in place, the element could still be reporting the first
    // lesson. Loading a new source also resets a media element's `playbackRate` to its default, so
    // the rate check below shows that the chosen speed was applied again for this lesson.
    await expect.poll(async () => (await course.audio()).src).toBe(detail.info.audio_url);
    await course.playButton().click();
    await course.waitForAudioPast(0.2);
    expect((await course.audio()).playbackRate).toBe(1.25);
  });

  test('back stops the audio and ends the media session', async ({ app, course, page }) => {
    await app.agree();
    await course.openLesson('第一册', 1);
    await course.playButton().click();
    await course.waitForAudioPast(0.5);
    await app.back();
    await app.expectTitle('第一册');
    // Leaving has to do two things, pause the element and take its source away. The poll retries
    // until both hold in the same reading, and only then is the media session's state read, once.
    await expect.poll(async () => course.audio()).toMatchObject({ paused: true, src: '' });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  });
});

test.describe('function menu', () => {
  test('"加入随身听" adds with the server\'s message, the menu then offers "取消随身听", also on the next opening', async ({
    app,
    course,
    page,
  }) => {
    // Recording starts before the app is entered, so the comparison of bodies further down covers
    // the whole test: exactly one add request, for this lesson, with other fields in its body left
    // open.
    const added = app.recordRequests('/api/user/addToListenList');
    await app.agree();
    const { detail } = await course.openLesson('第二册', 3);
    expect(detail.is_listen).toBe(0);

    let menu = await course.openMenu();
    await expect(menu.locator('.lesson-sheet-header')).toHaveText('功能菜单');
    await expect(menu.locator('.lesson-menu-label')).toHaveText(['加入随身听', '单词']);
    // The wait is set up before the tap. Created afterwards, it could miss a reply that had
    // already come in and would then run into its timeout.
    const addReply = page.waitForResponse((response) => response.url().endsWith('/api/user/addToListenList'));
    await menu.getByRole('button', { name: '加入随身听' }).click();
    // The expected toast is read from the actual reply, which ties the test to the server's
    // message and not to a fixed wording. The message must not be empty, because an empty one
    // makes the app fall back to its own text, as the refusals below show.
    const addMsg = ((await (await addReply).json()) as { msg: string }).msg;
    expect(addMsg).not.toBe('');
    await app.expectToast(addMsg);
    await expect(menu).toHaveCount(0);
    expect(added.bodies()).toEqual([expect.objectContaining({ lesson_id: detail.info.id })]);

    menu = await course.openMenu();
    await expect(menu.locator('.lesson-menu-label')).toHaveText(['取消随身听', '单词']);
    await course.dismissSheet(menu);

    await app.back();
    // Opening the same row again, after leaving the screen, shows that the lesson's place on the
    // list outlives the screen and not just the sheet.
    await course.openLessonRow(3);
    menu = await course.openMenu();
    await expect(menu.locator('.lesson-menu-label')).toHaveText(['取消随身听', '单词']);
    const cancelReply = page.waitForResponse((response) => response.url().endsWith('/api/user/cancelToListenList'));
    await menu.getByRole('button', { name: '取消随身听' }).click();
    const cancelMsg = ((await (await cancelReply).json()) as { msg: string }).msg;
    await app.expectToast(cancelMsg);
    await expect(menu).toHaveCount(0);
    menu = await course.openMenu();
    await expect(menu.locator('.lesson-menu-label')).toHaveText(['加入随身听', '单词']);
  });

  // The server's list itself is unchanged here, so after reading it again the entry stays as it was.
  const refusals = [
    { entry: '加入随身听', path: '/api/user/addToListenList', listed: false, msg: '已在随身听列表中' },
    { entry: '取消随身听', path: '/api/user/cancelToListenList', listed: true, msg: '服务繁忙' },
    { entry: '加入随身听', path: '/api/user/addToListenList', listed: false, msg: '', shown: '操作失败，请稍后再试' },
  ] as const;
  for (const refusal of refusals) {
    // Where a case has `shown`, the server's message is empty and the app's own text is expected
    // in its place. So the first two cases expect "已在随身听列表中" and "服务繁忙" as sent, and the third
    // expects "操作失败，请稍后再试".
    const shown = 'shown' in refusal ? refusal.shown : refusal.msg;
    test(`a refused "${refusal.entry}" shows "${shown}" and the entry stays with the server`, async ({
      app,
      course,
    }) => {
      await app.agree();
      if (refusal.listed) {
        // put the lesson on the list for real first, so that the screen opens with "取消随身听"
        await course.openLesson('第三册', 0);
        const menu = await course.openMenu();
        await menu.getByRole('button', { name: '加入随身听' }).click();
        await expect(menu).toHaveCount(0);
        // Two steps back, from the lesson to its volume and from there to the home shell, because
        // `openLesson` sets out from home by the volume's name.
        await app.back();
        await app.back();
      }
      await course.answer(refusal.path, { json: { code: 40001, msg: refusal.msg, data: null } });
      await course.openLesson('第三册', 0);
      const menu = await course.openMenu();
      // The lesson's own details have arrived by now, since `openLesson` returned them, so this
      // wait can only be met by the fresh read that follows a refusal. It is set up before the tap
      // so that a quick answer is not missed.
      const reread = course.page.waitForResponse((response) => response.url().endsWith('/api/lesson/getDetail'));
      await menu.getByRole('button', { name: refusal.entry }).click();
      await app.expectToast(shown);
      // The label is checked after the fresh details are in. Checked sooner, it might still be the
      // old text that the new answer was about to replace. The sheet also stays open after a
      // refusal, whereas an accepted change closes it.
      await reread;
      await expect(menu).toBeVisible();
      await expect(menu.locator('.lesson-menu-label').first()).toHaveText(refusal.entry);
      await course.dismissSheet(menu);
      const again = await course.openMenu();
      await expect(again.locator('.lesson-menu-label').first()).toHaveText(refusal.entry);
    });
  }

  test('an answer after the sheet was closed still counts, and its message shows', async ({ app, course }) => {
    await app.agree();
    await course.openLesson('第四册', 0);
    // Holding the reply makes the order certain: the request goes out, the sheet closes, and only
    // then does the answer arrive.
    const release = await course.hold('/api/user/addToListenList');
    const menu = await course.openMenu();
    await menu.getByRole('button', { name: '加入随身听' }).click();
    await course.dismissSheet(menu);
    const reply = await release();
    // `release` gives null when the page cancelled the request. That would mean closing the sheet
    // had aborted the change, so the test stops here with a clear reason; the throw also narrows
    // the type for the line below.
    if (reply === null) throw new Error('the add request was cancelled');
    const { msg } = (await reply.json()) as { msg: string };
    await app.expectToast(msg);
    const again = await course.openMenu();
    await expect(again.locator('.lesson-menu-label').first()).toHaveText('取消随身听');
  });

  test('before the details arrive the listen-list entry sends nothing', async ({ app, course }) => {
    const added = app.recordRequests('/api/user/addToListenList');
    await app.agree();
    await course.openVolume('第一册');
    // The volume and the row are opened by separate calls here, because `openLesson` returns the
    // details and those are being held back. The hold must be in place before the row is tapped.
    const release = await course.hold('/api/lesson/getDetail');
    await course.tapRow(0);
    const menu = await course.openMenu();
    await expect(menu.locator('.lesson-menu-label').first()).toHaveText('加入随身听');
    await menu.getByRole('button', { name: '加入随身听' }).click();
    // a request set off by the tap would have been sent before the page draws again
    await app.framesDrawn();
    expect(added.texts).toEqual([]);
    await expect(menu).toBeVisible();
    await course.dismissSheet(menu);
    await release();
    // Visible lines show that the released details were taken in and the subtitles loaded. Without
    // this wait, the second check for a late add request could run before anything had a chance to
    // send one.
    await expect(course.lines().first()).toBeVisible();
    // nor is the tap kept for when the details have come
    await app.framesDrawn();
    expect(added.texts).toEqual([]);
  });

  test('"单词" closes the menu and opens the word list over the playing lesson', async ({ app, course, page }) => {
    await app.agree();
    await course.openLesson('第二册', 0);
    await course.playButton().click();
    await course.waitForAudioPast(0.2);
    const menu = await course.openMenu();
    await menu.getByRole('button', { name: '单词' }).click();
    await expect(menu).toHaveCount(0);
    // The address carries the volume and then the lesson's number, not its row: row 0 of volume 2
    // is lesson 11.
    await expect(page).toHaveURL(/\/words\/2\/11$/);
    // The position is sampled while the word list covers the lesson. Getting past it shows that
    // the audio is still running underneath, not merely that it had played before.
    const heard = (await course.audio()).currentTime;
    await course.waitForAudioPast(heard);
    await app.back();
    await app.expectTitle('lesson 11');
    await expect(course.playButton()).toHaveText('暂停');
    expect((await course.audio()).paused).toBe(false);
  });
});

test('a lesson with an id and a number beyond nine digits opens, and its requests carry them', async ({
  app,
  course,
}) => {
  // Both numbers are above the 32-bit limit (2147483647 signed, 4294967295 unsigned) but below
  // 2^53, so JavaScript holds them exactly. A step that cut them to 32 bits or refused long digit
  // strings in the address would show up here.
  const id = 12345678901;
  const lessonNum = 9876543210;
  const files = { audio_url: '/content/audio/101-us.mp3', audio_url_en: '/content/audio/101-gb.mp3' };
  // The list and the details must agree on `id` and `lesson_num`, since the tapped row leads to
  // the request for details. Both answers have to be in place before the volume opens. The file
  // addresses are those of lesson 101, so its subtitle lines can appear.
  await course.answer('/api/lesson/getLessonList', {
    json: { code: 0, msg: '', data: { list: [{ id, title: 'Hello', volume: 1, lesson_num: lessonNum, ...files }] } },
  });
  const info = { id, volume: 1, title: 'Hello', lesson_num: lessonNum, vedio_url: '', ...files };
  const lrc = { audio_lrc: '/content/lrc/101-us.lrc', audio_lrc_en: '/content/lrc/101-gb.lrc' };
  await course.answer('/api/lesson/getDetail', {
    json: { code: 0, msg: '', data: { info: { ...info, ...lrc }, is_listen: 0 } },
  });
  const details = app.recordRequests('/api/lesson/getDetail');
  const words = app.recordRequests('/api/lesson/getWordList');
  await app.agree();
  await course.openVolume('第一册');
  await course.tapRow(0);
  await app.expectTitle(`lesson ${lessonNum}`);
  await expect(course.lines().first()).toBeVisible();
  expect(details.texts).toHaveLength(1);
  // The raw text is searched, so both digits and type count: an id sent as a string would read
  // `"id":"12345678901"` and not match.
  expect(details.texts[0]).toContain(`"id":${id}`);
  const menu = await course.openMenu();
  await menu.getByRole('button', { name: '单词' }).click();
  await app.expectTitle('单词列表');
  await expect.poll(() => words.texts.length).toBe(1);
  expect(words.texts[0]).toContain(`"lesson_num":${lessonNum}`);
});

test.describe('broken lessons', () => {
  const detailUrl = '/api/lesson/getDetail';
  const lrcUrl = '/content/lrc/*';
  const audioUrl = '/content/audio/*';
  // `title`, `lines` and `plays` say what must still work in each case. An empty subtitle file or
  // an HTML page leaves no lines but lets the audio play; a missing file, a JSON object or an
  // unreadable time also keeps the audio from getting a source. In the decimal case, the one bad
  // tag `[00:03,25]` costs the whole file, including the well-formed line before it.
  const cases = [
    {
      name: 'details whose data does not decode',
      path: detailUrl,
      reply: { json: { code: 0, msg: '', data: { info: { id: 'x' }, is_listen: 0 } } },
      title: false,
      lines: false,
      plays: false,
    },
    {
      name: 'details with no data object',
      path: detailUrl,
      reply: { json: { code: 0, msg: '', data: [] } },
      title: false,
      lines: false,
      plays: false,
    },
    {
      name: 'details with an error status',
      path: detailUrl,
      reply: { status: 502, body: 'bad gateway' },
      title: false,
      lines: false,
      plays: false,
    },
    {
      name: 'a subtitle file that is an HTML page',
      path: lrcUrl,
      reply: { body: '<!doctype html><html><body>Not here</body></html>', contentType: 'text/html' },
      title: true,
      lines: false,
      plays: true,
    },
    { name: 'an empty subtitle file', path: lrcUrl, reply: { body: '' }, title: true, lines: false, plays: true },
    {
      name: 'a subtitle file that is not found',
      path: lrcUrl,
      reply: { status: 404, body: 'not found' },
      title: true,
      lines: false,
      plays: false,
    },
    {
      name: 'a subtitle reply that is a JSON object',
      path: lrcUrl,
      reply: { json: { lines: [] } },
      title: true,
      lines: false,
      plays: false,
    },
    {
      name: 'a subtitle time that is not a decimal',
      path: lrcUrl,
      reply: { body: '[00:01.50]One.\n[00:03,25]Two.\n' },
      title: true,
      lines: false,
      plays: false,
    },
    {
      name: 'an audio file that is not found',
      path: audioUrl,
      reply: { status: 404, body: '' },
      title: true,
      lines: true,
      plays: false,
    },
  ] as const;

  for (const item of cases) {
    // details that cannot be had say so (the lesson would otherwise pass for a blank one); the rest say nothing
    const says = item.title ? 'without a message' : 'saying "网络不给力，请稍后再试"';
    test(`${item.name}: the screen stays usable, ${says}`, async ({ app, course, page }) => {
      await app.agree();
      // a lesson played before must never sound from the broken one
      await course.openLesson('第一册', 0);
      // The first lesson really plays, so the audio element has had a working source before the
      // broken lesson opens. The later check for an empty `src` would mean little on an element
      // that had never been used.
      await course.playButton().click();
      await course.waitForAudioPast(0.2);
      await app.back();
      await app.expectTitle('第一册');

      // The broken answer is installed after the first lesson has been opened and left, so that
      // one loads normally and only the second lesson meets it.
      await course.answer(item.path, item.reply);
      const answered = page.waitForResponse((response) => matchesPath(response.url(), item.path));
      await course.tapRow(1);
      await answered;
      // The bar's title appears in every case, even when the details fail, so it cannot depend on
      // them. The heading `.lesson-title` does, and stays empty without them.
      await app.expectTitle('lesson 3');
      const title = app.topPage().locator('.lesson-title');
      if (item.title) await expect(title).not.toBeEmpty();
      else await expect(title).toBeEmpty();
      if (item.lines) await expect(course.lines().first()).toBeVisible();
      else await expect(course.lines()).toHaveCount(0);

      // "播放" is tapped in all cases and has three possible outcomes: the audio runs; a source that
      // failed to load leaves the button on "暂停"; or no source was ever given, and the button
      // stays on "播放".
      await course.playButton().click();
      if (item.plays) {
        await course.waitForAudioPast(0.2);
      } else if (item.path === audioUrl) {
        // the source was given and failed to load: the screen stays as it is, with its lines
        await expect(course.playButton()).toHaveText('暂停');
        await course.lines().first().click();
        await expect(course.lines().first()).toBeVisible();
      } else {
        await expect(course.playButton()).toHaveText('播放');
        await app.framesDrawn(); // whatever the tap set off has run
        expect(await course.audio()).toMatchObject({ paused: true, src: '' });
      }

      // the rest of the bar still works
      await course.barButton(/^英$/).click();
      await expect(course.barButton(/^中$/)).toBeVisible();
      await course.chooseSpeed('x 0.8');
      await expect(course.speedButton()).toHaveText('x 0.8');
      if (item.title) await expect(page.locator('ion-toast')).toHaveCount(0);
      else {
        // the lesson played first may have shown the once-ever hints: the top bar's icons named, holding a line
        const firstVisit = ['定时关闭：', '练习：', '跟随：', '长按一句可单句循环'];
        // The hints are dropped by how they begin. What remains must be exactly one network
        // message, so a failure reported twice fails as well.
        const toasts = (await app.toastsShown()).filter((text) => !firstVisit.some((hint) => text.startsWith(hint)));
        expect(toasts).toEqual(['网络不给力，请稍后再试']);
        // The toast goes away by itself, so the failure must also stand on the page, where it can
        // still be read later.
        await expect(app.topPage().locator('.load-failed')).toHaveText('网络不给力，请稍后再试');
      }
      await app.back();
      await app.expectTitle('第一册');
    });
  }

  for (const step of [
    { name: 'details', path: detailUrl },
    { name: 'subtitles', path: lrcUrl },
  ]) {
    test(`leaving while the ${step.name} load gives the player no source`, async ({ app, course, page }) => {
      const later: string[] = [];
      await app.agree();
      await course.openVolume('第二册');
      const release = await course.hold(step.path);
      await course.tapRow(0);
      await app.back();
      await app.expectTitle('第二册');
      // The listener is attached after the volume's title is back, so `later` holds just the
      // requests made once the lesson was left. In the details case, a subtitle request among them
      // would mean that the abandoned load had carried on.
      page.on('request', (request) => later.push(new URL(request.url()).pathname));
      // leaving cancelled the request itself; frames drawn since then show that no late step followed
      expect(await release()).toBeNull();
      await app.framesDrawn();
      // `matchesPath` is given whole URLs elsewhere, while `later` keeps bare paths, so a dummy
      // origin is put in front before matching.
      expect(later.filter((path) => matchesPath(`http://x${path}`, lrcUrl))).toEqual([]);
      expect(await course.audio()).toMatchObject({ src: '' });
    });
  }
});

// Word study: a lesson's words with symbol and meaning, their pronunciation in the chosen accent, the two drills
// swiped through page by page with reveal cards, and word lists or voices that arrive broken.
import { courseLesson, expect, type Study, test } from './fixtures/study';

/**
 * The tests tap rows 0, 1, 4 and 5 of this lesson and expect "morning", "today", "thank you" and
 * "bag" there, so another lesson would need other expectations.
 */
const LESSON = 101;
/**
 * In the server's order, which the word list must keep and the drills may not.
 */
const words = courseLesson(LESSON).words;

/** The word on the page on screen, found by its prompt. */
async function activeWord(study: Study, drill: 'en' | 'cn') {
  // The first match wins, so this relies on prompts being unique within the lesson. An unknown or
  // empty prompt throws with its text, which says more than a later failure on undefined.
  const prompt = (await study.activePage().locator('.record-prompt').textContent()) ?? '';
  const word = words.find((w) => (drill === 'en' ? w.en : w.cn) === prompt);
  if (word === undefined) throw new Error(`no word with the prompt ${prompt}`);
  return word;
}

test.describe('word list', () => {
  test('"功能" → "单词": each row reads en, a space and symbol, then cn, in the server’s order', async ({ study }) => {
    await study.agree();
    await study.openWords(LESSON);
    // Given an array, toHaveText checks the number of rows and their order as well as each text.
    await expect(study.wordRows().locator('.word-row-en')).toHaveText(words.map((w) => `${w.en} ${w.symbol}`));
    await expect(study.wordRows().locator('.word-row-cn')).toHaveText(words.map((w) => w.cn));
    await expect(study.wordRows().getByRole('button')).toHaveCount(words.length);
  });

  test('the speaker asks for type=0 with the American accent and type=1 with the British', async ({ app, study }) => {
    // The array keeps filling as requests go out, so it is started before the first tap and the
    // polls below read it afresh each time.
    const voices = study.recordVoiceRequests();
    await study.agree();
    await study.openWords(LESSON);
    await study.wordRows().nth(0).getByRole('button').click();
    // Compares the whole array, so opening the list must not have asked for any voice by itself;
    // later checks look only at the newest entry.
    await expect.poll(() => voices).toEqual(['?type=0&audio=morning']);
    // A request alone does not prove sound: the clip's position has to move past zero.
    await expect.poll(async () => (await study.voiceAudio()).currentTime).toBeGreaterThan(0);
    // a phrase travels as one value, its spaces escaped
    await study.wordRows().nth(4).getByRole('button').click();
    await expect.poll(() => voices.at(-1)).toBe('?type=0&audio=thank%20you');

    await app.back(); // the word list
    await study.backToHome();
    await study.chooseAccent('英式发音');
    await study.openWords(LESSON);
    await study.wordRows().nth(0).getByRole('button').click();
    // The same word as in the first tap, so type is the only part that differs between the
    // accents.
    await expect.poll(() => voices.at(-1)).toBe('?type=1&audio=morning');
  });

  test('pronunciation never touches the lesson playing beneath, and a second tap replaces the first', async ({
    study,
    course,
  }) => {
    await study.agree();
    await study.openLesson(LESSON);
    await course.playButton().click();
    await study.expectLessonPlaying();
    // Taken while the lesson plays and before any word is tapped, for comparison after the taps.
    const lessonBefore = await study.lessonAudio();
    const menu = await course.openMenu();
    await menu.getByRole('button', { name: '单词' }).click();
    await study.app.expectTitle('单词列表');

    await study.wordRows().nth(1).getByRole('button').click();
    // Tapped without waiting for the first clip, so the second tap can land while that one is
    // still loading or sounding. The pattern below ends in "bag", the later word.
    await study.wordRows().nth(5).getByRole('button').click();
    await expect.poll(async () => (await study.voiceAudio()).src).toMatch(/\/dictvoice\?type=0&audio=bag$/);
    await expect.poll(async () => (await study.voiceAudio()).currentTime).toBeGreaterThan(0);
    const lessonAfter = await study.lessonAudio();
    // An unchanged source that is still playing shows the voice did not borrow the lesson's audio
    // element.
    expect(lessonAfter.srcSets).toBe(lessonBefore.srcSets);
    expect(lessonAfter.src).toBe(lessonBefore.src);
    expect(lessonAfter.paused).toBe(false);
  });
});

test.describe('drills', () => {
  // tag is the language of the prompt, and reveal names the other one, which is hidden: "en" shows
  // English and offers "点击查看中文".
  for (const drill of [
    { name: 'RecordEn', button: '背诵(显示英文)', tag: 'en', reveal: '点击查看中文' },
    { name: 'RecordCn', button: '背诵(显示中文)', tag: 'cn', reveal: '点击查看英文' },
  ] as const) {
    test(`${drill.name}: 1 / N, every word swiped through once, answers revealed and hidden again`, async ({
      app,
      study,
    }) => {
      test.setTimeout(60_000); // a lesson, its words and a drag per word: slow on a busy machine
      const voices = study.recordVoiceRequests();
      await study.agree();
      await study.openWords(LESSON);
      // The words must be in before the drill opens, since a drill over no words reads 1 / 0.
      await expect(study.wordRows()).toHaveCount(words.length);
      await study.openDrill(drill.button);
      await expect(study.counter()).toHaveText(`1 / ${words.length}`);
      await expect(app.topPage().locator('.record-header')).toContainText('左右滑动单词');

      const active = study.activePage();
      // The order is drawn anew for each drill, so the first word is read off the screen and not
      // taken as words[0].
      const first = await activeWord(study, drill.tag);
      await expect(active.locator('.record-band')).toHaveText('释义:');
      await expect(active.locator('.record-click-text')).toHaveText(drill.reveal);

      // the pronunciation button sounds the English word, also where it is hidden
      await active.locator('.record-speak').click();
      await expect
        .poll(() => {
          // URLSearchParams drops the leading "?" and decodes escapes, so "thank%20you" compares
          // equal to "thank you". Before the first request there is no entry, both values are null
          // and the poll goes on.
          const query = new URLSearchParams(voices.at(-1));
          return [query.get('type'), query.get('audio')];
        })
        .toEqual(['0', first.en]);

      await active.getByRole('button', { name: drill.reveal }).click();
      const answer = active.locator('.record-click-answer');
      // With English prompts the answer is the meaning alone; with Chinese prompts it is the word
      // and its symbol, in two elements.
      if (drill.tag === 'en') {
        await expect(answer).toHaveText(first.cn);
      } else {
        await expect(answer.locator('.record-answer-main')).toHaveText(first.en);
        await expect(answer.locator('.record-answer-sub')).toHaveText(first.symbol);
      }
      // The revealed answer is itself the control that hides it, and the reveal button then takes
      // its place again.
      await answer.click();
      await expect(answer).toHaveCount(0);
      await expect(active.getByRole('button', { name: drill.reveal })).toBeVisible();

      // revealed, swiped away and back: hidden again
      await active.getByRole('button', { name: drill.reveal }).click();
      await expect(active.locator('.record-click-answer')).toBeVisible();
      await study.swipe('next');
      // Waiting for the counter between the swipes keeps the second from starting before the first
      // has turned the page.
      await expect(study.counter()).toHaveText(`2 / ${words.length}`);
      await study.swipe('previous');
      await expect(study.counter()).toHaveText(`1 / ${words.length}`);
      await expect(study.activePage().locator('.record-click-answer')).toHaveCount(0);
      await expect(study.activePage().getByRole('button', { name: drill.reveal })).toBeVisible();

      // Page 1 is already in the list, so the loop starts at 2: with five words it would run for
      // pages 2 to 5 and end with five entries.
      const seen = [first];
      for (let page = 2; page <= words.length; page++) {
        await study.swipe('next');
        // The counter is awaited before the prompt is read, or the word of the page being left
        // could be recorded twice.
        await expect(study.counter()).toHaveText(`${page} / ${words.length}`);
        seen.push(await activeWord(study, drill.tag));
      }
      // a swipe past the last page changes nothing
      await study.swipe('next');
      await expect(study.counter()).toHaveText(`${words.length} / ${words.length}`);
      // Sorted, as the drill's order is random. Equal lists mean no word was left out or repeated.
      // map makes new arrays, so sorting leaves words in its own order.
      expect(seen.map((w) => w.en).sort()).toEqual(words.map((w) => w.en).sort());
    });
  }

  test('each opening draws a new order; the word list keeps the server’s', async ({ app, study }) => {
    await study.agree();
    // fourteen words, of which the drill builds the first two pages: one such start repeats once in 182 draws,
    // three equal starts in a row about once in 33,000
    const lesson = courseLesson(203);
    await study.openWords(203);
    const orders: string[] = [];
    for (let run = 0; run < 3; run++) {
      await study.openDrill('背诵(显示英文)');
      await expect(study.counter()).toHaveText(`1 / ${lesson.words.length}`);
      // the built pages (on screen and beside it) give the start of the order
      const prompts = await app.topPage().locator('.record-page .record-prompt').allTextContents();
      // Joined into one string because a Set compares arrays by identity, which would make every
      // run look different.
      orders.push(prompts.join('|'));
      await app.back();
      await app.expectTitle('单词列表');
    }
    // Fails only if all three starts are alike. Two pages out of fourteen words give 14 × 13 = 182
    // starts, hence one chance in 182 × 182 = 33,124.
    expect(new Set(orders).size).toBeGreaterThan(1);
    // Checked after three drills, so a shuffle that reordered the list's own words would show
    // here.
    await expect(study.wordRows().locator('.word-row-en')).toHaveText(lesson.words.map((w) => `${w.en} ${w.symbol}`));
  });

  test('a drill with one word reads 1 / 1 and swiping keeps it there', async ({ app, study }) => {
    await study.agree();
    // Replaces the reply before the word list is opened, as that is when it is asked for.
    await study.answer('/api/lesson/getWordList', {
      code: 0,
      msg: '',
      data: { list: [{ volume: 1, en: 'book', cn: 'n. 书', symbol: '/bʊk/' }] },
    });
    await study.openWords(LESSON);
    await expect(study.wordRows()).toHaveCount(1);
    await study.openDrill('背诵(显示中文)');
    await expect(study.counter()).toHaveText('1 / 1');
    // With a single word there is no page on either side, so a swipe in either direction must
    // leave the counter alone.
    await study.swipe('next');
    await study.swipe('previous');
    await expect(study.counter()).toHaveText('1 / 1');
    await expect(app.topPage().locator('.record-prompt')).toHaveText('n. 书');
  });
});

test.describe('broken input', () => {
  // The first reply is well formed but empty, the others have a wrong shape. One entry without cn
  // is enough to leave the whole list without rows.
  for (const { name, reply } of [
    { name: 'an empty list', reply: { code: 0, msg: '', data: { list: [] } } },
    { name: 'data that is not an object', reply: { code: 0, msg: '', data: [] } },
    { name: 'a word without cn', reply: { code: 0, msg: '', data: { list: [{ volume: 1, en: 'a', symbol: '' }] } } },
    { name: 'a list that is not a list', reply: { code: 0, msg: '', data: { list: 'book' } } },
  ]) {
    test(`a word list with ${name}: no rows, and both drills open on 1 / 0`, async ({ app, study }) => {
      await study.agree();
      await study.answer('/api/lesson/getWordList', reply);
      // Created before the list is opened, so a quick reply is not missed, and awaited after it:
      // having no rows is also true before any reply, and the count below would then prove
      // nothing.
      const replied = app.page.waitForResponse((r) => r.url().endsWith('/api/lesson/getWordList'));
      await study.openWords(LESSON);
      await replied;
      await expect(study.wordRows()).toHaveCount(0);
      await expect(app.topPage()).not.toContainText('undefined');
      for (const button of ['背诵(显示英文)', '背诵(显示中文)'] as const) {
        await study.openDrill(button);
        // The page number stays at 1 though the count is 0, and no page is built.
        await expect(study.counter()).toHaveText('1 / 0');
        await expect(app.topPage().locator('.record-page')).toHaveCount(0);
        await app.back();
        await app.expectTitle('单词列表');
      }
    });
  }

  test('a voice clip that does not load: no message, and the next tap still asks again', async ({ app, study }) => {
    const voices = study.recordVoiceRequests();
    await study.agree();
    // The clip's request still goes out and is recorded; only its answer is a 404.
    await app.page.route('**/dictvoice?**', (route) => route.fulfill({ status: 404, body: '' }));
    await study.openWords(LESSON);
    await study.wordRows().nth(0).getByRole('button').click();
    await expect.poll(() => voices.length).toBe(1);
    await study.wordRows().nth(1).getByRole('button').click();
    // The second tap is on another word, so its request cannot be mistaken for a repeat of the
    // first one.
    await expect.poll(() => voices.at(-1)).toBe('?type=0&audio=today');
    await expect(app.page.locator('ion-toast')).toHaveCount(0);
    // After two failed clips the drill must still open with the full word count.
    await study.openDrill('背诵(显示英文)');
    await expect(study.counter()).toHaveText(`1 / ${words.length}`);
  });
});

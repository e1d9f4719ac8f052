// The course index and a volume's lesson list: the four tiles, the rows in the server's order, opening a lesson,
// the listen-list button, and lesson lists that arrive broken.
import { expect, test } from './fixtures/lesson';

/**
 * The reply is only cast to this shape, so nothing checks it at run time. The id ends up in the
 * detail request and the address, and lesson_num in the row label and the lesson's title.
 */
interface ListRow {
  id: number;
  title: string;
  lesson_num: number;
}

test.describe('course index', () => {
  test('four round tiles sized from the smaller screen side, in two rows', async ({ app, page }) => {
    await app.agree();
    const tiles = page.locator('.index-box');
    await expect(tiles).toHaveText(['第一册', '第二册', '第三册', '第四册']);

    // Run again for each viewport, since both the expected side and the boxes change with it. All
    // tiles are read in a single evaluate call, so their positions belong to the same layout and
    // can be compared with one another.
    const measure = async () => {
      const viewport = page.viewportSize();
      if (viewport === null) throw new Error('no viewport');
      const boxes = await tiles.evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          return {
            x: box.x,
            y: box.y,
            width: box.width,
            height: box.height,
            radius: Number.parseFloat(style.borderTopLeftRadius),
            margin: style.margin,
            weight: style.fontWeight,
            shadow: style.boxShadow,
          };
        }),
      );
      return { side: Math.min(viewport.width, viewport.height) / 5, boxes };
    };

    // The undefined entry keeps the viewport the test started with. Turned to 915 by 412, the
    // smaller side is 412, so each tile should measure 412 / 5 = 82.4 px.
    for (const size of [undefined, { width: 915, height: 412 }]) {
      if (size !== undefined) await page.setViewportSize(size); // the phone turned on its side
      const { side, boxes } = await measure();
      for (const box of boxes) {
        // Zero digits of precision accepts a difference below 0.5 px, which leaves room for
        // rounding in layout.
        expect(box.width).toBeCloseTo(side, 0);
        expect(box.height).toBeCloseTo(side, 0);
        // A corner radius of half the side or more makes a square a circle: 41.2 px for a tile of
        // 82.4 px.
        expect(box.radius).toBeGreaterThanOrEqual(side / 2);
        expect(box.margin).toBe('20px');
        expect(Number(box.weight)).toBeGreaterThanOrEqual(700);
        expect(box.shadow).not.toBe('none');
      }
      const [first, second, third, fourth] = boxes;
      if (!first || !second || !third || !fourth) throw new Error('four tiles expected');
      expect(second.y).toBeCloseTo(first.y, 0);
      expect(second.x).toBeGreaterThan(first.x);
      expect(fourth.y).toBeCloseTo(third.y, 0);
      // rows: 20 pt of gap plus each tile's 20 pt margin below and above
      expect(third.y - (first.y + first.height)).toBeCloseTo(60, 0);
    }
  });

  test('the music-note button opens the listen list', async ({ app, page }) => {
    await app.agree();
    await page.getByRole('button', { name: '随身听' }).click();
    await expect(page).toHaveURL(/\/listen\/\d+$/);
    await app.expectTitle('随身听');
    await app.back();
    await expect(app.tabButton('首页')).toBeVisible();
  });
});

test.describe('volume lesson list', () => {
  test('第二册 lists the server rows in order, with "Lesson N", and a row opens its lesson', async ({
    app,
    course,
    page,
  }) => {
    // Recording starts before the first tap, so the counts below cover every list request of the
    // test.
    const posted = app.recordRequests('/api/lesson/getLessonList');
    await app.agree();
    // The wait is set up before the tap and awaited after it; a reply that came before the
    // listener existed would be missed.
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/lesson/getLessonList'));
    await course.openVolume('第二册');
    const sent = ((await (await reply).json()) as { data: { list: ListRow[] } }).data.list;
    // With an empty reply the two comparisons of row texts below would pass without checking a
    // row.
    expect(sent.length).toBeGreaterThan(0);
    expect(posted.bodies()).toEqual([expect.objectContaining({ volume: 2 })]);

    await expect(course.rows().locator('.volume-row-title')).toHaveText(sent.map((row) => row.title));
    await expect(course.rows().locator('.volume-row-num')).toHaveText(sent.map((row) => `Lesson ${row.lesson_num}`));

    // The second row is used because a list that opened its first row whatever was tapped would
    // pass with row 0.
    const pick = sent[1] as ListRow;
    const detail = app.recordRequests('/api/lesson/getDetail');
    await course.openLessonRow(1);
    await app.expectTitle(`lesson ${pick.lesson_num}`);
    await expect(page).toHaveURL(new RegExp(`/lesson/${pick.id}/${pick.lesson_num}/2$`));
    // Polled because the title and address can be right before the detail request has been
    // recorded.
    await expect.poll(() => detail.bodies()).toEqual([expect.objectContaining({ id: pick.id })]);

    // back, and the same volume is fetched again when opened again
    await app.back();
    await app.expectTitle('第二册');
    await app.back();
    await course.openVolume('第二册');
    await expect(course.rows()).toHaveCount(sent.length);
    expect(posted.bodies()).toHaveLength(2);
  });

  test('rows keep the order the server sent, not the lesson numbers', async ({ app, course }) => {
    // Sorting by id, title or lesson number would each give 10, 20, 30, so only the server's order
    // yields 30, 10, 20.
    const list = [
      { id: 9003, title: 'Third', lesson_num: 30 },
      { id: 9001, title: 'First', lesson_num: 10 },
      { id: 9002, title: 'Second', lesson_num: 20 },
    ];
    await course.answer('/api/lesson/getLessonList', { json: { code: 0, msg: '', data: { list } } });
    await app.agree();
    await course.openVolume('第三册');
    await expect(course.rows().locator('.volume-row-num')).toHaveText(['Lesson 30', 'Lesson 10', 'Lesson 20']);
  });

  test('a volume without lessons: only the top bar, no message, back still works', async ({ app, course, page }) => {
    await course.answer('/api/lesson/getLessonList', { json: { code: 0, msg: '', data: { list: [] } } });
    await app.agree();
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/lesson/getLessonList'));
    await course.openVolume('第四册');
    // Until the reply is in, the page may be just as empty, and the checks for absent text and
    // rows would prove nothing.
    await answered;
    await expect(app.topPage().locator('ion-content')).not.toContainText(/\S/);
    await expect(course.rows()).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await app.back();
    await expect(app.tabButton('首页')).toBeVisible();
  });

  // a failure must not pass for a volume without lessons
  const broken = [
    { name: 'data that is not an object', reply: { json: { code: 0, msg: '', data: 'list' } } },
    { name: 'rows that do not decode', reply: { json: { code: 0, msg: '', data: { list: [{ id: '1', title: 2 }] } } } },
    { name: 'an error status', reply: { status: 500, json: { code: 1, msg: 'down' } } },
    { name: 'a reply that is not JSON', reply: { body: '<html>oops</html>', contentType: 'text/html' } },
  ];
  // Each reply fails at a different point: the type of data, the fields of a row, the HTTP status,
  // the JSON parsing. The learner sees the same text for all four, not the server's "down".
  for (const { name, reply } of broken) {
    test(`${name}: "网络不给力，请稍后再试" and no rows, back still works`, async ({ app, course, page }) => {
      await course.answer('/api/lesson/getLessonList', reply);
      await app.agree();
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/lesson/getLessonList'));
      await course.openVolume('第四册');
      await answered;
      await app.expectToast('网络不给力，请稍后再试');
      // A string must match the element's whole text, so the message stands alone in the page as
      // well as in the toast.
      await expect(app.topPage().locator('ion-content')).toHaveText('网络不给力，请稍后再试');
      await expect(course.rows()).toHaveCount(0);
      await app.back();
      await expect(app.tabButton('首页')).toBeVisible();
    });
  }
});

// The first request for a lesson's audio dies, the browser's retry hangs for good on a connection that stays open
// and silent, the learner presses "播放", then the link is back for new connections while the hung one stays hung:
// the lesson sounds within five seconds, from the lesson's own address. Through a real loopback proxy in front of
// the whole app, because page routing stands outside the browser's connection pool and media cache, and turns its
// HTTP cache off: a hung answer that has sent its headers holds the cache entry of its address, and a new load of
// that address waits on it.
import { E2E_PORT } from '../playwright.config';
import { type Failure, HoldingProxy } from './fixtures/holdingProxy';
import { test as base, expect } from './fixtures/study';

const test = base.extend<{ link: HoldingProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  link: async ({}, use) => {
    const proxy = new HoldingProxy(`http://127.0.0.1:${E2E_PORT}`);
    await proxy.start();
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ link }, use) => use(link.url),
});

test.use({ viewport: { width: 390, height: 844 } });

// How the link dies: before any byte or after the headers, the retry silent, after its headers, or after more
// than the media cache's first block of a whole-file answer (the shapes a cache entry of the address may be left in)
const failures: Array<[string, Failure]> = [
  [
    'reset before any byte, the retry hung after its headers and a little body',
    { first: 'reset', hung: 'headersAndBytes' },
  ],
  ['reset after its headers, the retry hung after its headers', { first: 'resetAfterHeaders', hung: 'headers' }],
  ['reset before any byte, the retry silent from the start', { first: 'reset', hung: 'silent' }],
  [
    'reset before any byte, the retry a whole-file answer hung after a block',
    { first: 'reset', hung: 'headersAndBlock', whole: true },
  ],
];

for (const [name, failure] of failures) {
  test(`first request ${name}: "播放" sounds within 5 s of the link coming back`, async ({
    study,
    course,
    link: proxy,
  }) => {
    await study.agree();
    proxy.failFirst(failure);
    await course.openLesson('第一册', 0);
    await proxy.hung();
    await course.playButton().click();
    await expect(course.playButton()).toHaveText('暂停');
    // the player looks at the address and finds the link down
    await proxy.nextRefusal();

    proxy.goThrough();
    const back = Date.now();
    await expect
      .poll(
        async () => {
          const audio = await study.lessonAudio();
          return !audio.paused && audio.currentTime > 0.3;
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    const heardAfterMs = Date.now() - back;
    test.info().annotations.push({ type: 'sound after the link came back', description: `${heardAfterMs} ms` });
    test.info().annotations.push({
      type: 'requests',
      description: JSON.stringify(proxy.requests.map((r) => [r.at - back, r.method, r.range, r.connection, r.outcome])),
    });
    expect(heardAfterMs).toBeLessThan(5000);
    // the lesson's own address, exactly as the server sent it (the probes and reloads included)
    const paths = new Set(proxy.requests.map((r) => r.path));
    expect([...paths]).toEqual(['/content/audio/101-us.mp3']);
    // the hung connection stayed hung
    expect(proxy.requests.filter((r) => r.outcome === 'hung')).toHaveLength(1);
  });
}

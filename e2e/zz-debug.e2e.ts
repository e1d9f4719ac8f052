/*
 * Plays a lesson's audio, cuts the tunnel once playback is past 1, then prints requests, media
 * events and sampled positions; nothing is asserted, so the outcome is read from the log.
 */
import { test } from './fixtures/study';
import { Tunnel } from './fixtures/tunnel';

test('debug', async ({ app, course, page, context }) => {
  const tunnel = new Tunnel(page, context);
  await tunnel.install();
  const t0 = Date.now();
  page.on('request', (r) => { if (r.url().includes('/audio/')) console.log(Date.now() - t0, 'req', r.method(), r.headers().range, tunnel.isCut); });
  page.on('requestfailed', (r) => { if (r.url().includes('/audio/')) console.log(Date.now() - t0, 'failed', r.method(), r.failure()?.errorText); });
  await app.agree();
  await course.openLesson('第二册', 0);
  await page.evaluate(() => {
    const el = (window.__madeAudios ?? [])[0];
    if (!el) return;
    // These times count from the page's own time origin, not from t0, so they don't line up
    // directly with the other logged times.
    for (const e of ['waiting', 'stalled', 'error', 'playing', 'pause', 'suspend', 'progress', 'loadedmetadata', 'ended']) el.addEventListener(e, () => (window as any).__ev = [...((window as any).__ev ?? []), `${Math.round(performance.now())} ${e} ${el.currentTime.toFixed(2)} ${el.error?.code ?? ''}`]);
  });
  await course.playButton().click();
  await course.waitForAudioPast(1);
  await tunnel.cut();
  console.log('cut at', Date.now() - t0);
  // Twenty waits of 1000 ms use at least 20 s of the 60 s test timeout.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(1000);
    const a = await course.audio();
    console.log(Date.now() - t0, a.currentTime, a.paused);
  }
  console.log(await page.evaluate(() => (window as any).__ev));
});

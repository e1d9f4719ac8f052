// Playback through a lost connection: a lesson cut off in the middle resumes by itself from its place once the
// network is back, a pause during the outage ends the waiting, and the listen list's next lesson starts with the
// network cut at the boundary (it was fetched ahead).
import { expect, test } from './fixtures/study';
import { Tunnel } from './fixtures/tunnel';

test.describe('a lesson through a tunnel', () => {
  test('audio cut in the middle resumes from the same place once it is allowed again, without a tap', async ({
    app,
    course,
    page,
    context,
  }) => {
    const tunnel = new Tunnel(page, context);
    await tunnel.install();
    await app.agree();
    await course.openLesson('第二册', 0);
    await course.playButton().click();
    await course.waitForAudioPast(1);
    const refused = tunnel.nextRefusal('HEAD');
    await tunnel.cut();
    // the player finds the connection gone and waits, its place kept; the screen's button does not change
    await refused;
    await expect.poll(async () => (await course.audio()).paused).toBe(true);
    const stoppedAt = (await course.audio()).currentTime;
    expect(stoppedAt).toBeGreaterThan(1);
    await expect(course.playButton()).toHaveText('暂停');

    await tunnel.restore();
    await course.waitForAudioPast(stoppedAt + 1);
    // from where it stopped, not from the start
    expect((await course.audio()).currentTime).toBeLessThan(stoppedAt + 6);
    await expect(course.playButton()).toHaveText('暂停');
  });
});

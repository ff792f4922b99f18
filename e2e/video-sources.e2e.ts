// What the result screen's player loads: never a link off the service's own origin, a video the
// service does not have said so, and nothing more once the screen is left.
import { freePort } from '../scripts/lib/stand-in.cjs';

import { openedLink, uploadVideo } from './analysis-steps';
import { expect, test } from './fixtures';
import { expectPlaying, openResult, readVideo } from './player';

test.describe('a link the player may not load', () => {
  const cases: { name: string; link: () => Promise<string> }[] = [
    {
      name: 'on another port of this machine',
      link: async () => `http://127.0.0.1:${await freePort()}/media/videos/0123456789abcdef.mp4`,
    },
    { name: 'on another host', link: async () => 'https://cdn.example/media/videos/a1b2.mp4' },
  ];
  for (const { name, link } of cases) {
    test(`${name} is never requested`, async ({ page, service }) => {
      const refused = await link();
      const host = new URL(refused).origin;
      const asked: string[] = [];
      page.on('request', (sent) => {
        if (new URL(sent.url()).origin === host) asked.push(sent.url());
      });
      // Whatever the app does, nothing leaves the machine.
      await page.route(`${host}/**`, (route) => route.abort('blockedbyclient'));

      const { box, video, button } = await openResult(page, service, refused);
      await expect(box).toContainText('Ссылка на видео недоступна');
      await expect(video).toHaveCount(0);
      for (const control of ['Воспроизвести', 'Кадр назад', 'Кадр вперёд', '1×']) {
        await expect(button(control)).toBeDisabled();
      }
      await page.waitForTimeout(1_000);
      expect(asked).toEqual([]);
    });
  }
});

test('a video the service does not have says so, and "Открыть видео" still opens it', async ({
  page,
  service,
  allowPageErrors,
}) => {
  // The <video>'s request fails with 404; no play() is asked of it, so none is refused.
  allowPageErrors(
    /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/,
  );
  const missing = `${service.origin}/media/videos/0123456789abcdef.mp4`;
  const { box, video } = await openResult(page, service, missing);
  await expect(box).toContainText('Не удалось воспроизвести видео');
  expect((await readVideo(video)).src).toBe(missing);
  const opened = await openedLink(page, 'Открыть видео');
  expect(opened).toBe(missing);
});

test('leaving the result screen lets its video go: no <video> plays or loads after it', async ({
  page,
  request,
  service,
}) => {
  // Every <video> the page ever holds, kept to be looked at once it is off the page.
  await page.addInitScript(() => {
    const seen = new Set<HTMLVideoElement>();
    (window as unknown as { seenVideos: Set<HTMLVideoElement> }).seenVideos = seen;
    new MutationObserver(() => {
      document.querySelectorAll('video').forEach((video) => seen.add(video));
    }).observe(document, { childList: true, subtree: true });
  });
  const { link } = await uploadVideo(request, service);
  const { video } = await openResult(page, service, link);
  await expectPlaying(video);

  let left = false;
  const late: string[] = [];
  page.on('request', (sent) => {
    if (left && new URL(sent.url()).pathname.startsWith('/media/')) late.push(sent.url());
  });
  await page.getByRole('button', { name: 'На главную' }).click();
  left = true;
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);

  const states = () =>
    page.evaluate(() =>
      [...(window as unknown as { seenVideos: Set<HTMLVideoElement> }).seenVideos].map(
        (element) => ({
          onPage: element.isConnected,
          paused: element.paused,
          source: element.getAttribute('src'),
          time: element.currentTime,
        }),
      ),
    );
  const before = await states();
  expect(before.length).toBeGreaterThan(0);
  expect(before.map(({ onPage, paused, source }) => ({ onPage, paused, source }))).toEqual(
    before.map(() => ({ onPage: false, paused: true, source: null })),
  );
  await page.waitForTimeout(1_500);
  // Its clock stands still as well.
  expect(await states()).toEqual(before);
  expect(late).toEqual([]);
});

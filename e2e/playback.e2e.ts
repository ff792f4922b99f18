// The result screen's player plays the processed video: looped, muted, at 1×, and at each speed
// and with the sound its controls ask for, as the <video> reads them back.
import type { Locator } from '@playwright/test';

import { uploadVideo } from './analysis-steps';
import { expect, saveScreenshot, test } from './fixtures';
import { expectPlaying, openResult, readVideo } from './player';

/**
 * The labels are matched exactly as button names, decimal comma included; the rates are what the
 * <video> must report.
 */
const SPEEDS = [
  { label: '0,25×', rate: 0.25 },
  { label: '0,5×', rate: 0.5 },
  { label: '1×', rate: 1 },
];

/** Resolves true once the clock runs back to the start by itself; false after `ms`. */
const seesLoop = (video: Locator, ms: number) =>
  video.evaluate(
    (node, timeout) =>
      new Promise<boolean>((resolve) => {
        const element = node as HTMLVideoElement;
        let last = element.currentTime;
        // If the time runs out first, the promise is settled as false, and a loop seen later can
        // no longer change it.
        const timer = setTimeout(() => resolve(false), timeout);
        element.addEventListener('timeupdate', function onTime() {
          // While the video plays on, its clock only grows, so a smaller reading means a new
          // round: 0.9 followed by 0.1 resolves true.
          if (element.currentTime < last) {
            clearTimeout(timer);
            element.removeEventListener('timeupdate', onTime);
            resolve(true);
          }
          // Updated after the comparison; set before it, the clock would be compared with itself
          // and no loop would ever be seen.
          last = element.currentTime;
        });
      }),
    ms,
  );

test.describe('the result screen', () => {
  test('plays the processed video looped and muted at 1×', async ({ page, request, service }) => {
    const { link } = await uploadVideo(request, service);
    const { box, video, button } = await openResult(page, service, link);

    await expectPlaying(video);
    // Only the listed fields are compared, since the clock of a playing video differs at every
    // reading.
    expect(await readVideo(video)).toMatchObject({
      src: link,
      muted: true,
      loop: true,
      playbackRate: 1,
    });
    // Five seconds leave room for several rounds of a clip one second long.
    expect(await seesLoop(video, 5_000)).toBe(true);
    await expect(button('Пауза')).toBeVisible();
    await expect(button('Включить звук')).toBeVisible();
    await expect(button('1×')).toHaveAttribute('aria-pressed', 'true');
    // The position keeps changing, so any digits will do there, while the total must read exactly
    // 0:01,0.
    await expect(page.getByText(/^0:0\d,\d \/ 0:01,0$/)).toBeVisible();
    await expect(box.getByTestId('review-player-spinner')).toHaveCount(0);
    await saveScreenshot(page, 'player-result');
  });

  test('each speed and the sound are what the <video> reads back', async ({
    page,
    request,
    service,
  }) => {
    const { link } = await uploadVideo(request, service);
    const { video, button } = await openResult(page, service, link);
    await expectPlaying(video);

    for (const { label, rate } of SPEEDS) {
      await button(label).click();
      // Polled, because the rate may reach the <video> a moment after the click.
      await expect.poll(async () => (await readVideo(video)).playbackRate).toBe(rate);
      // All the buttons are checked after each press, so the old speed must be released too: after
      // 0,5× they read false, true, false.
      for (const other of SPEEDS) {
        await expect(button(other.label)).toHaveAttribute(
          'aria-pressed',
          String(other.rate === rate),
        );
      }
    }
    // A speed does not stop the video.
    expect((await readVideo(video)).paused).toBe(false);

    await button('Включить звук').click();
    await expect.poll(async () => (await readVideo(video)).muted).toBe(false);
    // The sound button is named after what it will do next, so this name exists only once the
    // sound is on.
    await button('Выключить звук').click();
    await expect.poll(async () => (await readVideo(video)).muted).toBe(true);
    await expect(button('Включить звук')).toBeVisible();
  });
});

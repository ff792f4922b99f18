// A frame step on the result screen moves the paused <video> by one of the clip's frames, counted
// from where the player set it, and stops at either end of the video.
import { expect, test } from './fixtures';
import { EXACT, FRAME_S, pausedResult, readVideo, timeOf } from './player';

test.describe('the result screen', () => {
  test("a frame step moves the paused <video> by exactly one of the clip's frames", async ({
    page,
    request,
    service,
  }) => {
    const { video, button } = await pausedResult(page, service, request);
    // Paused, it stands in the middle of the frame it stopped in.
    const atPause = await timeOf(video);
    expect(((atPause / FRAME_S) % 1) - 0.5).toBeCloseTo(0, 3);

    await button('Кадр вперёд').click();
    await expect.poll(() => timeOf(video)).toBeCloseTo(atPause + FRAME_S, EXACT);
    // From here on the player counts from what it set itself, never from what the <video> says.
    const first = await timeOf(video);
    await button('Кадр вперёд').click();
    await expect.poll(() => timeOf(video)).toBeCloseTo(first + FRAME_S, EXACT);
    await button('Кадр назад').click();
    await expect.poll(() => timeOf(video)).toBeCloseTo(first, EXACT);
    expect(await timeOf(video)).toBeCloseTo(atPause + FRAME_S, EXACT);
    expect((await readVideo(video)).paused).toBe(true);
  });

  // The position bar is pressed at one end, then the step goes on towards it, twice.
  const ENDS = [
    {
      end: 'start',
      at: () => 0,
      towards: 'Кадр назад',
      away: 'Кадр вперёд',
      limit: () => FRAME_S / 2,
      back: (limit: number) => limit + FRAME_S,
    },
    {
      end: 'end',
      at: (width: number) => width - 0.5,
      towards: 'Кадр вперёд',
      away: 'Кадр назад',
      // The last frame's middle: a looped <video> set to its duration starts again at 0.
      limit: (duration: number) => duration - FRAME_S / 2,
      back: (limit: number) => limit - FRAME_S,
    },
  ];
  for (const { end, at, towards, away, limit, back } of ENDS) {
    test(`a frame step stops at the video's ${end}`, async ({ page, request, service }) => {
      const { video, button } = await pausedResult(page, service, request);
      const { duration } = await readVideo(video);
      const bar = page.getByRole('slider', { name: 'Позиция' });
      const { width, height } = (await bar.boundingBox())!;
      await bar.click({ position: { x: at(width), y: height / 2 } });

      const edge = limit(duration);
      for (let press = 0; press < 2; press += 1) {
        await button(towards).click();
        await expect.poll(() => timeOf(video)).toBeCloseTo(edge, EXACT);
      }
      await button(away).click();
      await expect.poll(() => timeOf(video)).toBeCloseTo(back(edge), EXACT);
      expect((await readVideo(video)).paused).toBe(true);
    });
  }
});

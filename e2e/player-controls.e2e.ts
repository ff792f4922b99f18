// The result screen's controls are reached by Tab with a focus ring, pressed by Enter or Space as
// by a click, and a press let go off a control does nothing.
import { expect, test } from './fixtures';
import { FRAME_S, type VideoState, pausedResult, readVideo, timeOf } from './player';

test.describe('the result screen', () => {
  // What each key's press of a control changes on the <video>, from what it read before.
  const KEYS: {
    name: string;
    key: 'Enter' | 'Space';
    /**
     * Picks the one property the press should change; it is read again after the press until it
     * matches.
     */
    read: (state: VideoState) => number | boolean;
    /**
     * Works out the expected value from the whole state before the press, so a step is relative to
     * where the video stood.
     */
    after: (before: VideoState) => number | boolean;
  }[] = [
    {
      name: 'Кадр вперёд',
      key: 'Enter',
      read: (state) => state.currentTime,
      // With a frame of 0.1 s, a video standing at 0.35 must move to 0.45.
      after: (before) => before.currentTime + FRAME_S,
    },
    {
      name: 'Кадр вперёд',
      key: 'Space',
      read: (state) => state.currentTime,
      after: (before) => before.currentTime + FRAME_S,
    },
    {
      name: 'Кадр назад',
      key: 'Space',
      read: (state) => state.currentTime,
      after: (before) => before.currentTime - FRAME_S,
    },
    { name: '0,5×', key: 'Enter', read: (state) => state.playbackRate, after: () => 0.5 },
    { name: 'Включить звук', key: 'Space', read: (state) => state.muted, after: () => false },
    { name: 'Воспроизвести', key: 'Enter', read: (state) => state.paused, after: () => false },
  ];

  test('the controls: tab stops with a focus ring, pressed by a key as by a click, a press let go off them does nothing', async ({
    page,
    request,
    service,
  }) => {
    // The video has to be paused: a running clock would hide a step, and the play button would
    // carry its other name.
    const { video, button } = await pausedResult(page, service, request);
    await button('Кадр назад').focus();
    // The names stand in tab order, starting from the control after the one focused above.
    for (const name of ['Воспроизвести', 'Кадр вперёд', 'Включить звук', '0,25×']) {
      await page.keyboard.press('Tab');
      await expect(button(name)).toBeFocused();
      const ring = await button(name).evaluate((node) => ({
        visible: node.matches(':focus-visible'),
        drawn: getComputedStyle(node).outlineStyle !== 'none',
      }));
      // The name is put on both sides so that a failure tells which control lacks its ring.
      expect({ name, ...ring }).toEqual({ name, visible: true, drawn: true });
    }

    // Held down, the control looks pressed; let go beside it, it steps nothing.
    const forward = button('Кадр вперёд');
    const opacity = () => forward.evaluate((node) => Number(getComputedStyle(node).opacity));
    const box = (await forward.boundingBox())!;
    // Taken before the press, as the time the video must still show after it.
    const before = await timeOf(video);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await opacity()).toBeLessThan(1);
    // The release point is 30 px beyond the right edge: for a button from 100 to 140, the press is
    // at 120 and the release at 170.
    await page.mouse.move(box.x + box.width + 30, box.y + box.height / 2);
    await page.mouse.up();
    expect(await opacity()).toBe(1);
    // A step started by mistake needs time to show; read at once, the old time could pass too
    // early.
    await page.waitForTimeout(300);
    expect(await timeOf(video)).toBe(before);

    // The rows run in order on one page and build on each other. Playing comes last, because the
    // steps need a clock that stands still.
    for (const { name, key, read, after } of KEYS) {
      // Read anew for each row, since the press before it has already moved the video or changed
      // its settings.
      const state = await readVideo(video);
      await button(name).focus();
      await page.keyboard.press(key);
      const expected = after(state);
      const now = async () => read(await readVideo(video));
      // Times are fractions that may read back slightly rounded, so numbers may differ by less
      // than 0.0005; true and false must match exactly.
      if (typeof expected === 'number')
        await expect.poll(now, { message: `${key} on ${name}` }).toBeCloseTo(expected, 3);
      else await expect.poll(now, { message: `${key} on ${name}` }).toBe(expected);
    }
    await expect(button('0,5×')).toHaveAttribute('aria-pressed', 'true');
    // The last press turned the play button into the pause button, and focus must survive that
    // change for the keyboard to go on from there.
    await expect(button('Пауза')).toBeFocused();
  });
});

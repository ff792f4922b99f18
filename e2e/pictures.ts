// The frame on screen, read from the picture itself: the test clips carry their frame number
// as eight black or white blocks across the top quarter, bit 0 on the left.
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** The number of the frame on screen in this `<video>`, from a screenshot of it. */
export async function pictureOf(page: Page, video: Locator): Promise<number> {
  const size = await video.evaluate((node) => {
    const element = node as HTMLVideoElement;
    return { width: element.videoWidth, height: element.videoHeight };
  });
  const shot = await video.screenshot({ animations: 'allow' });
  return page.evaluate(
    async ({ bytes, width, height }) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The picture is contained in the element's box, letterboxed on two sides.
      const scale = Math.min(image.width / width, image.height / height);
      const left = (image.width - width * scale) / 2;
      const top = (image.height - height * scale) / 2;
      let number = 0;
      for (let bit = 0; bit < 8; bit += 1) {
        const x = Math.floor(left + ((bit + 0.5) * width * scale) / 8);
        const y = Math.floor(top + (height * scale) / 8);
        const [red] = context.getImageData(x, y, 1, 1).data;
        if (red > 128) number |= 1 << bit;
      }
      return number;
    },
    { bytes: [...shot], ...size },
  );
}

/** The frame a counter names, counted from 0 as the picture's number is. */
export async function counterOf(counter: Locator): Promise<number> {
  const text = (await counter.textContent()) ?? '';
  const match = /^Кадр (\d+) из \d+/.exec(text);
  if (!match) throw new Error(`not a counter: ${text}`);
  return Number(match[1]) - 1;
}

/** Once the page has settled, the picture and the counter name the same frame, and stay so. */
export async function expectCounterIsPicture(
  page: Page,
  video: Locator,
  counter: Locator,
  round = 0,
) {
  // Named by the frame when they agree, so that a failure shows both numbers.
  const read = async () => {
    const [picture, counted] = [await pictureOf(page, video), await counterOf(counter)];
    return picture === counted ? { round, frame: picture } : { round, picture, counted };
  };
  await expect.poll(read, { timeout: 3_000 }).toHaveProperty('frame');
  // A picture that moves on after the counter settled is a fault too.
  await page.waitForTimeout(150);
  expect(await read()).toHaveProperty('frame');
}

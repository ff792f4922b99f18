// The page sets out the home tab's fonts, out of sight, while its scripts download: every size
// and weight the first tab draws must be among them, or its first frames pay for finding it.
import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

const FIRST_CARD = '92/100';
// A web font of its own, loaded by the app: nothing to find before it has come.
const ICON_FAMILY = 'Ionicons';

type Face = { family: string; size: string; weight: string; emoji: boolean };

/** Each face that the elements under `selector` set their own text in. */
function facesUnder(page: Page, selector: string): Promise<Face[]> {
  return page.evaluate((root) => {
    const faces: Face[] = [];
    for (const element of document.querySelectorAll(`${root} *`)) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!own) continue;
      const style = getComputedStyle(element);
      faces.push({
        family: style.fontFamily,
        size: style.fontSize,
        weight: style.fontWeight,
        emoji: /\p{Extended_Pictographic}/u.test(own),
      });
    }
    return faces;
  }, selector);
}

const faceKey = ({ family, size, weight }: Face) => `${family} ${size} ${weight}`;

test('every face the first tab draws is set out before its scripts run', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await expect(page.getByText(FIRST_CARD)).toBeVisible();

  const drawn = (await facesUnder(page, '#root')).filter(({ family }) => family !== ICON_FAMILY);
  const setOut = await facesUnder(page, '#font-warm-up');
  expect(drawn.length).toBeGreaterThan(10);
  const setOutKeys = new Set(setOut.map(faceKey));
  const withEmoji = new Set(setOut.filter(({ emoji }) => emoji).map(faceKey));
  const missing = [...new Set(drawn.map(faceKey))].filter((key) => !setOutKeys.has(key));
  expect(missing).toEqual([]);
  const emojiMissing = [...new Set(drawn.filter(({ emoji }) => emoji).map(faceKey))].filter(
    (key) => !withEmoji.has(key),
  );
  expect(emojiMissing).toEqual([]);

  // Out of sight and out of reach: it takes no room, no touch, and no place in what is read out.
  const warmUp = page.locator('#font-warm-up');
  await expect(warmUp).toBeHidden();
  await expect(warmUp).toHaveAttribute('aria-hidden', 'true');
});

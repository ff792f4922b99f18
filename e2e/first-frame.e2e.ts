import { expect, openApp, test } from './fixtures';

type Rect = { x: number; y: number; width: number; height: number };
type FirstFrame = { rects: Record<string, Rect>; dots: number; cards: boolean; emoji: boolean };

// Watches the DOM from the first script on: at the first change that holds the tab bar and the
// home header, it notes where they and the section title lie, and what of the rest is there.
const WATCH_FIRST_FRAME = `(() => {
  const textElement = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data === text) return node.parentElement;
    }
    return null;
  };
  const rectOf = (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const observer = new MutationObserver(() => {
    const tab = document.querySelector('[data-testid="tab-home"]');
    const badge = document.querySelector('[data-testid="home-profile-badge"]');
    const header = textElement('Мои показатели');
    if (!tab || !header || !badge) return;
    observer.disconnect();
    const section = textElement('Биометрический анализ техники');
    window.__firstFrame = {
      rects: {
        tab: rectOf(tab),
        header: rectOf(header),
        badge: rectOf(badge),
        ...(section ? { section: rectOf(section) } : {}),
      },
      dots: document.querySelectorAll('[data-testid="radar-dot"]').length,
      cards: textElement('92/100') !== null,
      emoji: textElement('🎯') !== null,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

test('home draws its header and the tab bar first; the rest follows without moving them', async ({
  page,
  service,
}) => {
  await page.addInitScript({ content: WATCH_FIRST_FRAME });
  await openApp(page, service, '/');
  await expect(page.getByTestId('radar-dot')).toHaveCount(6);
  await expect(page.getByText('92/100', { exact: true })).toBeVisible();

  const first = await page.evaluate(
    () => (window as unknown as { __firstFrame: FirstFrame }).__firstFrame,
  );
  // The chart, the cards and the badge's emoji come in a render of their own, after the first.
  expect(first.dots).toBe(0);
  expect(first.cards).toBe(false);
  expect(first.emoji).toBe(false);
  const now = {
    tab: await page.getByTestId('tab-home').boundingBox(),
    header: await page.getByText('Мои показатели', { exact: true }).boundingBox(),
    badge: await page.getByTestId('home-profile-badge').boundingBox(),
    section: await page.getByText('Биометрический анализ техники', { exact: true }).boundingBox(),
  };
  expect(now).toEqual(first.rects);
});

// Every screen but the first tab's comes in a file of its own, fetched when it is first needed:
// the first tab draws without them, and each still opens by its address, after a reload, from a
// link, and from a press that comes before its file has.
import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

// Each route's file is named after its route file.
const ON_DEMAND = [
  { path: '/diary', screen: 'DiaryScreen', file: 'diary' },
  { path: '/upload', screen: 'UploadScreen', file: 'upload' },
  { path: '/profile', screen: 'ProfileScreen', file: 'profile' },
  { path: '/auth', screen: 'AuthScreen', file: 'auth' },
  { path: '/tariffs', screen: 'TariffsScreen', file: 'tariffs' },
  { path: '/onboarding', screen: 'OnboardingScreen', file: 'onboarding' },
  { path: '/processing', screen: 'ProcessingScreen', file: 'processing' },
  { path: '/result', screen: 'ResultScreen', file: 'result' },
  { path: '/review', screen: 'ReviewScreen', file: 'review' },
  { path: '/compare', screen: 'CompareScreen', file: 'compare' },
];

const SCRIPTS = '/_expo/static/js/web/';
const FIRST_CARD = '92/100';

const fileOf = (url: string) =>
  url.slice(url.lastIndexOf('/') + 1).replace(/-[0-9a-f]{32}\.js$/, '');

// When the frame that draws the dashboard's first card began, in the page's own clock.
async function markDashboard(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    const record = window as unknown as { dashboardAt?: number };
    new MutationObserver((_records, observer) => {
      if (!document.body?.textContent?.includes(text)) return;
      requestAnimationFrame(() => {
        record.dashboardAt = performance.now();
      });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, FIRST_CARD);
}

/** Each script the page fetched, with when it asked for it. */
function scriptsFetched(page: Page) {
  return page.evaluate(
    (scripts) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(scripts))
        .map((entry) => ({ url: entry.name, at: entry.startTime })),
    SCRIPTS,
  );
}

test('the first tab draws without the other screens’ files, which follow once it is drawn', async ({
  page,
  service,
}) => {
  await markDashboard(page);
  await openApp(page, service);
  await expect(page.getByText(FIRST_CARD)).toBeVisible();
  const dashboardAt = await page.evaluate(
    () => (window as unknown as { dashboardAt?: number }).dashboardAt,
  );
  expect(dashboardAt).toBeDefined();

  const wanted = ON_DEMAND.map((route) => route.file).sort();
  await expect
    .poll(async () => [...new Set((await scriptsFetched(page)).map(({ url }) => fileOf(url)))])
    .toEqual(expect.arrayContaining(wanted));
  const fetched = await scriptsFetched(page);
  const early = fetched.filter(({ at }) => at < dashboardAt!).map(({ url }) => fileOf(url));
  expect(early.filter((file) => wanted.includes(file))).toEqual([]);
  expect(early.length).toBeGreaterThan(0);
});

for (const route of ON_DEMAND) {
  test(`${route.path} opens by its address, after a reload and from a link`, async ({
    page,
    service,
  }) => {
    const screen = page.getByTestId(route.screen);
    await openApp(page, service, route.path);
    await expect(screen).toBeVisible();

    await page.reload();
    await expect(screen).toBeVisible();

    // A link on another page, as a shared or bookmarked one is followed.
    await page.goto('about:blank');
    await page.setContent(`<a href="${service.origin}${route.path}">Velquin</a>`);
    await page.getByRole('link', { name: 'Velquin' }).click();
    await expect(screen).toBeVisible();
    expect(page.url()).toBe(`${service.origin}${route.path}`);
  });
}

test('a press that comes before the next screen’s file opens it once the file is there', async ({
  page,
  service,
}) => {
  // The sign-in screen's file is slow to come: the press is made while it is on its way.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${SCRIPTS}auth-*.js`, async (request) => {
    await held;
    await request.continue();
  });
  await openApp(page, service);
  await page.getByTestId('home-sign-in').click();
  await expect(page).toHaveURL(`${service.origin}/auth`);
  release();
  await expect(page.getByTestId('AuthScreen')).toBeVisible();
});

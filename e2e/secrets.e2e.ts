// A whole session with one access code, watched for the code turning up where it does not
// belong: a console line, a page error, a dialog or error message, the address bar, a page that
// the in-app browser opens, or any request outside the service's API.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import {
  SMALL_VIDEO,
  giveConsent,
  openedLink,
  pickFromGallery,
  startAnalysis,
} from './analysis-steps';
import { expect, openApp, test } from './fixtures';
import type { Service } from './fixtures';

// The first poll goes out 4 s after the processing screen shows.
const ROAD_TIMEOUT = 20_000;

/** A paid code, bought on the stand-in's payment page as a player would buy it. */
async function buyCode(request: APIRequestContext, service: Service): Promise<string> {
  const started = await request.post(`${service.origin}/api/payment/init`, {
    data: { tariff: 'pro', email: 'sentinel@example.com' },
  });
  const { paymentUrl } = (await started.json()) as { paymentUrl?: string };
  expect(paymentUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\//);
  const receipt = await request.post(paymentUrl ?? '', { form: {} });
  const code = /id="issued-code"[^>]*>([^<]+)</.exec(await receipt.text())?.[1] ?? '';
  expect(code).toMatch(/^VELQ-[A-Z0-9]{4}-[A-Z0-9]{4}(-[A-Z0-9]{4})?$/);
  return code;
}

type Seen = { where: string; text: string };

/**
 * Records everything the session shows or writes outside the page's own content: console lines
 * of every type, page errors, native and in-app dialogs, on-screen error messages, the address
 * bar, opened pages and every request that is not the service's API.
 */
async function watch(page: Page, context: BrowserContext, service: Service) {
  const seen: Seen[] = [];
  const apiRequests: string[] = [];
  const record = (where: string, text: string) => seen.push({ where, text });
  const isApi = (url: string) => url.startsWith(`${service.origin}/api/`);
  const watchRequests = (target: Page) =>
    target.on('request', (request) =>
      isApi(request.url()) ? apiRequests.push(request.url()) : record('request', request.url()),
    );

  page.on('console', (message) => {
    record(`console.${message.type()}`, message.text());
    // The browser's own network lines point at the request, which is the API's to carry.
    const { url } = message.location();
    if (url && !isApi(url)) record(`console.${message.type()} location`, url);
  });
  page.on('pageerror', (error) => record('pageerror', `${error.message}\n${error.stack ?? ''}`));
  page.on('dialog', (dialog) => {
    record('native dialog', dialog.message());
    void dialog.dismiss();
  });
  page.on('framenavigated', (frame) => record('navigation', frame.url()));
  watchRequests(page);
  context.on('page', (opened) => {
    if (opened === page) return;
    record('opened page', opened.url());
    opened.on('framenavigated', (frame) => record('opened page', frame.url()));
    watchRequests(opened);
  });

  // Dialogs and error messages are drawn by the app; each text is taken as it appears.
  await page.exposeFunction('__velquinSeen', (text: string) => record('message', text));
  await page.addInitScript(() => {
    const seenBy = window as unknown as { __velquinSeen: (text: string) => Promise<void> };
    const shown = new Set<string>();
    const scan = () => {
      const nodes = document.querySelectorAll(
        '[role="alertdialog"], [aria-live], [data-testid="upload-error"]',
      );
      nodes.forEach((node) => {
        const text = [node.getAttribute('aria-label') ?? '', node.textContent ?? ''].join(' ');
        if (text.trim() !== '' && !shown.has(text)) {
          shown.add(text);
          void seenBy.__velquinSeen(text);
        }
      });
    };
    new MutationObserver(scan).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });

  const step = async (name: string) => {
    record(`address bar after ${name}`, page.url());
    record(`title after ${name}`, await page.title());
  };
  return { seen, apiRequests, step };
}

test('one access code goes through a whole session and shows up nowhere but the API', async ({
  page,
  context,
  request,
  service,
  allowPageErrors,
}) => {
  test.setTimeout(120_000);
  const code = await buyCode(request, service);
  const { seen, apiRequests, step } = await watch(page, context, service);
  const profile = page.getByTestId('ProfileScreen');
  const auth = page.getByTestId('AuthScreen');
  const diary = page.getByTestId('DiaryScreen');

  await openApp(page, service, '/');
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await step('start');

  // A first attempt meets a proxy's error page; the second signs in.
  allowPageErrors(/^Failed to load resource: the server responded with a status of 502 /);
  await page.route(
    '**/api/payment/check-code/*',
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
    { times: 1 },
  );
  await page.getByTestId('tab-profile').click();
  await profile.getByRole('button', { name: 'Войти по коду' }).click();
  await auth.getByLabel('Код доступа').pressSequentially(code.toLowerCase());
  await auth.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(auth.getByText('Ошибка сети. Попробуйте позже.')).toBeVisible();
  await step('a failed sign-in');
  await auth.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(auth).toHaveCount(0);
  await expect(profile.getByText('Для игроков')).toBeVisible();
  await step('sign-in');

  // An upload that finds the network gone, then one that goes through to the result.
  allowPageErrors(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  await page.route('**/api/upload', (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.getByTestId('tab-upload').click();
  await pickFromGallery(page, SMALL_VIDEO);
  await giveConsent(page);
  await startAnalysis(page);
  // Nothing can have been accepted: the app tries again by itself, 2 s on.
  await expect(page.getByTestId('upload-retry')).toContainText('Связь прервалась');
  await step('a failed upload');
  await expect(page.getByTestId('ProcessingScreen')).toBeVisible({ timeout: 10_000 });
  await step('upload');
  await expect(page.getByTestId('report-card')).toBeVisible({ timeout: ROAD_TIMEOUT });
  await step('processing');
  await openedLink(page, 'Открыть видео');
  await openedLink(page, 'Скачать отчёт');
  // This browser has no share sheet: the share fails, and the failure is logged.
  allowPageErrors(/^Error: Share is not supported in this browser\b/);
  await page.getByRole('button', { name: 'Поделиться', exact: true }).click();
  await step('result');
  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();

  await page.getByTestId('tab-diary').click();
  await expect(diary.getByTestId('diary-entry')).toHaveCount(1);
  await openedLink(page, 'Открыть видео анализа №1');
  await openedLink(page, 'Открыть отчёт анализа №1');
  await step('diary');

  await page.getByTestId('tab-profile').click();
  await expect(profile.getByText('10 / 10')).toBeVisible();
  await profile.getByRole('button', { name: '📤 Поделиться ссылкой' }).click();
  await expect
    .poll(() => seen.filter(({ text }) => text.startsWith('Error: Share is not supported')).length)
    .toBe(2);
  await profile.getByRole('button', { name: 'Программы и тарифы' }).click();
  const tariffs = page.getByTestId('TariffsScreen');
  await tariffs.getByRole('button', { name: /^Месячный,/ }).click();
  await tariffs.getByLabel('Email (для чека)').fill('sentinel@example.com');
  const paymentPage = context.waitForEvent('page');
  await tariffs.getByRole('button', { name: 'Перейти к оплате' }).click();
  const payment = await paymentPage;
  await payment.waitForLoadState();
  await payment.close();
  await expect(tariffs).toHaveCount(0);
  await step('tariffs');

  // Signing in again while every status load fails: each screen logs its failure.
  await profile.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page
    .getByRole('alertdialog', { name: 'Выход' })
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(profile.getByText('Вы не авторизованы')).toBeVisible();
  await step('sign-out');
  allowPageErrors(/^TypeError: Failed to fetch\b/);
  allowPageErrors(/^Failed to load diary: TypeError: Failed to fetch\b/);
  let checks = 0;
  await page.route('**/api/payment/check-code/*', (route) =>
    // The sign-in's own check goes through; the home and profile checks after it do not.
    (checks += 1) === 1 ? route.fallback() : route.abort('internetdisconnected'),
  );
  await page.route('**/api/diary/*', (route) => route.abort('internetdisconnected'));
  await profile.getByRole('button', { name: 'Войти по коду' }).click();
  await auth.getByLabel('Код доступа').fill(code);
  await auth.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(auth).toHaveCount(0);
  await expect.poll(() => checks).toBe(3);
  await page.getByTestId('tab-diary').click();
  await expect(diary.getByText(`Код: ${code}`)).toBeVisible();
  await expect
    .poll(() => seen.filter(({ text }) => text.startsWith('Failed to load diary:')).length)
    .toBe(1);
  await page.getByTestId('tab-profile').click();
  await profile.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page
    .getByRole('alertdialog', { name: 'Выход' })
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(profile.getByText('Вы не авторизованы')).toBeVisible();
  await step('the second sign-out');

  // The watch saw the session: the code did travel to the API, pages were opened, the dialogs
  // and messages were read, and the failed loads were logged.
  expect(apiRequests.some((url) => url.toUpperCase().includes(code))).toBe(true);
  const where = new Set(seen.map((entry) => entry.where));
  for (const kind of ['console.error', 'navigation', 'opened page', 'message']) {
    expect(where, kind).toContain(kind);
  }
  expect(seen.filter(({ where: kind }) => kind === 'opened page').length).toBeGreaterThan(4);
  expect(seen.some(({ text }) => text.includes('Вы уверены?'))).toBe(true);
  expect(seen.some(({ text }) => text.includes('Связь прервалась'))).toBe(true);

  const leaks = seen.filter(({ text }) => text.toUpperCase().includes(code));
  expect(leaks).toEqual([]);
});

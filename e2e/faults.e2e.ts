// What real networks do to each screen's requests: the stand-in's answer is replaced, for one
// request or more, by a dropped connection, a proxy's HTML error page, an empty body or a JSON
// error status. Each screen must show its own fixed message, or only log where it logs, and
// keep what the player chose or typed.
import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page, Route } from '@playwright/test';

import {
  CONSENT,
  SMALL_VIDEO,
  giveConsent,
  pickFromGallery,
  startAnalysis,
} from './analysis-steps';
import { MISSING_VIDEO, expect, openApp, test } from './fixtures';
import type { Service } from './fixtures';

type FaultName = 'offline' | 'html502' | 'emptyBody' | 'jsonError' | 'jsonRefusal';

type Fault = {
  name: FaultName;
  serve: (route: Route) => Promise<void>;
  /** The browser's own console line for the faulty request, if it writes one. */
  browserLine?: RegExp;
  /** The text of the failure the app's client raises; none when the body is readable JSON. */
  failure?: RegExp;
};

// The service's own words in a refusal; a screen that shows refusals shows them unchanged.
const SERVICE_ERROR = 'Сервис временно недоступен, попробуйте через минуту';

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

const FAULTS: readonly Fault[] = [
  {
    name: 'offline',
    serve: (route) => route.abort('internetdisconnected'),
    browserLine: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    failure: /^TypeError: Failed to fetch\b/,
  },
  {
    name: 'html502',
    serve: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: BAD_GATEWAY_PAGE }),
    browserLine:
      /^Failed to load resource: the server responded with a status of 502 \(Bad Gateway\)$/,
    failure: /^Error: The service answered with a body that is not JSON \(HTTP 502\)/,
  },
  {
    name: 'emptyBody',
    serve: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    failure: /^Error: The service answered with a body that is not JSON \(HTTP 200\)/,
  },
  {
    name: 'jsonError',
    serve: (route) =>
      route.fulfill({ status: 500, json: { ok: false, valid: false, error: SERVICE_ERROR } }),
    browserLine:
      /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
  },
  {
    name: 'jsonRefusal',
    serve: (route) => route.fulfill({ status: 503, json: { ok: false } }),
    browserLine:
      /^Failed to load resource: the server responded with a status of 503 \(Service Unavailable\)$/,
  },
];

type Outcomes = Record<FaultName, string>;

/** A screen's fixed message for a failed call, and what it shows for each JSON refusal. */
function shown(network: string, withText: string, withoutText: string): Outcomes {
  return {
    offline: network,
    html502: network,
    emptyBody: network,
    jsonError: withText,
    jsonRefusal: withoutText,
  };
}

const UPLOAD_SHOWS = shown(
  'Ошибка сети. Проверьте подключение.',
  SERVICE_ERROR,
  'Ошибка при загрузке',
);
const SIGN_IN_SHOWS = shown(
  'Ошибка сети. Попробуйте позже.',
  'Код не найден. Проверьте правильность ввода.',
  'Код не найден. Проверьте правильность ввода.',
);
const TRIAL_SHOWS = shown(
  'Ошибка сети. Попробуйте позже.',
  SERVICE_ERROR,
  'Ошибка создания пробного кода',
);
const TARIFFS_SHOWS = shown('Ошибка сети', SERVICE_ERROR, 'Ошибка при создании платежа');

const STORE_KEY = 'velquin_access_code';
const EMAIL = 'Player.One@example.com';
const TYPED_CODE = 'velq-ab12-cd34';

/**
 * Serves the fault for the first request matching `url` after `skip` of them; the others go on
 * to the stand-in, or to `after`. `served` resolves once the fault has gone out.
 */
async function injectFault(
  page: Page,
  url: string,
  fault: Fault,
  options: { skip?: number; after?: (route: Route) => Promise<void> } = {},
) {
  const { skip = 0, after } = options;
  let seen = 0;
  let done: () => void = () => {};
  const served = new Promise<void>((resolve) => (done = resolve));
  await page.route(url, async (route) => {
    seen += 1;
    if (seen === skip + 1) {
      await fault.serve(route);
      done();
    } else if (seen > skip && after) {
      await after(route);
    } else {
      await route.fallback();
    }
  });
  return { served, requests: () => seen };
}

/** Console errors as the player's browser writes them, for checks on what the app logged. */
function consoleErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

/** The browser's own line for the injected fault is expected; nothing else is let through. */
function allowBrowserLine(fault: Fault, allow: (pattern: RegExp) => void) {
  if (fault.browserLine) allow(fault.browserLine);
}

/** The app's log line for a failed call: the screen's prefix, if any, then the failure. */
function logLine(prefix: string, fault: Fault): RegExp {
  const failure = (fault.failure ?? /$^/).source.replace(/^\^/, '');
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(prefix === '' ? `^${failure}` : `^${escaped} ${failure}`);
}

async function expectLogged(lines: string[], line: RegExp) {
  await expect.poll(() => lines.filter((text) => line.test(text)).length).toBe(1);
}

// An answer the app reads as JSON gives it nothing to log: let the answer land, then check.
async function settle(page: Page) {
  await page.waitForTimeout(300);
}

async function trialCode(request: APIRequestContext, service: Service): Promise<string> {
  const answer = await request.post(`${service.origin}/api/trial/create`, { data: {} });
  const reply = (await answer.json()) as { ok?: boolean; code?: string };
  expect(reply.ok).toBe(true);
  return reply.code ?? '';
}

async function holdCode(page: Page, code: string) {
  await page.addInitScript(([key, stored]) => window.localStorage.setItem(key, stored), [
    STORE_KEY,
    code,
  ] as const);
}

const storedCode = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), STORE_KEY);

for (const fault of FAULTS) {
  test.describe(`${fault.name}:`, () => {
    test('upload shows its message and keeps the video, the hand and both consents', async ({
      page,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      await openApp(page, service, '/upload');
      await pickFromGallery(page, SMALL_VIDEO);
      await giveConsent(page);
      const publish = page.getByRole('checkbox', { name: /^Разрешаю анонимно/ });
      await publish.click();
      await page.getByRole('radio', { name: 'Левша' }).click();
      // Without a connection the app tries five times by itself, some 2, 4, 8 and 16 s apart,
      // before it says so; an answer of the service it shows at once.
      const tries = fault.name === 'offline' ? 5 : 1;
      if (tries > 1) test.setTimeout(90_000);
      let again = 0;
      const { served } = await injectFault(page, '**/api/upload', fault, {
        after: async (route) => {
          again += 1;
          await (again < tries ? fault.serve(route) : route.fallback());
        },
      });

      await startAnalysis(page);
      await served;
      await expect(page.getByTestId('upload-error')).toHaveText(UPLOAD_SHOWS[fault.name], {
        timeout: tries > 1 ? 45_000 : undefined,
      });
      await expect(page.getByTestId('UploadScreen')).toBeVisible();
      await expect(page).toHaveURL(`${service.origin}/upload`);
      await expect(page.getByTestId('selected-video-name')).toHaveText('throw.mp4');
      await expect(page.getByRole('checkbox', { name: CONSENT })).toHaveAttribute(
        'aria-checked',
        'true',
      );

      // The kept choices are the real ones: the same press now uploads the same video, with the
      // left hand and the permission to publish.
      const upload = page.waitForRequest('**/api/upload');
      await startAnalysis(page);
      const body = (await upload).postDataBuffer() ?? Buffer.alloc(0);
      expect(body.indexOf(readFileSync(SMALL_VIDEO))).toBeGreaterThan(0);
      const form = body.toString('latin1');
      expect(form).toContain('filename="throw.mp4"');
      expect(form).toMatch(/name="throwing_hand"\r\n\r\nleft\r\n/);
      expect(form).toMatch(/name="allow_publish"\r\n\r\ntrue\r\n/);
      await expect(page).toHaveURL(/\/processing\?taskId=[0-9a-f]{16}&isPaid=false$/);
    });

    test('processing logs a failed poll, shows nothing and goes on polling', async ({
      page,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      // The result it leads to plays a video the service does not have.
      allowPageErrors(MISSING_VIDEO);
      const logged = fault.failure && logLine('Status poll error:', fault);
      if (logged) allowPageErrors(logged);
      const lines = consoleErrors(page);
      // The poll runs every 4 s; the test moves the page's clock on instead of waiting.
      await page.clock.install();
      const done = { status: 'done', url: '/media/videos/v.mp4', result: { pdf_url: '' } };
      const { served, requests } = await injectFault(page, '**/api/status/*', fault, {
        after: (route) => route.fulfill({ json: done }),
      });
      await openApp(page, service, '/processing?taskId=0123456789abcdef&isPaid=false');
      await expect(page.getByTestId('ProcessingScreen')).toBeVisible();

      await page.clock.fastForward(4000);
      await served;
      if (logged) {
        await expectLogged(lines, logged);
      } else {
        await settle(page);
      }
      await expect(page.getByTestId('ProcessingScreen')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/processing\?taskId=0123456789abcdef&isPaid=false$/);

      // The next tick asks again and its "done" still leads on.
      await page.clock.fastForward(4000);
      await expect.poll(requests).toBe(2);
      await expect(page.getByTestId('ResultScreen')).toBeVisible();
    });

    test('sign-in by code shows its message and keeps the typed code', async ({
      page,
      request,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      const code = await trialCode(request, service);
      const { served } = await injectFault(page, '**/api/payment/check-code/*', fault);
      await openApp(page, service, '/auth');
      const auth = page.getByTestId('AuthScreen');
      const input = auth.getByLabel('Код доступа');
      await input.fill(`  ${code.toLowerCase()}  `);
      await auth.getByRole('button', { name: 'Войти', exact: true }).click();
      await served;

      await expect(auth.getByText(SIGN_IN_SHOWS[fault.name], { exact: true })).toBeVisible();
      await expect(input).toHaveValue(`  ${code}  `);
      expect(await storedCode(page)).toBeNull();

      // The kept text is what the next press sends.
      await auth.getByRole('button', { name: 'Войти', exact: true }).click();
      await expect(auth).toHaveCount(0);
      expect(await storedCode(page)).toBe(code);
    });

    test('sign-in by trial shows its message and keeps the typed code', async ({
      page,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      const { served } = await injectFault(page, '**/api/trial/create', fault);
      await openApp(page, service, '/auth');
      const auth = page.getByTestId('AuthScreen');
      const input = auth.getByLabel('Код доступа');
      await input.fill(TYPED_CODE);
      const trial = auth.getByRole('button', { name: '🎁 3 бесплатных анализа' });
      await trial.click();
      await served;

      await expect(auth.getByText(TRIAL_SHOWS[fault.name], { exact: true })).toBeVisible();
      await expect(input).toHaveValue(TYPED_CODE.toUpperCase());
      expect(await storedCode(page)).toBeNull();

      await trial.click();
      await expect(auth).toHaveCount(0);
      expect(await storedCode(page)).toMatch(/^VELQ-/);
    });

    test('tariffs show their message and keep the chosen tariff and the e-mail', async ({
      page,
      context,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      const opened: string[] = [];
      context.on('page', (popup) => opened.push(popup.url()));
      const { served } = await injectFault(page, '**/api/payment/init', fault);
      await openApp(page, service, '/tariffs');
      const tariffs = page.getByTestId('TariffsScreen');
      const pro = tariffs.getByRole('button', { name: /^Для игроков,/ });
      await pro.click();
      const email = tariffs.getByLabel('Email (для чека)');
      await email.fill(EMAIL);
      const pay = tariffs.getByRole('button', { name: 'Перейти к оплате' });
      await pay.click();
      await served;

      await expect(tariffs.getByText(TARIFFS_SHOWS[fault.name], { exact: true })).toBeVisible();
      await expect(pro.getByText('✓ Выбрано')).toBeVisible();
      await expect(tariffs.getByText('Для игроков — 999 руб.')).toBeVisible();
      await expect(email).toHaveValue(EMAIL);
      expect(opened).toEqual([]);

      // The kept tariff and e-mail reach the payment page on the next press.
      const paymentPage = context.waitForEvent('page');
      await pay.click();
      const payment = await paymentPage;
      await payment.waitForLoadState();
      await expect(payment.getByTestId('tariff-name')).toHaveText('Для игроков');
      await expect(payment.getByTestId('payment-email')).toHaveText(EMAIL);
      await payment.close();
      await expect(tariffs).toHaveCount(0);
    });

    test('home logs a failed code check and keeps its dashboard and the code', async ({
      page,
      request,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      const logged = fault.failure && logLine('', fault);
      if (logged) allowPageErrors(logged);
      const lines = consoleErrors(page);
      const code = await trialCode(request, service);
      await holdCode(page, code);
      const { served } = await injectFault(page, '**/api/payment/check-code/*', fault);
      await openApp(page, service, '/');
      await served;
      if (logged) {
        await expectLogged(lines, logged);
      } else {
        await settle(page);
      }
      const home = page.getByTestId('HomeScreen');
      await expect(home.getByText('85/100', { exact: true })).toBeVisible();
      await expect(home.getByText('92/100')).toBeVisible();
      await expect(home.getByRole('button', { name: /Войти здесь/ })).toHaveCount(0);
      expect(await storedCode(page)).toBe(code);
    });

    test('profile logs a failed code check and keeps the code held', async ({
      page,
      request,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      const logged = fault.failure && logLine('', fault);
      if (logged) allowPageErrors(logged);
      const lines = consoleErrors(page);
      const code = await trialCode(request, service);
      await holdCode(page, code);
      const { served } = await injectFault(page, '**/api/payment/check-code/*', fault);
      await openApp(page, service, '/profile');
      await served;
      if (logged) {
        await expectLogged(lines, logged);
      } else {
        await settle(page);
      }
      const profile = page.getByTestId('ProfileScreen');
      await expect(profile.getByText(code, { exact: true })).toBeVisible();
      await expect(profile.getByText('Пробный код (бесплатные анализы)')).toBeVisible();
      await expect(profile.getByRole('button', { name: 'Выйти', exact: true })).toBeVisible();
      expect(await storedCode(page)).toBe(code);
    });

    test('diary logs a failed load and keeps its cards; a JSON refusal empties it', async ({
      page,
      request,
      service,
      allowPageErrors,
    }) => {
      allowBrowserLine(fault, allowPageErrors);
      const logged = fault.failure && logLine('Failed to load diary:', fault);
      if (logged) allowPageErrors(logged);
      const lines = consoleErrors(page);
      const code = await trialCode(request, service);
      const upload = await request.post(`${service.origin}/api/upload`, {
        multipart: {
          file: { name: 'throw.mp4', mimeType: 'video/mp4', buffer: readFileSync(SMALL_VIDEO) },
          access_code: code,
          throwing_hand: 'right',
        },
      });
      expect(((await upload.json()) as { ok?: boolean }).ok).toBe(true);
      await holdCode(page, code);
      // The first load is the stand-in's; the one after signing in again meets the fault.
      const { served } = await injectFault(page, '**/api/diary/*', fault, { skip: 1 });
      await openApp(page, service, '/diary');
      const diary = page.getByTestId('DiaryScreen');
      await expect(diary.getByTestId('diary-entry')).toHaveCount(1);

      await page.getByTestId('tab-profile').click();
      await page
        .getByTestId('ProfileScreen')
        .getByRole('button', { name: 'Выйти', exact: true })
        .click();
      await page
        .getByRole('alertdialog', { name: 'Выход' })
        .getByRole('button', { name: 'Выйти' })
        .click();
      await page.getByTestId('tab-diary').click();
      await diary.getByRole('button', { name: 'Войти по коду' }).click();
      const auth = page.getByTestId('AuthScreen');
      await auth.getByLabel('Код доступа').fill(code);
      await auth.getByRole('button', { name: 'Войти', exact: true }).click();
      await expect(auth).toHaveCount(0);
      await served;

      await expect(diary.getByText(`Код: ${code}`)).toBeVisible();
      if (logged) {
        await expectLogged(lines, logged);
        await expect(diary.getByTestId('diary-entry')).toHaveCount(1);
        await expect(diary.getByTestId('diary-entry')).toContainText('Анализ #1');
        await expect(diary.getByText('Всего анализов: 1')).toBeVisible();
      } else {
        // A JSON answer without "uploads" is an ordinary answer: an empty diary, nothing logged.
        await expect(diary.getByTestId('diary-empty')).toBeVisible();
        await expect(diary.getByTestId('diary-entry')).toHaveCount(0);
      }
    });
  });
}

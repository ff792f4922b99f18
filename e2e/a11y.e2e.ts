import { readFile } from 'node:fs/promises';

import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

import { Colors } from '../constants/theme';
import type { ColorToken } from '../constants/theme';
import { chooseTariff, chooseVideoWithConsent, SMALL_VIDEO } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import type { Service } from './fixtures';

const CODE_KEY = 'velquin_access_code';
const VIDEO_LINK = encodeURIComponent('https://velquin.ru/media/videos/a1b2.mp4');
const REPORT_LINK = encodeURIComponent('https://velquin.ru/media/reports/a1b2.pdf');
// Tall enough that no screen scrolls: contrast is judged only for text on screen.
const TALL_VIEWPORT = { width: 390, height: 3200 };

type Visit = {
  name: string;
  path: string;
  screen: string;
  /** Runs before the page loads. */
  before?: (page: Page) => Promise<void>;
  /** Waits for what the screen loads, or brings out what shows only after a choice. */
  then?: (page: Page, signedIn: boolean) => Promise<void>;
  /** Gives the signed-in player something to show (past analyses, say). */
  withCode?: (request: APIRequestContext, service: Service, code: string) => Promise<void>;
};

/** A pending analysis the app kept on the device, which the service reports as `status`. */
const pendingAnswered = (status: string) => async (page: Page) => {
  await page.addInitScript(
    (record) => {
      window.localStorage.setItem('velquin_pending_analysis', record);
    },
    JSON.stringify({ taskId: 'a1b2', isPaid: false, startedAt: Date.now() }),
  );
  await page.route('**/api/status/**', (route) =>
    route.fulfill({ json: { status, url: '/media/videos/a1b2.mp4' } }),
  );
};

const PENDING_VISITS: Visit[] = ['processing', 'done', 'error'].map((status) => ({
  name: `home with a pending analysis, ${status}`,
  path: '/',
  screen: 'HomeScreen',
  before: pendingAnswered(status),
  then: async (page) => {
    await expect(page.getByTestId('pending-card')).toBeVisible();
  },
}));

const VISITS: Visit[] = [
  { name: 'home', path: '/', screen: 'HomeScreen' },
  ...PENDING_VISITS,
  {
    name: 'diary with results kept on this device',
    path: '/diary',
    screen: 'DiaryScreen',
    before: async (page) => {
      const result = (taskId: string) => ({
        taskId,
        finishedAt: Date.now(),
        videoUrl: 'https://velquin.ru/media/videos/a1b2.mp4',
        pdfUrl: '',
        isPaid: false,
      });
      await page.addInitScript(
        (history) => {
          window.localStorage.setItem('velquin_device_history', history);
        },
        JSON.stringify([result('a1'), result('b2')]),
      );
    },
    then: async (page, signedIn) => {
      if (!signedIn) await expect(page.getByTestId('device-history')).toBeVisible();
    },
  },
  {
    name: 'diary',
    path: '/diary',
    screen: 'DiaryScreen',
    withCode: uploadTwice,
    then: async (page, signedIn) => {
      if (signedIn) await expect(page.getByTestId('diary-chart')).toBeVisible();
    },
  },
  { name: 'upload', path: '/upload', screen: 'UploadScreen' },
  {
    name: 'upload with a video and consent',
    path: '/upload',
    screen: 'UploadScreen',
    then: chooseVideoWithConsent,
  },
  { name: 'profile', path: '/profile', screen: 'ProfileScreen' },
  { name: 'sign-in', path: '/auth', screen: 'AuthScreen' },
  { name: 'tariffs', path: '/tariffs', screen: 'TariffsScreen' },
  {
    name: 'tariffs with one chosen',
    path: '/tariffs',
    screen: 'TariffsScreen',
    then: chooseTariff,
  },
  { name: 'onboarding', path: '/onboarding', screen: 'OnboardingScreen' },
  {
    name: 'processing',
    path: '/processing?taskId=x&isPaid=false',
    screen: 'ProcessingScreen',
    // A task still running, whenever the screen asks.
    before: async (page) => {
      await page.route('**/api/status/**', (route) =>
        route.fulfill({ json: { status: 'processing', progress: 10 } }),
      );
    },
  },
  {
    name: 'result with the report',
    path: `/result?videoUrl=${VIDEO_LINK}&pdfUrl=${REPORT_LINK}&isPaid=true`,
    screen: 'ResultScreen',
  },
  {
    name: 'result without the report',
    path: `/result?videoUrl=${VIDEO_LINK}&pdfUrl=${REPORT_LINK}&isPaid=false`,
    screen: 'ResultScreen',
  },
];

type Rgb = [number, number, number];

const rgbOf = (hex: string): Rgb =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;

/** `colour` at `share` opacity over `base`, as the browser composes it. */
function tint(colour: string, share: number, base: string | Rgb): Rgb {
  const top = rgbOf(colour);
  const under = typeof base === 'string' ? rgbOf(base) : base;
  return under.map((channel, at) => share * top[at] + (1 - share) * channel) as Rgb;
}

const PURPLE_CARD = tint(Colors.purple, 0.08, Colors.bg);

/**
 * Text the product draws in these tokens on these surfaces falls short of 4.5:1. The palette is
 * the product's, so these pairs are reported, not failed here; any other pair is the screen's.
 */
const PALETTE_SHORTFALLS: { token: ColorToken; on: Rgb[]; where: string }[] = [
  {
    token: 'textMuted',
    on: [rgbOf(Colors.bg), rgbOf(Colors.card)],
    where: 'unfocused tabs, hints, footnotes, the diary code line and chart dates',
  },
  {
    token: 'accent',
    on: [
      rgbOf(Colors.bg),
      rgbOf(Colors.surface),
      rgbOf(Colors.card),
      PURPLE_CARD,
      tint(Colors.accent, 0.06, Colors.bg),
      tint(Colors.accent, 0.1, Colors.card),
      tint(Colors.accent, 0.12, Colors.bg),
      tint(Colors.accent, 0.25, tint(Colors.accent, 0.06, Colors.bg)),
    ],
    where: 'focused tab, outline buttons, chosen hands, tariff prices and "✓ Выбрано", links',
  },
  { token: 'purple', on: [PURPLE_CARD], where: 'headings of the purple cards' },
  { token: 'vk', on: [rgbOf(Colors.card)], where: 'the VK rows of the profile and result' },
  {
    token: 'textDim',
    on: [tint(Colors.accent, 0.25, Colors.card)],
    where: '"DTI" under the diary\'s badge',
  },
];

type ContrastData = { fgColor?: string; bgColor?: string };

// axe rounds each channel of the surface it composes.
const sameColour = (a: Rgb, b: Rgb) => a.every((channel, at) => Math.abs(channel - b[at]) <= 1);

/** Where the element's text is one of the palette's known shortfalls; none when it is not. */
function paletteShortfall(node: NodeResult): string | undefined {
  const { fgColor, bgColor } = (node.any[0]?.data ?? {}) as ContrastData;
  if (!fgColor || !bgColor) return undefined;
  const surface = rgbOf(bgColor);
  const known = PALETTE_SHORTFALLS.find(
    ({ token, on }) =>
      Colors[token].toLowerCase() === fgColor.toLowerCase() &&
      on.some((allowed) => sameColour(allowed, surface)),
  );
  return known && `${known.token} on ${bgColor}: ${known.where}`;
}

/**
 * The serious and critical findings, one line per element; the palette's known shortfalls are
 * left out and noted on the test instead, unless `strict` (the more-contrast palette has none).
 */
function blocking(violations: Result[], strict: boolean): string[] {
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const shortfall =
        violation.id === 'color-contrast' && !strict ? paletteShortfall(node) : undefined;
      if (shortfall) {
        test.info().annotations.push({ type: 'palette shortfall', description: shortfall });
      } else {
        found.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`);
      }
    }
  }
  return found;
}

/** The whole page at the phone's size, then the contrast of everything below the fold. */
async function findings(page: Page, strict = false): Promise<string[]> {
  const atPhoneSize = await new AxeBuilder({ page }).analyze();
  const phone = page.viewportSize();
  await page.setViewportSize(TALL_VIEWPORT);
  const unfolded = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  if (phone) await page.setViewportSize(phone);
  return [
    ...new Set([
      ...blocking(atPhoneSize.violations, strict),
      ...blocking(unfolded.violations, strict),
    ]),
  ];
}

async function trialCode(request: APIRequestContext, service: Service): Promise<string> {
  const answer = await request.post(`${service.origin}/api/trial/create`, { data: {} });
  const reply = (await answer.json()) as { code?: string };
  expect(reply.code).toMatch(/^VELQ-/);
  return reply.code ?? '';
}

/** A code issued by the stand-in's payment page for the "pro" tariff. */
async function paidCode(request: APIRequestContext, service: Service): Promise<string> {
  const start = await request.post(`${service.origin}/api/payment/init`, {
    data: { tariff: 'pro', email: 'player@example.com' },
  });
  const { paymentId } = (await start.json()) as { paymentId: string };
  await request.post(`${service.origin}/pay/${paymentId}`, { form: {} });
  const receipt = await (await request.get(`${service.origin}/pay/${paymentId}`)).text();
  const code = /id="issued-code"[^>]*>([^<]+)</.exec(receipt)?.[1] ?? '';
  expect(code).toMatch(/^VELQ-/);
  return code;
}

async function uploadTwice(request: APIRequestContext, service: Service, code: string) {
  const video = { name: 'throw.mp4', mimeType: 'video/mp4', buffer: await readFile(SMALL_VIDEO) };
  for (let at = 0; at < 2; at += 1) {
    const answer = await request.post(`${service.origin}/api/upload`, {
      multipart: { file: video, access_code: code, throwing_hand: 'right' },
    });
    const { taskId } = (await answer.json()) as { taskId: string };
    await expect
      .poll(
        async () => {
          const status = await request.get(`${service.origin}/api/status/${taskId}`);
          return ((await status.json()) as { status?: string }).status;
        },
        { timeout: 20_000, intervals: [250] },
      )
      .toBe('done');
  }
}

async function holdCode(page: Page, code: string) {
  await page.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [CODE_KEY, code],
  );
}

for (const contrast of [false, true]) {
  for (const signedIn of [false, true]) {
    for (const visit of VISITS) {
      const who = `${signedIn ? 'signed in' : 'signed out'}${contrast ? ', more contrast' : ''}`;
      test(`${visit.name}, ${who}: axe finds nothing serious`, async ({
        page,
        request,
        service,
      }) => {
        if (contrast) await page.emulateMedia({ contrast: 'more' });
        if (signedIn) {
          const code = await trialCode(request, service);
          await visit.withCode?.(request, service, code);
          await holdCode(page, code);
        }
        await visit.before?.(page);
        await openApp(page, service, visit.path);
        await expect(page.getByTestId(visit.screen)).toBeVisible();
        await visit.then?.(page, signedIn);
        expect(await findings(page, contrast)).toEqual([]);
      });
    }
  }
}

test('profile with a paid code: axe finds nothing serious', async ({ page, request, service }) => {
  await holdCode(page, await paidCode(request, service));
  await openApp(page, service, '/profile');
  await expect(page.getByRole('button', { name: '📤 Поделиться ссылкой' })).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

for (const contrast of [false, true]) {
  test(`the sign-out confirmation, while open${contrast ? ', more contrast' : ''}: axe finds nothing serious`, async ({
    page,
    request,
    service,
  }) => {
    if (contrast) await page.emulateMedia({ contrast: 'more' });
    await holdCode(page, await trialCode(request, service));
    await openApp(page, service, '/profile');
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Выход' });
    await expect(dialog).toBeVisible();
    // react-native-web names its modal layer a dialog only once the fade-in has ended.
    await expect(page.getByRole('dialog')).toBeAttached();
    expect(await findings(page, contrast)).toEqual([]);
    await expect(dialog).toBeVisible();
    await saveScreenshot(page, `a11y-sign-out-dialog${contrast ? '-contrast' : ''}`);
  });
}

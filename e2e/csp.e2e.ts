import type { BrowserContext, Page } from '@playwright/test';

import {
  SMALL_VIDEO,
  giveConsent,
  pickFromGallery,
  signInWithTrial,
  startAnalysis,
} from './analysis-steps';
import { expect, openApp, test } from './fixtures';

const ROAD_TIMEOUT = 20_000;

const ROUTES = [
  { path: '/', screen: 'tab-home' },
  { path: '/diary', screen: 'tab-diary' },
  { path: '/upload', screen: 'tab-upload' },
  { path: '/profile', screen: 'tab-profile' },
  { path: '/auth', screen: 'AuthScreen' },
  { path: '/tariffs', screen: 'TariffsScreen' },
  { path: '/onboarding', screen: 'OnboardingScreen' },
  { path: '/processing', screen: 'ProcessingScreen' },
  { path: '/result', screen: 'ResultScreen' },
];

const SITE_PAGES = ['/ebook', '/fitness/', '/legal/offer', '/legal/privacy', '/legal/refund'];

/**
 * Every refusal of the page's security policy in this context, as the pages themselves hear of
 * it (the `securitypolicyviolation` event) and as the browser logs it.
 */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeBinding('reportPolicyRefusal', (_source, text: string) => {
    refused.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyRefusal: (text: string) => void })
        .reportPolicyRefusal;
      report(`${event.effectiveDirective} refused ${event.blockedURI} on ${event.documentURI}`);
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/** Opens a path and lets it settle: its fonts, images and first requests. */
async function visit(page: Page, url: string): Promise<void> {
  const response = await page.goto(url);
  expect(response?.headers()['content-security-policy'], url).toContain("frame-ancestors 'none'");
  await page.waitForLoadState('networkidle');
}

test('no page of the app or of the stand-in breaks its security policy', async ({
  page,
  context,
  request,
  service,
  allowPageErrors,
}) => {
  // The unknown payment's page is a 404 on purpose, and the browser logs it.
  allowPageErrors(/status of 404 \(Not Found\)/);
  const refused = await watchPolicy(context);

  for (const route of ROUTES) {
    await visit(page, `${service.origin}${route.path}`);
    await expect(page.getByTestId(route.screen).first()).toBeVisible();
  }

  // The analysis road: the picked video is a blob: URL, shown and then read for the upload.
  await openApp(page, service, '/upload');
  await pickFromGallery(page, SMALL_VIDEO);
  await expect(page.getByText('Видео выбрано')).toBeVisible();
  await giveConsent(page);
  await startAnalysis(page);
  await expect(page.getByTestId('ResultScreen')).toBeVisible({ timeout: ROAD_TIMEOUT });

  // Signed in, the screens that show a code's data.
  await signInWithTrial(page, request, service);
  for (const path of ['/', '/diary', '/profile']) {
    await visit(page, `${service.origin}${path}`);
  }

  // The stand-in's own pages: the payment form, its press, the receipt, the site pages.
  const init = await request.post(`${service.origin}/api/payment/init`, {
    data: { tariff: 'pro', email: 'player@example.com' },
  });
  const { paymentUrl } = (await init.json()) as { paymentUrl: string };
  await visit(page, paymentUrl);
  await page.getByTestId('pay-button').click();
  await expect(page.getByTestId('issued-code')).toBeVisible();
  await page.waitForLoadState('networkidle');
  for (const path of [...SITE_PAGES, '/pay/000000000000000000000000']) {
    await visit(page, `${service.origin}${path}`);
  }

  expect(refused).toEqual([]);
});

test('the policy does refuse what it does not allow', async ({
  page,
  context,
  service,
  allowPageErrors,
}) => {
  // The refusal below is logged as an error, and that is what this test wants to see.
  allowPageErrors(/Content Security Policy/);
  const refused = await watchPolicy(context);
  await visit(page, `${service.origin}/`);
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedScriptRan = true;';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => refused.some((text) => text.startsWith('script-src'))).toBe(true);
});

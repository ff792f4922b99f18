import { ALL_ROUTES } from '../scripts/audit-a11y';
import { expect, openApp, saveScreenshot, test } from './fixtures';

test.beforeEach(({ allowPageErrors }) => {
  void allowPageErrors;
});

test('the tariffs e-mail reaches the service exactly as typed, spaces included', async ({
  page,
  service,
}) => {
  await openApp(page, service, '/tariffs');
  await page.getByRole('button', { name: /^Для игроков,/ }).click();
  const field = page.getByLabel('Email (для чека)');
  await field.fill(' a@b ');
  await expect(field).toHaveValue(' a@b ');
  await saveScreenshot(page, 'tariffs-normal');
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/payment/init'));
  await page.getByRole('button', { name: 'Перейти к оплате' }).click();
  const body = JSON.parse((await sent).postData() ?? '{}') as { email?: unknown; tariff?: unknown };
  expect(body).toEqual({ tariff: 'pro', email: ' a@b ' });
});

test('no route writes a console warning', async ({ page, service }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(`${page.url()}: ${message.text()}`);
  });
  await page.route('**/api/status/**', (route) =>
    route.fulfill({ json: { status: 'processing', progress: 10 } }),
  );
  for (const route of ALL_ROUTES) {
    await openApp(page, service, route);
    await page.waitForLoadState('networkidle');
    // Animations start after the first frame; give them a moment to speak.
    await page.waitForTimeout(500);
  }
  expect(warnings).toEqual([]);
});

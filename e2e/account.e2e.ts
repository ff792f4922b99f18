import type { Locator, Page } from '@playwright/test';

import { signInWithTrial, signOut } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import type { Service } from './fixtures';

const TRIAL_LINE = 'Пробный код (бесплатные анализы)';
const CODE_FORM = /^VELQ-[A-Z0-9]{4}-[A-Z0-9]{4}(-[A-Z0-9]{4})?$/;

const profile = (page: Page) => page.getByTestId('ProfileScreen');
const signIn = (page: Page) => page.getByTestId('AuthScreen');
const tariffs = (page: Page) => page.getByTestId('TariffsScreen');

/** The code card's code: the one monospaced line under "Код доступа". */
async function heldCode(page: Page): Promise<string> {
  const code = profile(page).getByText(CODE_FORM);
  await expect(code).toBeVisible();
  return (await code.textContent()) ?? '';
}

async function openSignInFromProfile(page: Page) {
  await profile(page).getByRole('button', { name: 'Войти по коду' }).click();
  await expect(signIn(page)).toBeVisible();
}

async function signInWithCode(page: Page, typed: string) {
  await openSignInFromProfile(page);
  await signIn(page).getByLabel('Код доступа').fill(typed);
  await signIn(page).getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(signIn(page)).toHaveCount(0);
}

/** "Действует до" as the profile should show it: the service's expiry, in the browser's zone. */
async function expectedExpiry(page: Page, service: Service, code: string): Promise<string> {
  const answer = await page.request.get(`${service.origin}/api/payment/check-code/${code}`);
  const { expiresAt } = (await answer.json()) as { expiresAt: string };
  return page.evaluate((at) => new Date(at).toLocaleDateString('ru-RU'), expiresAt);
}

test('a new player gets a trial code, signs out and in again, and gets no second trial', async ({
  page,
  service,
  allowPageErrors,
}) => {
  await openApp(page, service, '/profile');
  await expect(profile(page).getByText('Вы не авторизованы')).toBeVisible();
  await saveScreenshot(page, 'account-profile-signed-out');

  await openSignInFromProfile(page);
  await expect(signIn(page).getByLabel('Код доступа')).toBeFocused();
  await saveScreenshot(page, 'account-sign-in');
  await signIn(page).getByRole('button', { name: '🎁 3 бесплатных анализа' }).click();
  await expect(signIn(page)).toHaveCount(0);

  await expect(profile(page).getByText(TRIAL_LINE)).toBeVisible();
  const code = await heldCode(page);
  await expect(profile(page).getByText('🎁 Приведи друга')).toHaveCount(0);

  await signOut(page);
  await signInWithCode(page, code.toLowerCase());
  expect(await heldCode(page)).toBe(code);
  await expect(profile(page).getByText(TRIAL_LINE)).toBeVisible();

  // The service refuses the second trial with 409, which the browser logs on its own.
  allowPageErrors(/status of 409 \(Conflict\)/);
  await signOut(page);
  await openSignInFromProfile(page);
  await signIn(page).getByRole('button', { name: '🎁 3 бесплатных анализа' }).click();
  await expect(
    signIn(page).getByText('Пробный период использован. Оформите подписку для продолжения.'),
  ).toBeVisible();
  await saveScreenshot(page, 'account-sign-in-trial-used');
});

test('a player buys "Для игроков" on the payment page and signs in with the issued code', async ({
  page,
  context,
  service,
}) => {
  await openApp(page, service, '/profile');
  await openSignInFromProfile(page);
  await signIn(page).getByRole('button', { name: 'Посмотреть платные тарифы' }).click();
  await expect(tariffs(page)).toBeVisible();
  await expect(signIn(page)).toHaveCount(0);
  await expect(tariffs(page).getByText('Оформление подписки')).toHaveCount(0);

  await tariffs(page)
    .getByRole('button', { name: /^Для игроков,/ })
    .click();
  await expect(tariffs(page).getByText('Для игроков — 999 руб.')).toBeVisible();
  await saveScreenshot(page, 'account-tariffs-chosen');
  const email = tariffs(page).getByLabel('Email (для чека)');
  await email.fill('player@example.com');
  const pay = tariffs(page).getByRole('button', { name: 'Перейти к оплате' });
  await pay.scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'account-tariffs-payment');

  const paymentPage = context.waitForEvent('page');
  await pay.click();
  const payment = await paymentPage;
  await payment.waitForLoadState();
  await expect(payment.getByTestId('tariff-name')).toHaveText('Для игроков');
  await expect(payment.getByTestId('payment-email')).toHaveText('player@example.com');
  await payment.getByRole('button', { name: 'Оплатить' }).click();
  const issued = ((await payment.locator('#issued-code').textContent()) ?? '').trim();
  expect(issued).toMatch(CODE_FORM);
  await payment.close();

  // The payment start closed the tariffs screen behind the payment page.
  await expect(tariffs(page)).toHaveCount(0);
  await expect(profile(page)).toBeVisible();

  await signInWithCode(page, issued);
  expect(await heldCode(page)).toBe(issued);
  await expect(profile(page).getByText('Для игроков')).toBeVisible();
  await expect(profile(page).getByText('10 / 10')).toBeVisible();
  const expiry = await expectedExpiry(page, service, issued);
  await expect(profile(page).getByText(expiry, { exact: true })).toBeVisible();
  await expect(profile(page).getByText('🎁 Приведи друга')).toBeVisible();
  await expect(profile(page).getByText(TRIAL_LINE)).toHaveCount(0);
  await saveScreenshot(page, 'account-profile-paid');
  await profile(page)
    .getByText(/^Velquin v1\.0\.0 • /)
    .scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'account-profile-paid-end');
});

test('the throwing hand chosen on the profile survives a reload', async ({ page, service }) => {
  await openApp(page, service, '/profile');
  const left = profile(page).getByRole('radio', { name: 'Левша' });
  const right = profile(page).getByRole('radio', { name: 'Правша' });
  await expect(right).toHaveAttribute('aria-checked', 'true');
  await left.click();
  await expect(left).toHaveAttribute('aria-checked', 'true');
  await expect(right).toHaveAttribute('aria-checked', 'false');

  await page.reload();
  await expect(profile(page).getByRole('radio', { name: 'Левша' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

/** How many lines a text is drawn on, and whether each lies within the text's own box. */
function linesOf(text: Locator): Promise<{ lines: number; inside: boolean }> {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()];
    const box = element.getBoundingClientRect();
    return {
      lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
      inside: rects.every((rect) => rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5),
    };
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`a three-group code stays whole on one line at ${viewport.width}×${viewport.height}, in both palettes`, async ({
    page,
    request,
    service,
  }) => {
    await page.setViewportSize(viewport);
    const code = await signInWithTrial(page, request, service);
    expect(code).toMatch(/^VELQ(-[A-Z0-9]{4}){3}$/);
    await openApp(page, service, '/profile');
    const shown = profile(page).getByText(code, { exact: true });
    for (const contrast of ['no-preference', 'more'] as const) {
      await page.emulateMedia({ contrast });
      await expect(shown).toBeVisible();
      expect(await linesOf(shown)).toEqual({ lines: 1, inside: true });
      await saveScreenshot(page, `account-profile-code-${viewport.width}-${contrast}`);
    }
  });
}

// Steps of the analysis road as a player takes them in the web build.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { ROOT } from './config';
import { expect } from './fixtures';
import type { Service } from './fixtures';

export const SMALL_VIDEO = path.join(ROOT, 'service', 'tests', 'fixtures', 'throw.mp4');
export const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';

export type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Picks a file through the gallery tile; on web the picker is a file input. */
export async function pickFromGallery(page: Page, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать видео из галереи' }).click();
  await (await chooser).setFiles(file);
}

export async function giveConsent(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: CONSENT });
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

/** The small video chosen from the gallery and the consent given: "Начать анализ" is ready. */
export async function chooseVideoWithConsent(page: Page): Promise<void> {
  await pickFromGallery(page, SMALL_VIDEO);
  await expect(page.getByTestId('selected-video-name')).toBeVisible();
  await giveConsent(page);
}

export async function startAnalysis(page: Page): Promise<void> {
  const start = page.getByTestId('start-analysis');
  await expect(start).toBeEnabled();
  await start.click();
}

/** Picks the players' tariff on the tariffs screen, which brings out the payment card. */
export async function chooseTariff(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Для игроков,/ }).click();
  await expect(page.getByTestId('payment-card')).toBeVisible();
}

/** A trial code from the service, held by the app as if the player had signed in earlier. */
export async function signInWithTrial(
  page: Page,
  request: APIRequestContext,
  service: Service,
): Promise<string> {
  const answer = await request.post(`${service.origin}/api/trial/create`, { data: {} });
  const reply = (await answer.json()) as { ok?: boolean; code?: string };
  expect(reply.ok).toBe(true);
  const code = reply.code ?? '';
  await page.addInitScript((stored) => {
    window.localStorage.setItem('velquin_access_code', stored);
  }, code);
  return code;
}

/** Presses a button that opens the in-app browser (a new window on web); gives its address. */
export async function openedLink(page: Page, name: string): Promise<string> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name }).click();
  const opened = await popup;
  const link = opened.url();
  await opened.close();
  return link;
}

/**
 * The small video (or `video`) sent through the API, with the code when one is given, and its task waited
 * out; gives the task's id (the diary entry's) and the processed video's absolute link.
 */
export async function uploadVideo(
  request: APIRequestContext,
  service: Service,
  code?: string,
  video = SMALL_VIDEO,
): Promise<{ id: string; link: string }> {
  const file = { name: path.basename(video), mimeType: 'video/mp4', buffer: readFileSync(video) };
  const answer = await request.post(`${service.origin}/api/upload`, {
    multipart: code
      ? { file, throwing_hand: 'right', access_code: code }
      : { file, throwing_hand: 'right' },
  });
  const reply = (await answer.json()) as { ok?: boolean; taskId?: string };
  expect(reply.ok).toBe(true);
  const id = reply.taskId ?? '';
  return { id, link: await taskDone(request, service, id) };
}

/** A clip of the repository sent with the code, its task waited out; its id and video link. */
export async function uploadClip(
  request: APIRequestContext,
  service: Service,
  code: string,
  file: string,
): Promise<{ id: string; link: string }> {
  const video = { name: path.basename(file), mimeType: 'video/mp4', buffer: readFileSync(file) };
  const answer = await request.post(`${service.origin}/api/upload`, {
    multipart: { file: video, throwing_hand: 'right', access_code: code },
  });
  const id = ((await answer.json()) as { taskId?: string }).taskId ?? '';
  return { id, link: await taskDone(request, service, id) };
}

// Upright throws as a phone films them, 30 frames a second: 4 s, then 3 s long.
export const PORTRAIT_THROWS = ['portrait-4s.mp4', 'portrait-3s.mp4'].map((name) =>
  path.join(ROOT, 'e2e', 'media', name),
);

/** A trial code held by the app and the ids of its throws, the 4 s one first. */
export type Throws = { code: string; ids: string[] };

/** Signs in with a trial code and uploads `count` of the upright throws with it. */
export async function withThrows(
  page: Page,
  request: APIRequestContext,
  service: Service,
  count: number,
): Promise<Throws> {
  const code = await signInWithTrial(page, request, service);
  const ids: string[] = [];
  for (const video of PORTRAIT_THROWS.slice(0, count)) {
    ids.push((await uploadVideo(request, service, code, video)).id);
  }
  return { code, ids };
}

/** Waits until the service has finished the task; gives its processed video's absolute link. */
export async function taskDone(
  request: APIRequestContext,
  service: Service,
  id: string,
): Promise<string> {
  let url = '';
  await expect
    .poll(
      async () => {
        const status = await request.get(`${service.origin}/api/status/${id}`);
        const task = (await status.json()) as { status?: string; url?: string };
        url = task.url ?? '';
        return task.status;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe('done');
  return new URL(url, service.origin).href;
}

/** The app finds the code where the web build keeps it, as after an earlier sign-in. */
export async function holdAccessCode(page: Page, code: string): Promise<void> {
  await page.addInitScript((stored) => {
    window.localStorage.setItem('velquin_access_code', stored);
  }, code);
}

/** As openedLink, for a button the caller has found (by its exact name, say). */
export async function openedLinkOf(button: Locator): Promise<string> {
  const popup = button.page().waitForEvent('popup');
  await button.click();
  const opened = await popup;
  const link = opened.url();
  await opened.close();
  return link;
}

/** "Выйти" on the profile, confirmed in its dialog. */
export async function signOut(page: Page): Promise<void> {
  const profile = page.getByTestId('ProfileScreen');
  await profile.getByRole('button', { name: 'Выйти', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Выход' });
  await expect(dialog).toContainText('Вы уверены? Код доступа будет удалён из приложения.');
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await expect(profile.getByText('Вы не авторизованы')).toBeVisible();
}

/** Holds the page's uploads to `bytesPerS`, as a slow connection would. */
export async function throttleUpload(page: Page, bytesPerS: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerS,
  });
}

// A coach's marks on a throw in the web build: releases, an angle dragged by its vertex and a
// note outlive a reload, leave with a sign-out, and every new control is on screen and large
// enough on a phone.
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { signInWithTrial, signOut, uploadClip } from './analysis-steps';
import { ROOT } from './config';
import { expect, openApp, saveScreenshot, test } from './fixtures';

// Upright, 180×320, 30 frames a second, 4 s.
const CLIP = path.join(ROOT, 'e2e', 'media', 'frames-30fps.mp4');
const TOUCH = 48;
const NEW_CONTROLS = [
  'Отметить выпуск',
  'К предыдущей отметке',
  'К следующей отметке',
  '✏️ Разметка',
  '📝 Заметка',
  '↗ Поделиться',
];
const TOOLS = ['Линия', 'Угол', 'Круг', 'Отменить', 'Очистить кадр'];

const room = (page: Page) => page.getByTestId('ReviewScreen');
const button = (page: Page, name: string) => room(page).getByRole('button', { name, exact: true });
const counter = (page: Page) => room(page).getByText(/^Кадр \d+ из 120/);

async function openRoom(page: Page, id: string) {
  await page.goto(`${new URL(page.url()).origin}/review?${new URLSearchParams({ entry: id })}`);
  await expect(room(page).locator('video')).toHaveJSProperty('paused', false);
  await button(page, 'Пауза').click();
}

/** Paused on frame `frame` (from 1): "Home" on the bar, then steps. */
async function standOn(page: Page, frame: number) {
  await room(page).getByRole('slider', { name: 'Позиция' }).focus();
  await page.keyboard.press('Home');
  for (let step = 1; step < frame; step += 1) await button(page, 'Кадр вперёд').click();
  await expect(counter(page)).toHaveText(new RegExp(`^Кадр ${frame} из 120`));
}

/** A place on the picture, as fractions of it: the sheet is the box, the picture contained in it. */
async function onPicture(page: Page, x: number, y: number) {
  const sheet = room(page).getByTestId('mark-sheet');
  const box = (await sheet.boundingBox())!;
  const scale = Math.min(box.width / 180, box.height / 320);
  const [width, height] = [180 * scale, 320 * scale];
  return {
    x: box.x + (box.width - width) / 2 + x * width,
    y: box.y + (box.height - height) / 2 + y * height,
  };
}

async function click(page: Page, at: { x: number; y: number }) {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.up();
}

/** A fresh trial code's one throw of the clip, its review room open and paused; its key. */
async function roomOfNewThrow(
  page: Page,
  request: Parameters<typeof uploadClip>[0],
  service: Parameters<typeof uploadClip>[1],
): Promise<string> {
  const code = await signInWithTrial(page, request, service);
  const { id } = await uploadClip(request, service, code, CLIP);
  await openApp(page, service, '/');
  await openRoom(page, id);
  return id;
}

async function expectOnScreenAndLarge(page: Page, controls: Locator[]) {
  const window = page.viewportSize()!;
  for (const control of controls) {
    const name = (await control.getAttribute('aria-label')) ?? '';
    await control.scrollIntoViewIfNeeded();
    const box = (await control.boundingBox())!;
    expect({
      name,
      on: box.y >= 0 && box.y + box.height <= window.height && box.x >= 0,
      large: box.width >= TOUCH && box.height >= TOUCH,
    }).toEqual({ name, on: true, large: true });
  }
}

test('releases, an angle dragged by its vertex and a note come back after a reload, and leave with a sign-out', async ({
  page,
  request,
  service,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const id = await roomOfNewThrow(page, request, service);

  await standOn(page, 10);
  await button(page, 'Отметить выпуск').click();
  await expect(counter(page)).toHaveText('Кадр 10 из 120 · Выпуск 1');
  await standOn(page, 20);
  await button(page, 'Отметить выпуск').click();
  await expect(counter(page)).toHaveText('Кадр 20 из 120 · Выпуск 2');
  await expect(room(page).getByTestId('review-position-tick')).toHaveCount(2);

  await button(page, '✏️ Разметка').click();
  await expect(button(page, '✏️ Разметка')).toHaveAttribute('aria-pressed', 'true');
  await button(page, 'Угол').click();
  await expect(button(page, 'Угол')).toHaveAttribute('aria-pressed', 'true');
  await click(page, await onPicture(page, 0.5, 0.2));
  await click(page, await onPicture(page, 0.5, 0.6));
  await click(page, await onPicture(page, 0.8, 0.6));
  const degrees = room(page).getByText(/^\d+°$/);
  await expect(degrees).toHaveText('90°');
  await saveScreenshot(page, 'marks-angle-390');

  // The vertex dragged down: the degrees follow.
  const vertex = room(page).getByTestId('mark-handle-0-1');
  const handle = (await vertex.boundingBox())!;
  expect([handle.width, handle.height]).toEqual([TOUCH, TOUCH]);
  await page.mouse.move(handle.x + TOUCH / 2, handle.y + TOUCH / 2);
  await page.mouse.down();
  const to = await onPicture(page, 0.5, 0.8);
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
  await expect(degrees).not.toHaveText('90°');
  const dragged = await degrees.textContent();
  await button(page, '✏️ Разметка').click();

  await button(page, '📝 Заметка').click();
  await room(page).getByPlaceholder('Что заметил тренер').fill('Локоть уходит вниз');
  await button(page, '📝 Заметка').click();
  await expect(room(page).getByText('Локоть уходит вниз')).toBeVisible();
  await page.waitForTimeout(600);

  await page.reload();
  await expect(room(page).locator('video')).toHaveJSProperty('paused', false);
  await button(page, 'Пауза').click();
  await expect(room(page).getByText('Локоть уходит вниз')).toBeVisible();
  await room(page).getByRole('slider', { name: 'Позиция' }).focus();
  await page.keyboard.press('Home');
  await button(page, 'К следующей отметке').click();
  await expect(counter(page)).toHaveText('Кадр 10 из 120 · Выпуск 1');
  await button(page, 'К следующей отметке').click();
  await expect(counter(page)).toHaveText('Кадр 20 из 120 · Выпуск 2');
  await expect(room(page).getByText(/^\d+°$/)).toHaveText(dragged!);

  // Signed out and in again with the same code: nothing of the marks is left.
  await page.goto(`${service.origin}/profile`);
  await signOut(page);
  // The page's next load finds the same code stored again, as after a sign-in with it.
  await openRoom(page, id);
  await expect(room(page).getByTestId('review-position-tick')).toHaveCount(0);
  await expect(room(page).getByText('Локоть уходит вниз')).toHaveCount(0);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} every new control is on screen and at least 48 px square`, async ({
    page,
    request,
    service,
  }) => {
    await page.setViewportSize(viewport);
    await roomOfNewThrow(page, request, service);
    await expectOnScreenAndLarge(
      page,
      NEW_CONTROLS.map((name) => room(page).getByRole('button', { name, exact: true })),
    );
    await button(page, '✏️ Разметка').click();
    await expectOnScreenAndLarge(
      page,
      TOOLS.map((name) => room(page).getByRole('button', { name, exact: true })),
    );
    await saveScreenshot(page, `marks-sheet-${viewport.width}`);
  });
}

test('the sheet draws in the full screen too, as large as the window allows', async ({
  page,
  request,
  service,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await roomOfNewThrow(page, request, service);
  await button(page, '✏️ Разметка').click();
  await expect(button(page, 'Линия')).toHaveAttribute('aria-pressed', 'true');
  await room(page).getByRole('button', { name: 'Во весь экран', exact: true }).click();
  const full = page.getByTestId('full-screen');
  const sheet = full.getByTestId('mark-sheet');
  const box = (await sheet.boundingBox())!;
  expect(box.width).toBeGreaterThan(300);
  for (const [x, y] of [
    [0.3, 0.3],
    [0.7, 0.7],
  ]) {
    await page.mouse.move(box.x + x * box.width, box.y + y * box.height);
    await page.mouse.down();
    await page.mouse.up();
  }
  await expect(full.locator('[data-testid^="mark-handle-"]')).toHaveCount(2);
  // Each point where the finger was.
  const handle = (await full.getByTestId('mark-handle-0-1').boundingBox())!;
  expect(Math.abs(handle.x + handle.width / 2 - (box.x + 0.7 * box.width))).toBeLessThan(3);
  expect(Math.abs(handle.y + handle.height / 2 - (box.y + 0.7 * box.height))).toBeLessThan(3);
  await saveScreenshot(page, 'marks-full-screen-390');
  await full.getByRole('button', { name: 'Свернуть', exact: true }).click();
  await expect(room(page).locator('[data-testid^="mark-handle-"]')).toHaveCount(2);
});

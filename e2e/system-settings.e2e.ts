import type { Page } from '@playwright/test';

import { HighContrastColors } from '../constants/highContrast';
import { Colors } from '../constants/theme';
import { signInWithTrial, uploadVideo } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';

/** Every inline transform on the page: what the app's animations move. */
function transforms(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="transform"]')).map(
      (element) => element.style.transform,
    ),
  );
}

/** Whether anything the app animates moved in `ms`. */
async function moves(page: Page, ms = 1200): Promise<boolean> {
  const before = await transforms(page);
  await page.waitForTimeout(ms);
  return JSON.stringify(await transforms(page)) !== JSON.stringify(before);
}

const PROCESSING = '/processing?taskId=x&isPaid=false';
const title = (page: Page) => page.getByText(/^Анализируем бросок/);
const fillWidth = (page: Page) =>
  page.getByTestId('progress-fill').evaluate((element) => element.getBoundingClientRect().width);

async function holdTask(page: Page) {
  await page.route('**/api/status/**', (route) =>
    route.fulfill({ json: { status: 'processing', progress: 10 } }),
  );
}

test.describe('reduced motion', () => {
  test('home: the main button stays still, pulses when the setting goes, stops when it comes back', async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, service, '/');
    await expect(page.getByTestId('home-start')).toBeVisible();
    expect(await moves(page)).toBe(false);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await moves(page)).toBe(true);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(100);
    expect(await moves(page)).toBe(false);
    // Back at rest: no scale but its own.
    const scale = await page
      .getByTestId('home-start')
      .evaluate((element) => element.parentElement?.style.transform ?? '');
    expect(scale).toMatch(/^(scale\(1\))?$/);
  });

  test('processing: spinner, icon and dots stand still while the bar moves on', async ({
    page,
    service,
  }) => {
    await holdTask(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, service, PROCESSING);
    await expect(title(page)).toHaveText('Анализируем бросок...');
    const width = await fillWidth(page);
    expect(await moves(page, 1500)).toBe(false);
    await expect(title(page)).toHaveText('Анализируем бросок...');
    expect(await fillWidth(page)).toBeGreaterThan(width);
    await saveScreenshot(page, 'processing-reduced-motion');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await moves(page)).toBe(true);
    await expect(title(page)).not.toHaveText('Анализируем бросок...', { timeout: 1500 });

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(title(page)).toHaveText('Анализируем бросок...');
    await page.waitForTimeout(100);
    expect(await moves(page)).toBe(false);
  });
});

test.describe('more contrast', () => {
  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
  const colour = (page: Page, text: string) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((element) => getComputedStyle(element).color);

  test('the palette switches at once, both ways, on the screen and in the tab bar', async ({
    page,
    service,
  }) => {
    await openApp(page, service, '/');
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    expect(await colour(page, 'Войти здесь')).toBe(rgb(Colors.accent));
    expect(await colour(page, 'Дневник')).toBe(rgb(Colors.textMuted));
    await saveScreenshot(page, 'home-normal');

    await page.emulateMedia({ contrast: 'more' });
    await expect.poll(() => colour(page, 'Войти здесь')).toBe(rgb(HighContrastColors.accent));
    expect(await colour(page, 'Дневник')).toBe(rgb(HighContrastColors.textMuted));
    expect(await colour(page, 'Запустить AI-анализ')).toBe(rgb(HighContrastColors.white));
    await saveScreenshot(page, 'home-contrast');

    await page.emulateMedia({ contrast: 'no-preference' });
    await expect.poll(() => colour(page, 'Войти здесь')).toBe(rgb(Colors.accent));
    expect(await colour(page, 'Запустить AI-анализ')).toBe(rgb(Colors.white));
  });

  test('a screen opened in the mode draws in its palette from the start', async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openApp(page, service, '/tariffs');
    await page.getByRole('button', { name: /^Для игроков,/ }).click();
    await expect(page.getByTestId('payment-card')).toBeVisible();
    expect(await colour(page, '✓ Выбрано')).toBe(rgb(HighContrastColors.accent));
    await saveScreenshot(page, 'tariffs-contrast');
    await holdTask(page);
    await openApp(page, service, PROCESSING);
    await expect(title(page)).toBeVisible();
    await saveScreenshot(page, 'processing-contrast');
  });
});

test.describe('forced colours', () => {
  type Marks = { track: string[]; mark: string[]; canvas: string; text: string; highlight: string };

  /**
   * The colours the marks show in: the tracks (`trackSelector`) and what stands out on them
   * (`markSelector`), beside the system colours they must take to stay visible.
   */
  const marksOf = (page: Page, trackSelector: string, markSelector: string) =>
    page.evaluate(
      ([tracks, marks]): Marks => {
        const system = (colour: string) => {
          const probe = document.createElement('div');
          probe.style.cssText = `forced-color-adjust:none;background-color:${colour}`;
          document.body.append(probe);
          const value = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return value;
        };
        const shown = (selector: string) =>
          [...document.querySelectorAll(selector)]
            .filter((element) => element.checkVisibility())
            .map((element) => getComputedStyle(element).backgroundColor);
        return {
          track: shown(tracks),
          mark: shown(marks),
          canvas: system('Canvas'),
          text: system('CanvasText'),
          highlight: system('Highlight'),
        };
      },
      [trackSelector, markSelector],
    );

  async function expectMarks(page: Page, trackSelector: string, markSelector: string) {
    const marks = await marksOf(page, trackSelector, markSelector);
    expect(marks.track.length + marks.mark.length).toBeGreaterThan(0);
    expect(marks.text).not.toBe(marks.canvas);
    expect(new Set(marks.track)).toEqual(new Set(marks.track.length ? [marks.text] : []));
    expect(new Set(marks.mark)).toEqual(new Set(marks.mark.length ? [marks.highlight] : []));
  }

  const SLIDER_TRACK = '[role="slider"] > div:first-child';
  const SLIDER_FILL = '[role="slider"] > div:first-child > div';

  for (const scheme of ['dark', 'light'] as const) {
    test(`home, diary, processing and review keep their tracks and bars, ${scheme} system colours`, async ({
      page,
      request,
      service,
    }) => {
      await page.emulateMedia({ forcedColors: 'active', colorScheme: scheme });
      const code = await signInWithTrial(page, request, service);
      const [first] = await Promise.all([0, 1].map(() => uploadVideo(request, service, code)));

      await openApp(page, service, '/');
      await expect(page.getByTestId('metric-bar').first()).toBeVisible();
      await expectMarks(
        page,
        ':has(> [data-testid="metric-bar"]), [data-testid="radar-axis"], [data-testid="radar-centre"]',
        '[data-testid="metric-bar"], [data-testid="radar-dot"]',
      );
      await saveScreenshot(page, `forced-colours-home-${scheme}`);

      await openApp(page, service, '/diary');
      await expect(page.getByTestId('diary-chart')).toBeVisible();
      // The last bar stands out; the ones before it are drawn in the text colour.
      const bars = await marksOf(page, '[data-testid="diary-bar"]', 'body');
      expect(bars.track.slice(0, -1)).toEqual([bars.text]);
      expect(bars.track.at(-1)).toBe(bars.highlight);

      await holdTask(page);
      await openApp(page, service, PROCESSING);
      await expect(page.getByTestId('progress-track')).toBeVisible();
      await expectMarks(page, '[data-testid="progress-track"]', '[data-testid="progress-fill"]');

      await openApp(page, service, `/review?entry=${first.id}`);
      await expect(page.getByRole('slider', { name: 'Позиция' })).toBeVisible();
      await expectMarks(page, SLIDER_TRACK, SLIDER_FILL);
      await saveScreenshot(page, `forced-colours-review-${scheme}`);
    });
  }
});

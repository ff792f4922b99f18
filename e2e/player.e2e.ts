// The review player in the web build, read back from the <video> it draws: what plays, at which
// speed and position, what is never loaded, and what is let go with its screen.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { freePort } from '../scripts/lib/stand-in.cjs';

import { openedLink, signInWithTrial, uploadVideo } from './analysis-steps';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import type { Service } from './fixtures';

// The processed video is the upload itself, 10 frames a second: a step is a tenth of a second,
// and every seek asks for a frame's middle.
const FRAME_S = 1 / 10;
// Chromium keeps a <video>'s clock in whole microseconds, so a time set reads back rounded:
// "exactly" here is to 5 decimal places.
const EXACT = 5;
const SPEEDS = [
  { label: '0,25×', rate: 0.25 },
  { label: '0,5×', rate: 0.5 },
  { label: '1×', rate: 1 },
];

type VideoState = {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  muted: boolean;
  loop: boolean;
  playbackRate: number;
  frames: number;
};

const readVideo = (video: Locator): Promise<VideoState> =>
  video.evaluate((node) => {
    const element = node as HTMLVideoElement;
    return {
      src: element.currentSrc,
      currentTime: element.currentTime,
      duration: element.duration,
      paused: element.paused,
      muted: element.muted,
      loop: element.loop,
      playbackRate: element.playbackRate,
      frames: element.getVideoPlaybackQuality().totalVideoFrames,
    };
  });

const timeOf = async (video: Locator) => (await readVideo(video)).currentTime;

/** Not paused, with new frames drawn and the clock moving. */
async function expectPlaying(video: Locator): Promise<void> {
  await expect.poll(async () => (await readVideo(video)).frames).toBeGreaterThan(0);
  const before = await readVideo(video);
  expect(before.paused).toBe(false);
  await expect.poll(async () => (await readVideo(video)).frames).toBeGreaterThan(before.frames + 5);
  await expect.poll(() => timeOf(video)).not.toBe(before.currentTime);
}

/** Resolves true once the clock runs back to the start by itself; false after `ms`. */
const seesLoop = (video: Locator, ms: number) =>
  video.evaluate(
    (node, timeout) =>
      new Promise<boolean>((resolve) => {
        const element = node as HTMLVideoElement;
        let last = element.currentTime;
        const timer = setTimeout(() => resolve(false), timeout);
        element.addEventListener('timeupdate', function onTime() {
          if (element.currentTime < last) {
            clearTimeout(timer);
            element.removeEventListener('timeupdate', onTime);
            resolve(true);
          }
          last = element.currentTime;
        });
      }),
    ms,
  );

type Player = { box: Locator; video: Locator; button: (name: string) => Locator };

function playerOf(scope: Locator): Player {
  const box = scope.getByTestId('review-player');
  return {
    box,
    video: box.locator('video'),
    button: (name) => scope.getByRole('button', { name, exact: true }),
  };
}

async function openResult(page: Page, service: Service, videoUrl: string): Promise<Player> {
  await openApp(page, service, `/result?${new URLSearchParams({ videoUrl, isPaid: 'false' })}`);
  await expect(page.getByTestId('ResultScreen')).toBeVisible();
  return playerOf(page.getByTestId('video-card'));
}

/** Opens the result screen on a fresh upload, the player paused by its own button. */
async function pausedResult(page: Page, service: Service, request: APIRequestContext) {
  const { link } = await uploadVideo(request, service);
  const player = await openResult(page, service, link);
  await expectPlaying(player.video);
  // Early in the 1 s video, so that a few steps forward never reach its end.
  await player.video.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        const early = () => {
          const time = (node as HTMLVideoElement).currentTime;
          if (time > 0.1 && time < 0.5) resolve();
          else requestAnimationFrame(early);
        };
        early();
      }),
  );
  await player.button('Пауза').click();
  await expect(player.button('Воспроизвести')).toBeVisible();
  expect((await readVideo(player.video)).paused).toBe(true);
  return player;
}

test.describe('the result screen', () => {
  test('plays the processed video looped and muted at 1×', async ({ page, request, service }) => {
    const { link } = await uploadVideo(request, service);
    const { box, video, button } = await openResult(page, service, link);

    await expectPlaying(video);
    expect(await readVideo(video)).toMatchObject({
      src: link,
      muted: true,
      loop: true,
      playbackRate: 1,
    });
    expect(await seesLoop(video, 5_000)).toBe(true);
    await expect(button('Пауза')).toBeVisible();
    await expect(button('Включить звук')).toBeVisible();
    await expect(button('1×')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText(/^0:0\d,\d \/ 0:01,0$/)).toBeVisible();
    await expect(box.getByTestId('review-player-spinner')).toHaveCount(0);
    await saveScreenshot(page, 'player-result');
  });

  test('each speed and the sound are what the <video> reads back', async ({
    page,
    request,
    service,
  }) => {
    const { link } = await uploadVideo(request, service);
    const { video, button } = await openResult(page, service, link);
    await expectPlaying(video);

    for (const { label, rate } of SPEEDS) {
      await button(label).click();
      await expect.poll(async () => (await readVideo(video)).playbackRate).toBe(rate);
      for (const other of SPEEDS) {
        await expect(button(other.label)).toHaveAttribute(
          'aria-pressed',
          String(other.rate === rate),
        );
      }
    }
    // A speed does not stop the video.
    expect((await readVideo(video)).paused).toBe(false);

    await button('Включить звук').click();
    await expect.poll(async () => (await readVideo(video)).muted).toBe(false);
    await button('Выключить звук').click();
    await expect.poll(async () => (await readVideo(video)).muted).toBe(true);
    await expect(button('Включить звук')).toBeVisible();
  });

  test("a frame step moves the paused <video> by exactly one of the clip's frames", async ({
    page,
    request,
    service,
  }) => {
    const { video, button } = await pausedResult(page, service, request);
    // Paused, it stands in the middle of the frame it stopped in.
    const atPause = await timeOf(video);
    expect(((atPause / FRAME_S) % 1) - 0.5).toBeCloseTo(0, 3);

    await button('Кадр вперёд').click();
    await expect.poll(() => timeOf(video)).toBeCloseTo(atPause + FRAME_S, EXACT);
    // From here on the player counts from what it set itself, never from what the <video> says.
    const first = await timeOf(video);
    await button('Кадр вперёд').click();
    await expect.poll(() => timeOf(video)).toBeCloseTo(first + FRAME_S, EXACT);
    await button('Кадр назад').click();
    await expect.poll(() => timeOf(video)).toBeCloseTo(first, EXACT);
    expect(await timeOf(video)).toBeCloseTo(atPause + FRAME_S, EXACT);
    expect((await readVideo(video)).paused).toBe(true);
  });

  // What each key's press of a control changes on the <video>, from what it read before.
  const KEYS: {
    name: string;
    key: 'Enter' | 'Space';
    read: (state: VideoState) => number | boolean;
    after: (before: VideoState) => number | boolean;
  }[] = [
    {
      name: 'Кадр вперёд',
      key: 'Enter',
      read: (state) => state.currentTime,
      after: (before) => before.currentTime + FRAME_S,
    },
    {
      name: 'Кадр вперёд',
      key: 'Space',
      read: (state) => state.currentTime,
      after: (before) => before.currentTime + FRAME_S,
    },
    {
      name: 'Кадр назад',
      key: 'Space',
      read: (state) => state.currentTime,
      after: (before) => before.currentTime - FRAME_S,
    },
    { name: '0,5×', key: 'Enter', read: (state) => state.playbackRate, after: () => 0.5 },
    { name: 'Включить звук', key: 'Space', read: (state) => state.muted, after: () => false },
    { name: 'Воспроизвести', key: 'Enter', read: (state) => state.paused, after: () => false },
  ];

  test('the controls: tab stops with a focus ring, pressed by a key as by a click, a press let go off them does nothing', async ({
    page,
    request,
    service,
  }) => {
    const { video, button } = await pausedResult(page, service, request);
    await button('Кадр назад').focus();
    for (const name of ['Воспроизвести', 'Кадр вперёд', 'Включить звук', '0,25×']) {
      await page.keyboard.press('Tab');
      await expect(button(name)).toBeFocused();
      const ring = await button(name).evaluate((node) => ({
        visible: node.matches(':focus-visible'),
        drawn: getComputedStyle(node).outlineStyle !== 'none',
      }));
      expect({ name, ...ring }).toEqual({ name, visible: true, drawn: true });
    }

    // Held down, the control looks pressed; let go beside it, it steps nothing.
    const forward = button('Кадр вперёд');
    const opacity = () => forward.evaluate((node) => Number(getComputedStyle(node).opacity));
    const box = (await forward.boundingBox())!;
    const before = await timeOf(video);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await opacity()).toBeLessThan(1);
    await page.mouse.move(box.x + box.width + 30, box.y + box.height / 2);
    await page.mouse.up();
    expect(await opacity()).toBe(1);
    await page.waitForTimeout(300);
    expect(await timeOf(video)).toBe(before);

    for (const { name, key, read, after } of KEYS) {
      const state = await readVideo(video);
      await button(name).focus();
      await page.keyboard.press(key);
      const expected = after(state);
      const now = async () => read(await readVideo(video));
      if (typeof expected === 'number')
        await expect.poll(now, { message: `${key} on ${name}` }).toBeCloseTo(expected, 3);
      else await expect.poll(now, { message: `${key} on ${name}` }).toBe(expected);
    }
    await expect(button('0,5×')).toHaveAttribute('aria-pressed', 'true');
    await expect(button('Пауза')).toBeFocused();
  });

  // The position bar is pressed at one end, then the step goes on towards it, twice.
  const ENDS = [
    {
      end: 'start',
      at: () => 0,
      towards: 'Кадр назад',
      away: 'Кадр вперёд',
      limit: () => FRAME_S / 2,
      back: (limit: number) => limit + FRAME_S,
    },
    {
      end: 'end',
      at: (width: number) => width - 0.5,
      towards: 'Кадр вперёд',
      away: 'Кадр назад',
      // The last frame's middle: a looped <video> set to its duration starts again at 0.
      limit: (duration: number) => duration - FRAME_S / 2,
      back: (limit: number) => limit - FRAME_S,
    },
  ];
  for (const { end, at, towards, away, limit, back } of ENDS) {
    test(`a frame step stops at the video's ${end}`, async ({ page, request, service }) => {
      const { video, button } = await pausedResult(page, service, request);
      const { duration } = await readVideo(video);
      const bar = page.getByRole('slider', { name: 'Позиция' });
      const { width, height } = (await bar.boundingBox())!;
      await bar.click({ position: { x: at(width), y: height / 2 } });

      const edge = limit(duration);
      for (let press = 0; press < 2; press += 1) {
        await button(towards).click();
        await expect.poll(() => timeOf(video)).toBeCloseTo(edge, EXACT);
      }
      await button(away).click();
      await expect.poll(() => timeOf(video)).toBeCloseTo(back(edge), EXACT);
      expect((await readVideo(video)).paused).toBe(true);
    });
  }
});

test.describe('a link the player may not load', () => {
  const cases: { name: string; link: () => Promise<string> }[] = [
    {
      name: 'on another port of this machine',
      link: async () => `http://127.0.0.1:${await freePort()}/media/videos/0123456789abcdef.mp4`,
    },
    { name: 'on another host', link: async () => 'https://cdn.example/media/videos/a1b2.mp4' },
  ];
  for (const { name, link } of cases) {
    test(`${name} is never requested`, async ({ page, service }) => {
      const refused = await link();
      const host = new URL(refused).origin;
      const asked: string[] = [];
      page.on('request', (sent) => {
        if (new URL(sent.url()).origin === host) asked.push(sent.url());
      });
      // Whatever the app does, nothing leaves the machine.
      await page.route(`${host}/**`, (route) => route.abort('blockedbyclient'));

      const { box, video, button } = await openResult(page, service, refused);
      await expect(box).toContainText('Ссылка на видео недоступна');
      await expect(video).toHaveCount(0);
      for (const control of ['Воспроизвести', 'Кадр назад', 'Кадр вперёд', '1×']) {
        await expect(button(control)).toBeDisabled();
      }
      await page.waitForTimeout(1_000);
      expect(asked).toEqual([]);
    });
  }
});

test('a video the service does not have says so, and "Открыть видео" still opens it', async ({
  page,
  service,
  allowPageErrors,
}) => {
  // The <video>'s request fails with 404; no play() is asked of it, so none is refused.
  allowPageErrors(
    /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/,
  );
  const missing = `${service.origin}/media/videos/0123456789abcdef.mp4`;
  const { box, video } = await openResult(page, service, missing);
  await expect(box).toContainText('Не удалось воспроизвести видео');
  expect((await readVideo(video)).src).toBe(missing);
  const opened = await openedLink(page, 'Открыть видео');
  expect(opened).toBe(missing);
});

test('leaving the result screen lets its video go: no <video> plays or loads after it', async ({
  page,
  request,
  service,
}) => {
  // Every <video> the page ever holds, kept to be looked at once it is off the page.
  await page.addInitScript(() => {
    const seen = new Set<HTMLVideoElement>();
    (window as unknown as { seenVideos: Set<HTMLVideoElement> }).seenVideos = seen;
    new MutationObserver(() => {
      document.querySelectorAll('video').forEach((video) => seen.add(video));
    }).observe(document, { childList: true, subtree: true });
  });
  const { link } = await uploadVideo(request, service);
  const { video } = await openResult(page, service, link);
  await expectPlaying(video);

  let left = false;
  const late: string[] = [];
  page.on('request', (sent) => {
    if (left && new URL(sent.url()).pathname.startsWith('/media/')) late.push(sent.url());
  });
  await page.getByRole('button', { name: 'На главную' }).click();
  left = true;
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);

  const states = () =>
    page.evaluate(() =>
      [...(window as unknown as { seenVideos: Set<HTMLVideoElement> }).seenVideos].map(
        (element) => ({
          onPage: element.isConnected,
          paused: element.paused,
          source: element.getAttribute('src'),
          time: element.currentTime,
        }),
      ),
    );
  const before = await states();
  expect(before.length).toBeGreaterThan(0);
  expect(before.map(({ onPage, paused, source }) => ({ onPage, paused, source }))).toEqual(
    before.map(() => ({ onPage: false, paused: true, source: null })),
  );
  await page.waitForTimeout(1_500);
  // Its clock stands still as well.
  expect(await states()).toEqual(before);
  expect(late).toEqual([]);
});

/** Two throws uploaded and opened side by side from the diary, both playing. */
async function openComparison(page: Page, request: APIRequestContext, service: Service) {
  const code = await signInWithTrial(page, request, service);
  const uploads = [
    await uploadVideo(request, service, code),
    await uploadVideo(request, service, code),
  ];

  await openApp(page, service, '/diary');
  await page.getByRole('button', { name: '⇆ Сравнить броски' }).click();
  const checks = page.getByRole('checkbox', { name: 'Выбрать для сравнения' });
  await expect(checks).toHaveCount(2);
  for (const check of await checks.all()) {
    await check.click();
    await expect(check).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByRole('button', { name: 'Сравнить (2 из 2)' }).click();

  await expect(page).toHaveURL(/\/compare\?first=[0-9a-f]{16}&second=[0-9a-f]{16}$/);
  const screen = page.getByTestId('CompareScreen');
  const boxes = [screen.getByTestId('compare-left'), screen.getByTestId('compare-right')];
  const [left, right] = boxes.map((box) => box.locator('video'));
  await expectPlaying(left);
  await expectPlaying(right);
  const press = (name: string) => screen.getByRole('button', { name, exact: true }).click();
  const bothPaused = () =>
    expect
      .poll(async () => (await readVideo(left)).paused && (await readVideo(right)).paused)
      .toBe(true);
  return { uploads, screen, boxes, left, right, press, bothPaused };
}

test('the comparison from the diary plays two videos and steps them apart or together', async ({
  page,
  request,
  service,
}) => {
  const { uploads, screen, boxes, left, right, press, bothPaused } = await openComparison(
    page,
    request,
    service,
  );
  const query = new URL(page.url()).searchParams;
  expect([query.get('first'), query.get('second')].sort()).toEqual(
    uploads.map(({ id }) => id).sort(),
  );
  // The diary stays under it, with its own "Анализ #N".
  expect((await boxes[0].boundingBox())!.x).toBeLessThan((await boxes[1].boundingBox())!.x);
  await expect(screen.getByText('Анализ #1')).toBeVisible();
  await expect(screen.getByText('Анализ #2')).toBeVisible();
  await saveScreenshot(page, 'player-compare');

  await press('Пауза');
  await bothPaused();
  const paused = { left: await timeOf(left), right: await timeOf(right) };

  // A step stops at the last frame: a pause that fell within it stays there.
  const frameOn = async (video: Locator, from: number) =>
    Math.min(from + FRAME_S, (await readVideo(video)).duration - FRAME_S / 2);

  await press('Кадр вперёд: левое видео');
  const leftStepped = await frameOn(left, paused.left);
  await expect.poll(() => timeOf(left)).toBeCloseTo(leftStepped, 3);
  await page.waitForTimeout(300);
  expect(await timeOf(right)).toBe(paused.right);
});

test('a pause within the last frame, then a step on, leaves the <video> on its last frame', async ({
  page,
  request,
  service,
}) => {
  const { left, press, bothPaused } = await openComparison(page, request, service);
  const { duration } = await readVideo(left);
  // Pressed from the page as the left video's clock passes its last frame's start, so the
  // pause lands within that frame on every run. The pair loops some 50 ms later; a busy page's
  // animation frames may miss that moment, a timer every few ms does not.
  await left.evaluate(
    (node, from) =>
      new Promise<void>((done) => {
        const video = node as HTMLVideoElement;
        const pause = document.querySelector<HTMLElement>(
          '[data-testid="CompareScreen"] [aria-label="Пауза"]',
        )!;
        const watch = () => {
          if (video.currentTime <= from) return void setTimeout(watch, 0);
          pause.click();
          done();
        };
        watch();
      }),
    duration - FRAME_S,
  );
  await bothPaused();
  await expect.poll(() => timeOf(left)).toBeCloseTo(duration - FRAME_S / 2, EXACT);

  // Asked again for where it stands, a <video> near its end would run out to it.
  await press('Кадр вперёд: левое видео');
  await page.waitForTimeout(300);
  expect(await timeOf(left)).toBeCloseTo(duration - FRAME_S / 2, EXACT);
});

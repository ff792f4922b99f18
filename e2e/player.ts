// The review player in the web build, read back from the <video> it draws; what the player's
// browser tests share: the result screen opened on a link, playing or paused by its own button.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { uploadVideo } from './analysis-steps';
import { expect, openApp } from './fixtures';
import type { Service } from './fixtures';

// The processed video is the upload itself, 10 frames a second: a step is a tenth of a second,
// and every seek asks for a frame's middle.
export const FRAME_S = 1 / 10;
// Chromium keeps a <video>'s clock in whole microseconds, so a time set reads back rounded:
// "exactly" here is to 5 decimal places.
export const EXACT = 5;

export type VideoState = {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  muted: boolean;
  loop: boolean;
  playbackRate: number;
  frames: number;
};

export const readVideo = (video: Locator): Promise<VideoState> =>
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

export const timeOf = async (video: Locator) => (await readVideo(video)).currentTime;

/** Not paused, with new frames drawn and the clock moving. */
export async function expectPlaying(video: Locator): Promise<void> {
  await expect.poll(async () => (await readVideo(video)).frames).toBeGreaterThan(0);
  const before = await readVideo(video);
  expect(before.paused).toBe(false);
  await expect.poll(async () => (await readVideo(video)).frames).toBeGreaterThan(before.frames + 5);
  await expect.poll(() => timeOf(video)).not.toBe(before.currentTime);
}

type Player = { box: Locator; video: Locator; button: (name: string) => Locator };

function playerOf(scope: Locator): Player {
  const box = scope.getByTestId('review-player');
  return {
    box,
    video: box.locator('video'),
    button: (name) => scope.getByRole('button', { name, exact: true }),
  };
}

export async function openResult(page: Page, service: Service, videoUrl: string): Promise<Player> {
  await openApp(page, service, `/result?${new URLSearchParams({ videoUrl, isPaid: 'false' })}`);
  await expect(page.getByTestId('ResultScreen')).toBeVisible();
  return playerOf(page.getByTestId('video-card'));
}

/** Opens the result screen on a fresh upload, the player paused by its own button. */
export async function pausedResult(page: Page, service: Service, request: APIRequestContext) {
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

import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { formatPlayerTime } from '@/components/review/FrameCounter';

import { renderApp } from '../../support/app';
import { advance } from '../../support/time';
import { videoPlayers } from '../../support/video';
import type { FakePlayer } from '../../support/video';

jest.mock('expo-web-browser', () => jest.requireActual('../../support/mocks').webBrowser());

const browser = jest.mocked(WebBrowser.openBrowserAsync);
const VIDEO = 'https://velquin.ru/media/videos/a1b2.mp4?t=1767000000000';

async function openResult(videoUrl = VIDEO) {
  renderApp('/upload');
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/result', params: { videoUrl, isPaid: 'false' } }));
  await screen.findByTestId('ResultScreen');
  await advance();
}

function onePlayer(): FakePlayer {
  expect(videoPlayers).toHaveLength(1);
  return videoPlayers[0];
}

const card = () => within(screen.getByTestId('video-card'));

async function press(label: string) {
  fireEvent.press(card().getByLabelText(label));
  await advance();
}

function adjust(actionName: 'increment' | 'decrement') {
  const bar = card().getByLabelText('Позиция');
  act(() => bar.props.onAccessibilityAction({ nativeEvent: { actionName } }));
}

async function loaded(track: Parameters<FakePlayer['load']>[0] = {}) {
  const player = onePlayer();
  act(() => player.load(track));
  await advance();
  return player;
}

beforeEach(() => {
  browser.mockClear();
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
});

describe('the start', () => {
  it('plays the link looped, muted and at 1× without the platform controls; a spinner until the first frame', async () => {
    await openResult();
    const player = onePlayer();
    expect(player.source).toBe(VIDEO);
    expect({ loop: player.loop, muted: player.muted, rate: player.playbackRate }).toEqual({
      loop: true,
      muted: true,
      rate: 1,
    });
    expect(player.calls).toEqual(['play']);
    // Steps land on the frame asked for, not on the nearest key frame.
    expect(player.seekTolerance).toEqual({ toleranceBefore: 0, toleranceAfter: 0 });
    expect(player.view).toEqual({ nativeControls: false, contentFit: 'contain' });
    expect(card().getByTestId('review-player-spinner')).toBeTruthy();

    await loaded();
    expect(card().queryByTestId('review-player-spinner')).toBeNull();
    expect(card().getByLabelText('Пауза')).toBeTruthy();
  });

  it('waits paused on the first frame when the system asks for reduced motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    await openResult();
    const player = onePlayer();
    expect(player.playing).toBe(false);
    expect(player.seeks.at(-1)).toBe(0);
    expect(card().getByLabelText('Воспроизвести')).toBeTruthy();
  });
});

describe('the controls', () => {
  it.each<[string, (player: FakePlayer) => unknown, unknown, string]>([
    ['Пауза', (player) => player.playing, false, 'Воспроизвести'],
    ['0,25×', (player) => player.playbackRate, 0.25, '0,25×'],
    ['0,5×', (player) => player.playbackRate, 0.5, '0,5×'],
    ['Включить звук', (player) => player.muted, false, 'Выключить звук'],
  ])(
    '"%s" tells the player so, and the button then reads "%s"',
    async (label, read, value, after) => {
      await openResult();
      const player = await loaded();
      await press(label);
      expect(read(player)).toBe(value);
      expect(card().getByLabelText(after)).toBeTruthy();
    },
  );

  it('marks the chosen speed selected, and the speed holds across pauses, seeks and steps', async () => {
    await openResult();
    const player = await loaded();
    await press('0,5×');
    expect(card().getByLabelText('0,5×')).toBeSelected();
    expect(card().getByLabelText('0,25×')).not.toBeSelected();
    expect(card().getByLabelText('1×')).not.toBeSelected();

    await press('Пауза');
    await press('Кадр вперёд');
    adjust('increment');
    await press('Воспроизвести');
    expect(player.playbackRate).toBe(0.5);
  });

  it("shows the time in tenths and moves a second with the reader's increment and decrement", async () => {
    await openResult();
    const player = await loaded({ duration: 4 });
    act(() => player.tick(1.2));
    expect(card().getByText('0:01,2 / 0:04,0')).toBeTruthy();

    await press('Пауза');
    const bar = card().getByLabelText('Позиция');
    expect(bar.props.accessibilityRole).toBe('adjustable');
    adjust('increment');
    expect(player.seeks.at(-1)).toBeCloseTo(2.2);
    adjust('decrement');
    adjust('decrement');
    expect(player.seeks.at(-1)).toBeCloseTo(0.2);
    expect(card().getByText('0:00,2 / 0:04,0')).toBeTruthy();
  });

  it('a tap on the position bar seeks to its point, a drag follows the finger, and both stop at the ends', async () => {
    await openResult();
    const player = await loaded({ duration: 4, frameRate: 10 });
    await press('Пауза');
    const bar = card().getByLabelText('Позиция');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 24 } } });
    expect(bar.props.onStartShouldSetResponder()).toBe(true);

    // The bar starts 20 points into the page: a touch 50 points into the bar is a quarter.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 70, locationX: 50 } });
    expect(player.seeks.at(-1)).toBeCloseTo(1, 9);
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 170, locationX: 0 } });
    expect(player.seeks.at(-1)).toBeCloseTo(3, 9);
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 900, locationX: 0 } });
    expect(player.seeks.at(-1)).toBeCloseTo(3.9, 9);
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: -40, locationX: 0 } });
    expect(player.seeks.at(-1)).toBe(0);
    await advance();
    expect(card().getByText('0:00,0 / 0:04,0')).toBeTruthy();

    // Asked again for where it stands, the web <video> near its end runs out and loops to 0.
    const asked = player.seeks.length;
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: -10, locationX: 0 } });
    expect(player.seeks).toHaveLength(asked);
  });
});

it.each([
  ['a portrait video', 1080, 1920],
  ['a landscape video', 1920, 1080],
])("the box takes %s's own aspect ratio", async (_kind, width, height) => {
  await openResult();
  await loaded({ width, height });
  const style = StyleSheet.flatten(card().getByTestId('review-player').props.style);
  expect(style.aspectRatio).toBeCloseTo(width / height, 9);
});

describe('frame steps', () => {
  const DURATION = 4;
  const cases: [number | null, number][] = [
    [10, 0],
    [10, 2],
    [10, DURATION],
    [30, 0],
    [30, 2],
    [30, DURATION],
    [60, 0],
    [60, 2],
    [60, DURATION],
    [null, 0],
    [null, 2],
    [null, DURATION],
  ];

  it.each(cases)(
    'at %s fps from %ss: one frame each way, never before 0 or past the last frame',
    async (fps, from) => {
      await openResult();
      const player = await loaded({ duration: DURATION, frameRate: fps });
      const frame = 1 / (fps ?? 30);
      const clamp = (t: number) => Math.min(Math.max(t, 0), DURATION - frame);
      act(() => player.tick(from));

      // From playing: the time is read once, at the pause.
      await press('Кадр вперёд');
      expect(player.playing).toBe(false);
      expect(player.seeks.at(-1)).toBeCloseTo(clamp(from + frame), 9);

      // The reported time lags behind the seek: the next step counts from the kept position.
      act(() => player.tick(from));
      await press('Кадр вперёд');
      expect(player.seeks.at(-1)).toBeCloseTo(clamp(clamp(from + frame) + frame), 9);

      await press('Кадр назад');
      await press('Кадр назад');
      await press('Кадр назад');
      const back = [1, 2, 3].reduce((t) => clamp(t - frame), clamp(clamp(from + frame) + frame));
      expect(player.seeks.at(-1)).toBeCloseTo(back, 9);
    },
  );
});

it('a step that cannot move asks the player for nothing: a repeated seek at the end loops the web <video> to 0', async () => {
  await openResult();
  const player = await loaded({ duration: 4, frameRate: 10 });
  act(() => player.tick(3.95));
  await press('Кадр вперёд');
  expect(player.seeks).toEqual([3.9]);
  await press('Кадр вперёд');
  expect(player.seeks).toEqual([3.9]);
  await press('Кадр назад');
  expect(player.seeks.at(-1)).toBeCloseTo(3.8, 9);
});

describe('what the box shows instead of the video', () => {
  it('a video that cannot be played: the message in the box, and "Открыть видео" still opens the link', async () => {
    await openResult();
    act(() => onePlayer().fail());
    await advance();
    expect(card().getByText('Не удалось воспроизвести видео')).toBeTruthy();

    fireEvent.press(card().getByText('Открыть видео'));
    await advance();
    expect(browser).toHaveBeenCalledWith(VIDEO);
  });

  it('a link the screen may not open is never given to the player', async () => {
    await openResult('https://elsewhere.example/x.mp4');
    expect(onePlayer().source).toBeNull();
    expect(card().queryByTestId('video-view')).toBeNull();
    expect(card().getByText('Ссылка на видео недоступна')).toBeTruthy();
    await press('Воспроизвести');
    expect(onePlayer().calls).toEqual([]);
  });
});

describe('the player and its screen', () => {
  it('pauses while another screen covers it, and is released when its screen goes', async () => {
    await openResult();
    const player = await loaded();
    fireEvent.press(screen.getByText('Посмотреть тарифы'));
    await advance();
    expect(player.playing).toBe(false);
    expect(player.released).toBe(false);

    act(() => router.back());
    await advance();
    expect(player.playing).toBe(false);

    fireEvent.press(screen.getByText('На главную'));
    await advance();
    expect(player.released).toBe(true);
  });

  it('a step after the screen was covered counts from the frame it stood on, not from the reported time', async () => {
    await openResult();
    const player = await loaded({ duration: 4, frameRate: 10 });
    act(() => player.tick(1));
    await press('Кадр вперёд');
    expect(player.seeks.at(-1)).toBeCloseTo(1.1, 9);
    // The reported time still lags behind that seek when the tariffs screen covers this one.
    act(() => player.tick(1));
    fireEvent.press(screen.getByText('Посмотреть тарифы'));
    await advance();
    act(() => router.back());
    await advance();

    await press('Кадр вперёд');
    expect(player.seeks.at(-1)).toBeCloseTo(1.2, 9);
  });
});

it.each([
  [0, '0:00,0'],
  [1.2, '0:01,2'],
  [4, '0:04,0'],
  [59.99, '0:59,9'],
  [61.05, '1:01,0'],
  [-1, '0:00,0'],
])('%ss reads "%s"', (seconds, text) => {
  expect(formatPlayerTime(seconds)).toBe(text);
});

/*
 * Drives the review player on the result screen through the rendered app, with a fake video player
 * under it. A test opens the screen with openResult, hands the player its track with loaded, acts
 * through press, adjust or bar events, then compares the seeks, calls and state the fake recorded
 * with the labels and counter on screen. Time reports come from player.tick, so a test decides
 * what the clock says and when. The closing tests check the two text formatters, formatPlayerTime
 * and frameCounterText, with plain numbers and once more on screen.
 */
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { formatPlayerTime, frameCounterText } from '@/components/review/FrameCounter';

import { renderApp } from '../../support/app';
import { advance } from '../../support/time';
import { videoPlayers } from '../../support/video';
import type { FakePlayer } from '../../support/video';

jest.mock('expo-web-browser', () => jest.requireActual('../../support/mocks').webBrowser());

const browser = jest.mocked(WebBrowser.openBrowserAsync);
const VIDEO = 'https://velquin.ru/media/videos/a1b2.mp4?t=1767000000000';

/**
 * Goes through the upload screen and pushes the result on top with route params, which is why
 * isPaid is the text 'false'. It returns before any track is loaded, so a test can look at the
 * waiting state first; loaded comes after it.
 */
async function openResult(videoUrl = VIDEO) {
  renderApp('/upload');
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/result', params: { videoUrl, isPaid: 'false' } }));
  await screen.findByTestId('ResultScreen');
  await advance();
}

/**
 * Exactly one player may exist, so a second one made by a re-render or a remount fails here too.
 * This counts on videoPlayers being empty when a test begins.
 */
function onePlayer(): FakePlayer {
  expect(videoPlayers).toHaveLength(1);
  return videoPlayers[0];
}

const card = () => within(screen.getByTestId('video-card'));

async function press(label: string) {
  fireEvent.press(card().getByLabelText(label));
  await advance();
}

/**
 * Calls the handler directly and does not wait, so two adjustments can follow each other with no
 * time between them. A caller that reads the screen afterwards has to await advance first.
 */
function adjust(actionName: 'increment' | 'decrement') {
  const bar = card().getByLabelText('Позиция');
  act(() => bar.props.onAccessibilityAction({ nativeEvent: { actionName } }));
}

/**
 * Without this call the player has no length or frame rate to step by. Fields left out of track
 * take whatever the fake player gives them.
 */
async function loaded(track: Parameters<FakePlayer['load']>[0] = {}) {
  const player = onePlayer();
  act(() => player.load(track));
  await advance();
  return player;
}

// mockResolvedValue outlives the test that set it, so reduced motion is turned off again here
// before each test.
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
    expect(card().getByLabelText('Воспроизвести')).toBeTruthy();
    // Once its frames are known it stands in the middle of the first.
    await loaded({ duration: 4, frameRate: 30 });
    expect(player.playing).toBe(false);
    expect(player.seeks.at(-1)).toBeCloseTo(middle(0, 30), 9);
    expect(card().getByText('Кадр 1 из 120')).toBeTruthy();
  });
});

describe('the controls', () => {
  // Each row names the button to press, the player property to read, its expected value and the
  // label found afterwards. The play and sound buttons swap their label for the opposite action,
  // while a speed button keeps its own.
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
    // Paused at 1.2 s, it stands in the middle of frame 37 of 30 a second.
    adjust('increment');
    // 1.2 s is frame index 36, and a second is 30 more: index 66, whose middle is 66.5 / 30 =
    // 2.217 s.
    expect(player.seeks.at(-1)).toBeCloseTo(middle(66, 30), 9);
    adjust('decrement');
    adjust('decrement');
    // Two seconds back in a row: 66 to 36 to 6, so the second counts from where the first one led.
    // The middle of index 6 is 0.217 s, shown as 0:00,2.
    expect(player.seeks.at(-1)).toBeCloseTo(middle(6, 30), 9);
    await advance();
    expect(card().getByText('0:00,2 / 0:04,0')).toBeTruthy();
  });

  it('a tap on the position bar seeks to its point, a drag follows the finger, and both stop at the ends', async () => {
    await openResult();
    const player = await loaded({ duration: 4, frameRate: 10 });
    await press('Пауза');
    const bar = card().getByLabelText('Позиция');
    // The bar needs its width to turn a touch into a time. Here 200 points carry 40 frames, 5
    // points each, so a drag goes by the finger's place; below 2 points a frame it counts steps
    // instead, as the long clip test shows.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 24 } } });
    expect(bar.props.onStartShouldSetResponder()).toBe(true);

    // The bar starts 20 points into the page: a touch 50 points into the bar is a quarter.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 70, locationX: 50 } });
    expect(player.seeks.at(-1)).toBeCloseTo(1.05, 9);
    // A move is placed by pageX: the touch began at page 70 and bar 50, so the bar starts at 20
    // and page 170 is bar point 150. That is 3 s, hence 3.05; locationX is 0 here and must not be
    // used.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 170, locationX: 0 } });
    expect(player.seeks.at(-1)).toBeCloseTo(3.05, 9);
    // Page 900 is beyond the bar and lands on index 39, the last of 40, at 3.95 s, not on the
    // length itself.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 900, locationX: 0 } });
    expect(player.seeks.at(-1)).toBeCloseTo(3.95, 9);
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: -40, locationX: 0 } });
    expect(player.seeks.at(-1)).toBeCloseTo(0.05, 9);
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

// Every seek asks for the middle of a frame: a frame's very edge may show the frame before it.
const middle = (index: number, fps: number) => (index + 0.5) / fps;

// 900 frames on 200 points leave 0.22 points a frame, too little to aim at one. So a drag counts
// from the touch: 10 points right is 5 frames, 450 to 455, and 4 points left of the touch is 2
// frames back, 448.
it('on a long clip, where the bar gives a frame less than 2 points, a drag moves a frame every 2 points from where it began', async () => {
  await openResult();
  const player = await loaded({ duration: 30, frameRate: 30 });
  await press('Пауза');
  const bar = card().getByLabelText('Позиция');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } } });
  // A tap still lands where it is: the middle of the bar is the middle of the clip.
  fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 120, locationX: 100 } });
  expect(player.seeks.at(-1)).toBeCloseTo(middle(450, 30), 9);
  fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 130, locationX: 0 } });
  expect(player.seeks.at(-1)).toBeCloseTo(middle(455, 30), 9);
  fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 116, locationX: 0 } });
  expect(player.seeks.at(-1)).toBeCloseTo(middle(448, 30), 9);
});

describe('frame steps', () => {
  const DURATION = 4;
  const RATES: (number | null)[] = [24, 30, 60, 120, null];
  const cases = RATES.flatMap((fps) => [0, 2, DURATION].map((from) => [fps, from] as const));

  it.each(cases)(
    'at %s fps from %ss: one frame each way, never before the first or past the last frame',
    async (fps, from) => {
      await openResult();
      const player = await loaded({ duration: DURATION, frameRate: fps });
      // A track that tells no rate steps by a 30th of a second.
      const rate = fps ?? 30;
      const last = DURATION * rate - 1;
      const clamp = (index: number) => Math.min(Math.max(index, 0), last);
      // The small addition keeps a product that falls just under a whole number on its own frame.
      // From 4 s at 30 fps the index comes to 120, which clamp lowers to 119, the last one.
      const at = clamp(Math.floor(from * rate + 1e-6));
      act(() => player.tick(from));

      // From playing: the clock is read once, at the pause, and the step goes on from there.
      await press('Кадр вперёд');
      expect(player.playing).toBe(false);
      expect(player.seeks.at(-1)).toBeCloseTo(middle(clamp(at + 1), rate), 9);

      // The reported time lags behind the seek: the next step counts from the frame asked for.
      act(() => player.tick(from));
      await press('Кадр вперёд');
      expect(player.seeks.at(-1)).toBeCloseTo(middle(clamp(at + 2), rate), 9);
      expect(card().getByText(`Кадр ${clamp(at + 2) + 1} из ${last + 1}`)).toBeTruthy();

      for (let back = 0; back < 3; back++) await press('Кадр назад');
      const to = [1, 2, 3].reduce((index) => clamp(index - 1), clamp(at + 2));
      expect(player.seeks.at(-1) ?? middle(to, rate)).toBeCloseTo(middle(to, rate), 9);
      expect(card().getByText(`Кадр ${to + 1} из ${last + 1}`)).toBeTruthy();
    },
  );

  it('"End" shows the last frame and "Home" the first, each read "Кадр N из N" and "Кадр 1"', async () => {
    await openResult();
    const player = await loaded({ duration: 2, frameRate: 60 });
    await press('Пауза');
    const bar = card().getByLabelText('Позиция');
    act(() => bar.props.onKeyDown({ nativeEvent: { key: 'End' }, preventDefault: () => {} }));
    await advance();
    expect(player.seeks.at(-1)).toBeCloseTo(middle(119, 60), 9);
    expect(card().getByText('Кадр 120 из 120')).toBeTruthy();
    await press('Кадр назад');
    expect(card().getByText('Кадр 119 из 120')).toBeTruthy();
    act(() => bar.props.onKeyDown({ nativeEvent: { key: 'Home' }, preventDefault: () => {} }));
    await advance();
    expect(player.seeks.at(-1)).toBeCloseTo(middle(0, 60), 9);
    expect(card().getByText('Кадр 1 из 120')).toBeTruthy();
  });

  it('"End" or a step before the length is known asks nothing of the player', async () => {
    await openResult();
    const player = onePlayer();
    await press('Пауза');
    const bar = card().getByLabelText('Позиция');
    act(() => bar.props.onKeyDown({ nativeEvent: { key: 'End' }, preventDefault: () => {} }));
    await press('Кадр вперёд');
    // With no length there is no last frame to compute, and a target made from it could be NaN or
    // infinite. This line shows such targets by themselves when it fails; the next allows no seek
    // of any kind.
    expect(player.seeks.filter((time) => !Number.isFinite(time))).toEqual([]);
    expect(player.seeks).toEqual([]);
  });
});

it('a step that cannot move asks the player for nothing: a repeated seek at the end loops the web <video> to 0', async () => {
  await openResult();
  const player = await loaded({ duration: 4, frameRate: 10 });
  // 3.95 is exactly the middle of index 39, the last of 40 frames, so the pause and a step to the
  // same place would ask for the same time.
  act(() => player.tick(3.95));
  await press('Кадр вперёд');
  // The pause asks for the frame it stopped in, the last one; the step has nowhere to go.
  expect(player.seeks).toEqual([3.95]);
  await press('Кадр вперёд');
  expect(player.seeks).toEqual([3.95]);
  await press('Кадр назад');
  expect(player.seeks.at(-1)).toBeCloseTo(3.85, 9);
});

/**
 * The labels as they read while paused and muted. The test that uses them turns reduced motion on,
 * since a playing video would show 'Пауза' in place of 'Воспроизвести'.
 */
const CONTROLS = [
  'Кадр назад',
  'Воспроизвести',
  'Кадр вперёд',
  'Включить звук',
  '0,25×',
  '0,5×',
  '1×',
  'Позиция',
];

describe('when the video cannot be played', () => {
  it.each<[string, string, (player: FakePlayer) => void, string]>([
    ['a video that fails', VIDEO, (player) => player.fail(), 'Не удалось воспроизвести видео'],
    [
      'a link the screen may not open',
      'https://elsewhere.example/x.mp4',
      () => {},
      'Ссылка на видео недоступна',
    ],
  ])(
    '%s: the message in the box, every control disabled and doing nothing; "Открыть видео" still opens',
    async (_, link, fault, message) => {
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
      await openResult(link);
      const player = onePlayer();
      act(() => fault(player));
      await advance();
      expect(card().getByText(message)).toBeTruthy();
      // The two lists are copied, because the fake may go on adding to its own arrays, and an
      // array compared with itself would match whatever happened.
      const before = { calls: [...player.calls], seeks: [...player.seeks], muted: player.muted };
      for (const label of CONTROLS) {
        const control = card().getByLabelText(label);
        expect([label, control]).toEqual([label, expect.anything()]);
        expect(control).toBeDisabled();
        fireEvent.press(control);
      }
      // The box itself acts as a play button too, and adjust calls the handler past any disabled
      // state, so the handlers must refuse on their own.
      fireEvent.press(card().getByTestId('review-player'));
      adjust('increment');
      await advance();
      expect({ calls: player.calls, seeks: player.seeks, muted: player.muted }).toEqual(before);

      fireEvent.press(card().getByText('Открыть видео'));
      await advance();
      if (link === VIDEO) expect(browser).toHaveBeenCalledWith(VIDEO);
    },
  );

  it('a link the screen may not open is never given to the player', async () => {
    await openResult('https://elsewhere.example/x.mp4');
    expect(onePlayer().source).toBeNull();
    expect(card().queryByTestId('video-view')).toBeNull();
  });
});

describe('quick hands', () => {
  it('counts every one of 15 quick steps, and the counter follows them', async () => {
    await openResult();
    const player = await loaded({ duration: 2, frameRate: 30 });
    await press('Пауза');
    // No wait between the taps, so each step has to count from the one asked before, not from what
    // the player has reported. From index 0 that gives index 15, shown as frame 16.
    for (let tap = 0; tap < 15; tap++) fireEvent.press(card().getByLabelText('Кадр вперёд'));
    await advance();
    expect(player.seeks.at(-1)).toBeCloseTo(middle(15, 30), 9);
    expect(card().getByText('Кадр 16 из 60')).toBeTruthy();
  });

  it('a tap on the video plays or pauses it, as the play button does', async () => {
    await openResult();
    const player = await loaded();
    fireEvent.press(card().getByTestId('review-player'));
    await advance();
    expect(player.playing).toBe(false);
    expect(card().getByLabelText('Воспроизвести')).toBeTruthy();
    fireEvent.press(card().getByTestId('review-player'));
    await advance();
    expect(player.playing).toBe(true);
    expect(card().getByLabelText('Пауза')).toBeTruthy();
  });
});

// A device tells a play or a pause a moment after it was asked, and its clock runs on meanwhile:
// the player follows what was asked last, and the counter the frame on screen.
describe('events told late', () => {
  async function lateResult() {
    await openResult();
    const player = await loaded({ duration: 4, frameRate: 30 });
    player.reportsLate = true;
    return player;
  }

  const counter = () => card().getByText(/^Кадр \d+ из 120$/).props.children as string;

  it.each<[string, (player: FakePlayer) => Promise<void>, boolean, string]>([
    [
      'a second tap before the play was told pauses',
      async () => {
        // Pause, play, pause again. The last tap comes before the play was told, so a toggle that
        // looked at the reported state would ask for play a second time and end up playing.
        await press('Пауза');
        fireEvent.press(card().getByTestId('review-player'));
        await advance(100);
        fireEvent.press(card().getByTestId('review-player'));
        await advance();
      },
      false,
      'Кадр 1 из 120',
    ],
    [
      'a clock told after a pause that is told late leaves the frame it stopped in',
      async (player) => {
        // 1.2 and 1.21 s both lie in index 36, shown as frame 37. The stray report of 1.3 s is
        // index 39 and would move the counter to 40 if it were followed.
        act(() => player.tick(1.2));
        player.runTo(1.21);
        await press('Пауза');
        // The report was on its way before the pause took hold.
        act(() => player.emit('timeUpdate', { currentTime: 1.3 }));
        await advance();
      },
      false,
      'Кадр 37 из 120',
    ],
    [
      'a seek just after a play, before it was told, goes on following the clock',
      async (player) => {
        await press('Пауза');
        await press('Воспроизвести');
        // The increment asks for a point about 1 s in, near frame 31. The clock then says 1.5 s,
        // index 45, and since the video is to play on, the counter has to follow it to 46.
        adjust('increment');
        act(() => player.tick(1.5));
        await advance();
      },
      true,
      'Кадр 46 из 120',
    ],
  ])('%s', async (_name, act_, playing, text) => {
    const player = await lateResult();
    await act_(player);
    act(() => player.settle());
    await advance();
    expect(player.playing).toBe(playing);
    expect(card().getByLabelText(playing ? 'Пауза' : 'Воспроизвести')).toBeTruthy();
    expect(counter()).toBe(text);
    if (!playing) {
      // Paused, it stands on the middle of the frame the counter names.
      const shown = Number(/\d+/.exec(text)![0]) - 1;
      // Two decimals allow a difference under 0.005 s, well inside half a frame of 0.017 s, so a
      // neighbouring frame still fails.
      expect(player.currentTime).toBeCloseTo(middle(shown, 30), 2);
    }
  });

  it("a step asked before the clip's frame rate is known waits for it, then goes one frame", async () => {
    await openResult();
    const player = onePlayer();
    await press('Пауза');
    await press('Кадр вперёд');
    expect(player.seeks).toEqual([]);
    act(() => player.load({ duration: 2, frameRate: 60 }));
    await advance();
    // Had the step used a guessed 30 fps, it would have gone to 0.05 s; waiting for the real 60
    // gives 1.5 / 60 = 0.025 s.
    expect(player.seeks.at(-1)).toBeCloseTo(middle(1, 60), 9);
    expect(card().getByText('Кадр 2 из 120')).toBeTruthy();
  });
});

describe('the player and its screen', () => {
  it('pauses while another screen covers it, and is released when its screen goes', async () => {
    await openResult();
    const player = await loaded();
    fireEvent.press(screen.getByText('Посмотреть тарифы'));
    await advance();
    expect(player.playing).toBe(false);
    // The result screen stays mounted under the tariffs, so its player is stopped but kept; coming
    // back does not start it again, and release comes when the screen itself goes.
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
    // 1 s at 10 fps is index 10, so the step asks for 11, at 1.15 s. After the return the next one
    // must ask for 12, at 1.25; counting from the reported 1 s would give 1.15 again.
    expect(player.seeks.at(-1)).toBeCloseTo(1.15, 9);
    // The reported time still lags behind that seek when the tariffs screen covers this one.
    act(() => player.tick(1));
    fireEvent.press(screen.getByText('Посмотреть тарифы'));
    await advance();
    act(() => router.back());
    await advance();

    await press('Кадр вперёд');
    expect(player.seeks.at(-1)).toBeCloseTo(1.25, 9);
  });
});

// Tenths are cut off, not rounded: 59.99 reads 0:59,9, where rounding would reach the next minute.
// A time below zero reads as zero.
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

describe('the frame counter', () => {
  // The columns after the name are position, length and frames a second. 0.7 * 3 is
  // 2.0999999999999996, so without a tolerance index 21 would fall to 20. A length of 2.01 s holds
  // 60 whole frames, and a position at its end stays on the 60th; a length of 0 leaves out the
  // total.
  it.each<[string, number, number, number, string]>([
    ['the first frame at 0 s, 30 fps', 0, 2, 30, 'Кадр 1 из 60'],
    ['the last frame a step reaches, 30 fps', 2 - 1 / 30, 2, 30, 'Кадр 60 из 60'],
    ['the middle, 10 fps', 1.3, 4, 10, 'Кадр 14 из 40'],
    ['a time stored just under its frame, 10 fps', 0.7 * 3, 4, 10, 'Кадр 22 из 40'],
    ['60 fps', 0.5, 1, 60, 'Кадр 31 из 60'],
    ['a length that is not a whole count of frames', 2.01, 2.01, 30, 'Кадр 60 из 60'],
    ['an unknown length', 1, 0, 30, 'Кадр 31'],
  ])('%s', (_, position, duration, fps, text) => {
    expect(frameCounterText(position, duration, 1 / fps)).toBe(text);
  });

  it.each([
    [10, 'Кадр 13 из 40'],
    [60, 'Кадр 73 из 240'],
    [null, 'Кадр 37 из 120'],
  ])('on screen at %s fps (30 where the platform does not tell)', async (frameRate, text) => {
    await openResult();
    const player = await loaded({ duration: 4, frameRate });
    act(() => player.tick(1.2));
    await advance();
    expect(card().getByText(text)).toBeTruthy();
  });
});

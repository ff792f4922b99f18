/*
 * Opens the comparison screen in the rendered app with the diary request replaced and fake video
 * players, and reads the result mostly from what the players were asked to do: seeks, play state,
 * rate and surface. openCompare pushes the screen above the upload tab and loadedPair then gives
 * both players a length and frame rate, after which the controls work. The players collect in the
 * shared videoPlayers list, left before right. A case that opens the screen twice therefore
 * unmounts it and empties the list in between, or it would get the old pair again.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Modal } from 'react-native';

import { getDiary, SITE_ROOT } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { writeThrowMarks } from '@/services/throwMarks';

import { renderApp } from '../support/app';
import { advance } from '../support/time';
import { videoPlayers } from '../support/video';
import type { FakePlayer } from '../support/video';

// Only the diary request is replaced. SITE_ROOT stays the real one, so the expected video
// addresses are built from the same root the app uses.
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  getDiary: jest.fn(),
}));

const diary = jest.mocked(getDiary);
const CODE = 'VELQ-AB12';

/**
 * The extra fields are spread last, so they replace the defaults, the derived video path included.
 * Every entry has the same date unless a case gives another.
 */
function entry(id: string | undefined, fields: DiaryEntry = {}): DiaryEntry {
  return {
    id,
    created_at: '2024-03-05T14:30:00',
    result_url: `/media/videos/${id ?? 'none'}.mp4`,
    ...fields,
  };
}

/**
 * Newest first, numbered from the end: with four entries the second is #3 and the last #1. The
 * entries also serve as edge cases: a DTI of 0, an empty video path, and an entry without an id,
 * which is reached by the key 'at-1'.
 */
const DIARY = [
  entry('u3', { dti: 78 }),
  entry('u2', { dti: 0 }),
  entry('u1', { result_url: '' }),
  entry(undefined, { result_url: '/media/videos/nameless.mp4' }),
];

/**
 * Silences console.error and keeps its calls, so that the failed-load case can look at what was
 * logged.
 */
let log: jest.SpyInstance;

beforeEach(() => {
  // Also drops one-time answers left over from an earlier case, which would otherwise come before
  // DIARY.
  diary.mockReset();
  diary.mockResolvedValue(DIARY);
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * The upload tab comes first so that closing has a screen to go back to. A null code starts the
 * app signed out. The last advance lets the diary answer arrive, so callers see the settled screen
 * unless they hold the answer back.
 */
async function openCompare(params: Record<string, string>, code: string | null = CODE) {
  renderApp('/upload', { code });
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/compare', params }));
  await screen.findByTestId('CompareScreen');
  await advance();
}

/**
 * Keeps queries to the comparison screen, so a match on another mounted screen does not count. As
 * a function it looks the screen up anew each time.
 */
const onScreen = () => within(screen.getByTestId('CompareScreen'));

describe('which throws it shows', () => {
  // The route names entries and nothing more. Its videoUrl is a decoy: if the screen took it, the
  // sources below would differ.
  it("takes both videos from the held code's diary by key, never from its route", async () => {
    await openCompare({ first: 'u2', second: 'at-1', videoUrl: 'https://elsewhere.example/x.mp4' });
    expect(diary).toHaveBeenCalledWith(CODE);
    expect(videoPlayers.map((player) => player.source)).toEqual([
      `${SITE_ROOT}/media/videos/u2.mp4`,
      `${SITE_ROOT}/media/videos/nameless.mp4`,
    ]);
    expect(onScreen().getByText('Анализ #3')).toBeTruthy();
    expect(onScreen().getByText('Анализ #1')).toBeTruthy();
    // A DTI of 0 is not shown, as in the diary.
    expect(onScreen().queryByText(/^DTI/)).toBeNull();
  });

  it('shows the DTI and the date as the diary writes them', async () => {
    await openCompare({ first: 'u3', second: 'u2' });
    expect(onScreen().getByText('DTI 78')).toBeTruthy();
    // Two matches, one for each side, as both entries share the default date. It carries no time
    // zone, and the hour is shown as written.
    expect(onScreen().getAllByText('5 марта 2024 г. в 14:30')).toHaveLength(2);
  });

  // In the first two rows one side is fine, and still no player is made for it: the pair is shown
  // whole or not at all.
  it.each([
    ['a key not in the list', { first: 'u3', second: 'u9' }],
    ['an entry without a video', { first: 'u3', second: 'u1' }],
    ['no keys at all', {}],
  ])('%s: "Эти броски не найдены в дневнике" and no player', async (_, params) => {
    await openCompare(params);
    expect(onScreen().getByText('Эти броски не найдены в дневнике')).toBeTruthy();
    expect(videoPlayers).toHaveLength(0);
    expect(onScreen().getByLabelText('Закрыть')).toBeTruthy();
  });
});

describe('one entry against itself', () => {
  // With the same key on both sides the screen compares two releases of one video, so a single
  // release is one short. The marks are stored by code and entry id and have to be written before
  // the screen opens.
  it('with fewer than two releases asks for them, and leads back to its review room', async () => {
    await writeThrowMarks(CODE, 'u3', { releases: [0.5], drawings: [], note: '' });
    await openCompare({ first: 'u3', second: 'u3' });
    expect(
      onScreen().getByText('Отметьте хотя бы два выпуска, чтобы сравнить броски'),
    ).toBeTruthy();
    expect(videoPlayers).toHaveLength(0);
    fireEvent.press(onScreen().getByText('К разбору'));
    await advance();
    expect(screen.getByTestId('ReviewScreen')).toBeTruthy();
  });

  it('lines up its first two releases, paused', async () => {
    // The middle of a frame counted from 0, at 30 frames a second: release(20) is 20.5 / 30, about
    // 0.683 s.
    const release = (frame: number) => (frame + 0.5) / 30;
    await writeThrowMarks(CODE, 'u3', {
      releases: [release(20), release(50), release(90)],
      drawings: [],
      note: '',
    });
    await openCompare({ first: 'u3', second: 'u3' });
    const [left, right] = videoPlayers;
    // The pair equals its own reverse only if both sources are the same, so both players have the
    // one video.
    expect([left.source, right.source]).toEqual([right.source, left.source]);
    // The line-up needs both lengths and frame rates, so the seeks are looked at after both sides
    // have loaded.
    act(() => [left, right].forEach((side) => side.load({ duration: 4, frameRate: 30 })));
    await advance();
    // Two different videos start playing once loaded; a line-up by release has to stand still on
    // its frames instead.
    expect([left.playing, right.playing]).toEqual([false, false]);
    expect(left.seeks.at(-1)).toBeCloseTo(release(20), 9);
    // The sides take the first and second release, about 0.683 s and 1.683 s; the third is left
    // out.
    expect(right.seeks.at(-1)).toBeCloseTo(release(50), 9);
  });
});

describe('its other states', () => {
  it('signed out: the invitation, whose button opens the sign-in screen', async () => {
    await openCompare({ first: 'u3', second: 'u2' }, null);
    // Without a code there is no diary to ask for, so the request must not go out at all.
    expect(diary).not.toHaveBeenCalled();
    expect(onScreen().getByText('Войдите по коду, чтобы сравнивать броски')).toBeTruthy();
    fireEvent.press(onScreen().getByText('Войти по коду'));
    await advance();
    expect(screen.getByTestId('AuthScreen')).toBeTruthy();
  });

  it('a spinner while loading; a failed load offers "Повторить", which loads again each time', async () => {
    // Filled in when the screen calls getDiary, because a promise runs its function at once. The
    // case can then end the first load when it likes.
    let fail: (error: Error) => void = () => {};
    diary.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    // Answers are used up in order: the first load hangs until fail is called, the first retry is
    // rejected, and the second retry falls through to DIARY from beforeEach.
    diary.mockRejectedValueOnce(new Error('still offline'));
    await openCompare({ first: 'u3', second: 'u2' });
    expect(onScreen().getByTestId('diary-loading')).toBeTruthy();

    await act(async () => fail(new Error('offline')));
    expect(onScreen().getByText('Не удалось загрузить дневник')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Failed to load diary:', expect.anything());
    expect(JSON.stringify(log.mock.calls)).not.toContain(CODE);

    fireEvent.press(onScreen().getByText('Повторить'));
    await advance();
    expect(onScreen().getByText('Не удалось загрузить дневник')).toBeTruthy();
    fireEvent.press(onScreen().getByText('Повторить'));
    await advance();
    // The first load and two retries. The button has to work again after a retry that failed as
    // well.
    expect(diary).toHaveBeenCalledTimes(3);
    expect(videoPlayers).toHaveLength(2);
  });

  it('the close button goes back', async () => {
    await openCompare({ first: 'u3', second: 'u2' });
    fireEvent.press(onScreen().getByLabelText('Закрыть'));
    await advance();
    expect(screen.queryByTestId('CompareScreen')).toBeNull();
    // Closing has to release both players, or their videos would stay loaded behind the app.
    expect(videoPlayers.every((player) => player.released)).toBe(true);
  });
});

describe('the controls', () => {
  // Both sides have 4 s at 30 frames a second unless a case gives the right one another track; the
  // left one does not change. The first two players in the list are taken, so the list has to be
  // empty before the screen opens.
  async function loadedPair(rightTrack = { duration: 4, frameRate: 30 }) {
    await openCompare({ first: 'u3', second: 'u2' });
    const [left, right] = videoPlayers;
    act(() => {
      left.load({ duration: 4, frameRate: 30 });
      right.load(rightTrack);
    });
    await advance();
    return { left, right };
  }

  // The label is matched whole, which keeps the shared 'Кадр вперёд' apart from 'Кадр вперёд:
  // левое видео', the step of one side.
  async function press(label: string) {
    fireEvent.press(onScreen().getByLabelText(label));
    await advance();
  }

  it("a side's own steps pause both and move that side only; the shared steps keep the offset", async () => {
    const { left, right } = await loadedPair();
    await press('Пауза');
    // One increment on a position bar is a second, so the left goes to frame 30 and the right to
    // frame 60, counted from 0.
    adjustBar('Позиция: левое видео', 'increment');
    adjustBar('Позиция: правое видео', 'increment', 2);
    await advance();
    // Emptied so that the later check for no seeks on the right speaks of the left's steps alone.
    left.seeks.length = 0;
    right.seeks.length = 0;
    // Three steps on and one back from 30.5 / 30 make 32.5 / 30.
    await press('Кадр вперёд: левое видео');
    await press('Кадр вперёд: левое видео');
    await press('Кадр вперёд: левое видео');
    await press('Кадр назад: левое видео');
    // Every seek asks for the middle of a frame: here frame 33 of the left.
    expect(left.seeks.at(-1)).toBeCloseTo(32.5 / 30, 9);
    expect(right.seeks).toEqual([]);
    expect([left.playing, right.playing]).toEqual([false, false]);
    await press('Кадр назад: правое видео');
    expect(right.seeks.at(-1)).toBeCloseTo(59.5 / 30, 9);

    // Two on and one back is one frame for both: 32.5 to 33.5 and 59.5 to 60.5 thirtieths. The
    // offset stays at the 27 frames the sides' own steps left, which is 1 − 3 / 30 s.
    await press('Кадр вперёд');
    await press('Кадр вперёд');
    await press('Кадр назад');
    expect(left.seeks.at(-1)).toBeCloseTo(33.5 / 30, 9);
    expect(right.seeks.at(-1)).toBeCloseTo(60.5 / 30, 9);
    expect(right.seeks.at(-1)! - left.seeks.at(-1)!).toBeCloseTo(1 - 3 / 30, 9);
  });

  it('play, pause and the speeds act on both', async () => {
    const { left, right } = await loadedPair();
    await press('Пауза');
    expect([left.playing, right.playing]).toEqual([false, false]);
    await press('0,25×');
    expect([left.playbackRate, right.playbackRate]).toEqual([0.25, 0.25]);
    expect(onScreen().getByLabelText('0,25×')).toBeSelected();
    await press('Воспроизвести');
    expect([left.playing, right.playing]).toEqual([true, true]);
  });

  // Calls the bar's handler as a screen reader would. Each action has its own act, so the next one
  // starts from the position the last one left. An increment is one second on a position bar and
  // ten points on the transparency bar.
  function adjustBar(name: string, actionName: 'increment' | 'decrement', times = 1) {
    const bar = onScreen().getByLabelText(name);
    for (let count = 0; count < times; count++)
      act(() => bar.props.onAccessibilityAction({ nativeEvent: { actionName } }));
  }

  // How far the right side is ahead, from the last seek each was asked for. Both need at least one
  // seek, or the result is NaN.
  const gap = (left: FakePlayer, right: FakePlayer) => right.seeks.at(-1)! - left.seeks.at(-1)!;

  it('start together, neither looping by itself; with reduced motion both wait', async () => {
    const { left, right } = await loadedPair();
    expect([left.playing, right.playing]).toEqual([true, true]);
    // Videos of different lengths that looped by themselves would lose their offset at the first
    // end, so the screen restarts both together.
    expect([left.loop, right.loop]).toEqual([false, false]);
    screen.unmount();
    // Without this loadedPair would hand back the first two players, which belong to the unmounted
    // screen.
    videoPlayers.length = 0;
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    const still = await loadedPair();
    expect([still.left.playing, still.right.playing]).toEqual([false, false]);
    // mockResolvedValue lasts beyond this case, so the setting is put back for the cases that
    // expect the pair to play.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  });

  it('a shared step or seek moves both by the same amount, and neither at either edge', async () => {
    const { left, right } = await loadedPair({ duration: 3, frameRate: 25 });
    await press('Пауза');
    // Twelve taps with no time between them, and each has to count: the right ends in the middle
    // of its frame 12, at 0.5 s.
    for (let tap = 0; tap < 12; tap++)
      fireEvent.press(onScreen().getByLabelText('Кадр вперёд: правое видео'));
    await advance();
    expect(right.seeks.at(-1)).toBeCloseTo(12.5 / 25, 9);

    // The left stands at 0: a shared step back has no room there, and moves neither.
    const seeks = [left.seeks.length, right.seeks.length];
    await press('Кадр назад');
    expect([left.seeks.length, right.seeks.length]).toEqual(seeks);

    // Forward by the finer frame of the two (a 30th), both; each stands on a frame of its own,
    // so the offset keeps within a frame of the coarser side.
    await press('Кадр вперёд');
    expect(left.seeks.at(-1)).toBeCloseTo(1.5 / 30, 9);
    expect(right.seeks.at(-1)).toBeCloseTo(13.5 / 25, 9);
    // Here the gap is 13.5 / 25 − 1.5 / 30 = 0.49 s against the 0.48 s of twelve frames, well
    // within the 0.04 s of one frame.
    expect(Math.abs(gap(left, right) - 12 / 25)).toBeLessThan(1 / 25);

    adjustBar('Позиция: оба видео', 'increment');
    await advance();
    // One second is 30 frames on the left and 25 on the right: 1.5 becomes 31.5 and 13.5 becomes
    // 38.5.
    expect(left.seeks.at(-1)).toBeCloseTo(31.5 / 30, 9);
    expect(right.seeks.at(-1)).toBeCloseTo(38.5 / 25, 9);

    // The right side's own bar takes it to its last frame; from there nothing shared moves on.
    adjustBar('Позиция: правое видео', 'increment', 3);
    await advance();
    // From 1.54 s three more seconds would pass the end, so the bar stops at the middle of the
    // last of 75 frames.
    expect(right.seeks.at(-1)).toBeCloseTo(74.5 / 25, 9);
    const atEnd = [left.seeks.length, right.seeks.length];
    await press('Кадр вперёд');
    // The left still has room in its 4 s, but a step for one side alone would change the offset.
    expect([left.seeks.length, right.seeks.length]).toEqual(atEnd);
  });

  /** Two 3 s videos at 25 frames a second, the right one 12 frames on, playing. */
  async function playingApart() {
    // The track given here goes to the right side; the left keeps its 4 s at 30 frames a second.
    // The right is therefore the side that runs out first and sets the end of the span.
    const pair = await loadedPair({ duration: 3, frameRate: 25 });
    await press('Пауза');
    for (let tap = 0; tap < 12; tap++)
      fireEvent.press(onScreen().getByLabelText('Кадр вперёд: правое видео'));
    await advance();
    await press('Воспроизвести');
    return pair;
  }

  // Paused, each stands in the middle of its first frame, the right one then 12 frames on.
  const OFFSET = 12.5 / 25 - 0.5 / 30;

  // The right side's clock is read when the left one's ticks, so it ticks first.
  it('plays the span both have and loops it together, the offset the same on every loop', async () => {
    // The two rounds check that the offset is restored from its first value and does not gather
    // rounding errors from loop to loop.
    const { left, right } = await playingApart();
    // The span: the left's 0 s up to where the right runs out, 3 s − a frame − 0,48 s.
    for (const loop of [1, 2]) {
      act(() => {
        right.tick(1.48);
        left.tick(1);
      });
      // The span ends near 2.48 s on the left, so 2.47 must not cause a seek yet, while 2.5
      // restarts both.
      const beforeEnd = right.seeks.length;
      act(() => {
        right.tick(2.95);
        left.tick(2.47);
      });
      // The loop number stands on both sides so that a failure tells which round it was.
      expect([loop, right.seeks.length]).toEqual([loop, beforeEnd]);
      act(() => left.tick(2.5));
      expect(left.seeks.at(-1)).toBe(0);
      expect(right.seeks.at(-1)).toBeCloseTo(OFFSET, 9);
      expect([left.playing, right.playing]).toEqual([true, true]);
    }
    // The right side ending on its own between two readings restarts both too.
    act(() => left.tick(2.2));
    act(() => right.emit('playToEnd'));
    expect(left.seeks.at(-1)).toBe(0);
    expect(right.seeks.at(-1)).toBeCloseTo(OFFSET, 9);

    // A drift of more than a frame is put right; one within a frame is left alone.
    act(() => {
      right.tick(1.5);
      left.tick(1);
    });
    // The right should be at 1 + 0.483 s and stands at 1.5, a drift of about 0.017 s. That is
    // under a frame, so the last seek is still the one from the restart.
    expect(right.seeks.at(-1)).toBeCloseTo(OFFSET, 9);
    act(() => {
      right.tick(2.2);
      left.tick(1.5);
    });
    // Now it should be near 1.983 s and stands at 2.2, so it is moved. The right follows the left;
    // the left is not touched.
    expect(right.seeks.at(-1)).toBeCloseTo(1.5 + OFFSET, 9);

    await press('Пауза');
    act(() => left.tick(1.7));
    expect(gap(left, right)).not.toBeNaN();
  });

  it('paused just past the span’s end, before the clock was read, both go back to it', async () => {
    const { left, right } = await playingApart();
    act(() => {
      right.tick(2.95);
      left.tick(2.47);
    });
    // On past the span's end (3 s − a frame − 0,48 s) and up to the right's own end, unread.
    right.runTo(3);
    // Past the end of the span near 2.48 s, with no tick to tell the screen. Pausing has to read
    // the positions itself and bring both back.
    left.runTo(2.52);
    await press('Пауза');
    // The span ends at the right's last frame less the offset: the left's frame 75.
    expect(left.seeks.at(-1)).toBeCloseTo(74.5 / 30, 9);
    // The right's last frame has its middle at 2.98 s. Less the offset of 0.483 s that is about
    // 2.497 s, which falls in the left's frame 74 counted from 0, so the left is sent to 74.5 /
    // 30.
    expect(right.seeks.at(-1)).toBeCloseTo(74.5 / 25, 9);
  });

  it('paused past the end on a device that tells it late, a step on at the last frame stays there', async () => {
    const { left, right } = await loadedPair({ duration: 4, frameRate: 30 });
    for (const side of [left, right]) {
      side.reportsLate = true;
      side.runTo(3.99);
    }
    // Asked again for where it stands near its end, a <video> runs out to the end.
    await press('Пауза');
    // 4 s at 30 frames make 120 frames, so the last one, 119 from 0, has its middle at 119.5 / 30.
    expect(left.seeks.at(-1)).toBeCloseTo(119.5 / 30, 9);
    const seeks = left.seeks.length;
    await press('Кадр вперёд: левое видео');
    act(() => [left, right].forEach((side) => side.settle()));
    await press('Кадр вперёд: левое видео');
    // Neither step may ask for a seek, the one before settle or the one after it: there is no
    // frame beyond the last.
    expect(left.seeks).toHaveLength(seeks);
  });

  it('"Наложение" lays the right video over the left, see-through by "Прозрачность"', async () => {
    const { left, right } = await loadedPair();
    // The right one draws into a texture from the start: a view's surface cannot change later.
    expect(right.surface).toEqual({ type: 'textureView', opacity: 1 });
    expect(left.surface).toEqual({ type: undefined, opacity: 1 });
    expect(onScreen().queryByLabelText('Прозрачность')).toBeNull();

    await press('Наложение');
    expect(onScreen().getByLabelText('Наложение')).toBeSelected();
    // Overlay starts at 50 % transparency, which is an opacity of 0.5 on the upper video. The
    // lower one stays opaque.
    expect(right.surface).toEqual({ type: 'textureView', opacity: 0.5 });
    expect(left.surface?.opacity).toBe(1);
    // Transparency: how much one sees through the upper video, down to the lower alone.
    for (const [action, times, shown, opacity] of [
      ['increment', 1, '60 %', 0.4],
      ['increment', 4, '100 %', 0],
      ['decrement', 10, '0 %', 1],
    ] as const) {
      // The rows build on each other: 50 goes to 60, then to 100, then back to 0. Opacity is one
      // minus the share shown, so 60 % gives 0.4.
      adjustBar('Прозрачность', action, times);
      await advance();
      expect(onScreen().getByLabelText('Прозрачность').props['aria-valuetext']).toBe(shown);
      expect(right.surface?.opacity).toBe(opacity);
    }

    await press('Наложение');
    expect(onScreen().getByLabelText('Наложение')).not.toBeSelected();
    expect(right.surface?.opacity).toBe(1);
    // The views stay the same ones: nothing is made again, so neither video loads anew.
    expect(videoPlayers).toHaveLength(2);
  });

  it.each(['left', 'right'] as const)(
    'the %s side failing while both play stops both, and they stay stopped',
    async (side) => {
      // Both are seen to play first, or the stop checked after the failure would prove nothing.
      const pair = await loadedPair();
      expect([pair.left.playing, pair.right.playing]).toEqual([true, true]);
      act(() => pair[side].fail());
      await advance();
      expect([pair.left.playing, pair.right.playing]).toEqual([false, false]);
      // The loop's restart and the shared play ask nothing more of either.
      const calls = [pair.left.calls.length, pair.right.calls.length];
      // So close to the left's 4 s end a working pair would restart. With one side failed no call
      // may reach either player, not from this tick nor from the tap on the picture.
      act(() => pair.left.tick(3.99));
      fireEvent.press(onScreen().getByTestId('compare-left'));
      await advance();
      expect([pair.left.calls.length, pair.right.calls.length]).toEqual(calls);
      expect(onScreen().getByLabelText('Воспроизвести')).toBeDisabled();
    },
  );

  it('"Совместить по выпуску" stands both on their first releases, paused; each bar shows its own ticks', async () => {
    const release = (frame: number) => (frame + 0.5) / 30;
    await writeThrowMarks(CODE, 'u3', {
      releases: [release(40), release(70)],
      drawings: [],
      note: '',
    });
    const { left, right } = await loadedPair();
    // One side marked: nothing to line up.
    expect(onScreen().queryByLabelText('Совместить по выпуску')).toBeNull();
    expect(onScreen().getAllByTestId('compare-position-left-tick')).toHaveLength(2);
    // The screen is opened anew so that it reads the marks written next, and the list is emptied
    // so that loadedPair takes the new players.
    screen.unmount();
    videoPlayers.length = 0;

    await writeThrowMarks(CODE, 'u2', { releases: [release(12)], drawings: [], note: '' });
    const pair = await loadedPair();
    expect(onScreen().getAllByTestId('compare-position-right-tick')).toHaveLength(1);
    await press('Совместить по выпуску');
    expect([pair.left.playing, pair.right.playing]).toEqual([false, false]);
    expect(pair.left.seeks.at(-1)).toBeCloseTo(release(40), 9);
    expect(pair.right.seeks.at(-1)).toBeCloseTo(release(12), 9);
    // Frames are shown counted from 1: release(40) lies in frame 40 from 0, so it reads 41, out of
    // 4 s × 30 = 120.
    expect(onScreen().getByText('Кадр 41 из 120')).toBeTruthy();
    expect(onScreen().getByText('Кадр 13 из 120')).toBeTruthy();
    // These are the players of the first opening. The case still holds them after the list was
    // emptied, and the unmount has to have released them.
    expect([left.released, right.released]).toEqual([true, true]);
  });

  it('"Во весь экран" shows the two pictures and their bars alone, moves the pair from there, and "Свернуть" brings them back', async () => {
    const { left, right } = await loadedPair();
    await press('Пауза');
    await press('Во весь экран');
    // Looks the full screen up anew at each use. Its buttons are pressed through this and not
    // through press, which searches the page.
    const full = () => within(screen.getByTestId('full-screen'));
    // The same two players, each drawn in one view: the page's boxes stand empty meanwhile.
    expect(videoPlayers).toHaveLength(2);
    expect(full().getAllByTestId('video-view')).toHaveLength(2);
    // Two in the full screen and two in the whole app leave none on the page, so no player is
    // drawn in two views at once.
    expect(screen.getAllByTestId('video-view')).toHaveLength(2);
    expect(full().getByLabelText('Позиция: левое видео')).toBeTruthy();
    expect(full().getByLabelText('Позиция: правое видео')).toBeTruthy();

    fireEvent.press(full().getByLabelText('Кадр вперёд'));
    await advance();
    // From the middle of the first frame to the middle of the second.
    expect(left.seeks.at(-1)).toBeCloseTo(1.5 / 30, 9);
    expect(right.seeks.at(-1)).toBeCloseTo(1.5 / 30, 9);
    fireEvent.press(full().getByLabelText('Воспроизвести'));
    await advance();
    expect([left.playing, right.playing]).toEqual([true, true]);

    fireEvent.press(full().getByLabelText('Свернуть'));
    await advance();
    expect(screen.queryByTestId('full-screen')).toBeNull();
    // Each box has its own picture back; a total of two would also fit both views in one box.
    for (const side of ['compare-left', 'compare-right']) {
      expect(within(onScreen().getByTestId(side)).getAllByTestId('video-view')).toHaveLength(1);
    }
  });

  it('in overlay the full screen lays the right picture over the left, as see-through as before', async () => {
    const { right } = await loadedPair();
    await press('Наложение');
    // Two increments take the transparency from 50 to 70 %, so the opacity to carry over is 0.3, a
    // value that differs from the default.
    adjustBar('Прозрачность', 'increment', 2);
    await press('Во весь экран');
    const full = within(screen.getByTestId('full-screen'));
    expect(full.getAllByTestId('video-view')).toHaveLength(2);
    expect(right.surface).toEqual({ type: 'textureView', opacity: 0.3 });
    // The system's back closes it, as "Свернуть" does.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await advance();
    expect(screen.queryByTestId('full-screen')).toBeNull();
    expect(right.surface).toEqual({ type: 'textureView', opacity: 0.3 });
  });

  it('a video that cannot be played shows the message on its side only', async () => {
    const { right } = await loadedPair();
    act(() => right.fail());
    await advance();
    expect(onScreen().getAllByText('Не удалось воспроизвести видео')).toHaveLength(1);
    // The failed side keeps its view under the message, and the other side stays as it was.
    expect(onScreen().getAllByTestId('video-view')).toHaveLength(2);
  });
});

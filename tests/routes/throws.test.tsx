/*
 * Tests the screen that plays one clip in several columns, each around its own release, beginning
 * with throwWindow, which works out the span they share. openThrows stores the releases first and
 * then opens the screen; loaded also loads the players, after which they run. Times are sent by
 * hand with tick, and the last entry in a player's seeks tells where the screen put it. Expected
 * places are written as a release plus an offset, since the columns share the offset and differ
 * only in the release.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { throwWindow } from '@/components/review/throws/windows';
import { getDiary } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { writeThrowMarks } from '@/services/throwMarks';

import { renderApp } from '../support/app';
import { advance } from '../support/time';
import { videoPlayers } from '../support/video';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  getDiary: jest.fn(),
}));

const diary = jest.mocked(getDiary);
const CODE = 'VELQ-AB12-CD34-EF56';
const FPS = 30;
/** A frame's middle, the frame counted from 0. */
const at = (frame: number) => (frame + 0.5) / FPS;
const DIARY: DiaryEntry[] = [
  { id: 'u1', dti: 70, created_at: '2024-03-05T14:30:00', result_url: '/media/videos/u1.mp4' },
];

beforeEach(() => {
  diary.mockReset();
  diary.mockResolvedValue(DIARY);
});

describe('the window of each throw', () => {
  // The middle of the clip's last frame, about 3.983 s, the latest time a window may reach.
  const END = 4 - 0.5 / FPS;
  // start and end are offsets from a release, normally -1 and 0.5. One release near an edge
  // shortens the window for them all, so the columns stay the same length: 0.4 allows only -0.4
  // before it, and 3.7 only about 0.283 after it.
  it.each<[string, number[], { start: number; end: number }]>([
    ['releases well inside the clip', [1.5, 2, 2.5], { start: -1, end: 0.5 }],
    ['a release near the start cuts every window there', [0.4, 2, 3], { start: -0.4, end: 0.5 }],
    ['a release near the end cuts every window there', [1.5, 3.7], { start: -1, end: END - 3.7 }],
    // Windows longer than the gap between releases overlap: each column still has its own.
    ['releases closer than the window', [2, 2.2], { start: -1, end: 0.5 }],
  ])('%s', (_name, releases, window) => {
    const found = throwWindow(releases, END);
    expect(found.start).toBeCloseTo(window.start, 9);
    expect(found.end).toBeCloseTo(window.end, 9);
  });
});

/**
 * The marks are written before the screen opens, so that it finds them. The players are returned
 * unloaded, which lets a test make one of them fail.
 */
async function openThrows(releases: number[]) {
  await writeThrowMarks(CODE, 'u1', { releases, drawings: [], note: '' });
  renderApp('/upload', { code: CODE });
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/throws', params: { entry: 'u1' } }));
  await screen.findByTestId('ThrowsScreen');
  await advance();
  return videoPlayers;
}

const stack = () => within(screen.getByTestId('ThrowsScreen'));

async function press(label: string) {
  fireEvent.press(stack().getByLabelText(label));
  await advance();
}

async function loaded(releases: number[]) {
  const players = await openThrows(releases);
  // Loaded within one act, so the screen sees them become ready together.
  act(() => players.forEach((player) => player.load({ duration: 4, frameRate: FPS })));
  await advance();
  return players;
}

describe('the throws side by side', () => {
  it('with fewer than two releases, asks for them and leads back to the review room', async () => {
    await openThrows([at(20)]);
    expect(stack().getByText('Отметьте хотя бы два выпуска, чтобы сравнить броски')).toBeTruthy();
    // A single release gives nothing to compare, so no player is made.
    expect(videoPlayers).toHaveLength(0);
    fireEvent.press(stack().getByText('К разбору'));
    await advance();
    expect(screen.getByTestId('ReviewScreen')).toBeTruthy();
  });

  it('one player of the clip for each column, all starting together at the window’s start', async () => {
    const releases = [at(39), at(69), at(99)];
    const players = await loaded(releases);
    expect(players).toHaveLength(3);
    // One source in the set: the columns are separate players of the same clip.
    expect(new Set(players.map((player) => player.source)).size).toBe(1);
    expect(players.map((player) => player.playing)).toEqual([true, true, true]);
    players.forEach((player, index) =>
      expect(player.seeks.at(-1)).toBeCloseTo(releases[index] - 1, 9),
    );
    expect(stack().getByText('Бросок 3')).toBeTruthy();
  });

  it('the shared steps and bar move every column by the same frames, each about its own release', async () => {
    const releases = [at(39), at(69), at(99)];
    const players = await loaded(releases);
    await press('Пауза');
    // Home puts the window at its first frame, so the 30 steps below cover exactly the one second
    // before the release. The window runs 1.5 s, 45 steps and so 46 frames.
    const bar = stack().getByLabelText('Позиция: окно бросков');
    act(() => bar.props.onKeyDown({ nativeEvent: { key: 'Home' }, preventDefault: () => {} }));
    await advance();
    for (let step = 0; step < 30; step++) fireEvent.press(stack().getByLabelText('Кадр вперёд'));
    await advance();
    // 30 frames into the 46 of the window: every column on its own release.
    expect(stack().getByText('Кадр 31 из 46 окна')).toBeTruthy();
    players.forEach((player, index) => expect(player.seeks.at(-1)).toBeCloseTo(releases[index], 9));
    await press('Кадр назад');
    players.forEach((player, index) =>
      expect(player.seeks.at(-1)).toBeCloseTo(releases[index] - 1 / FPS, 9),
    );
  });

  it('loops the window with every column on the same moment, and puts a drift right', async () => {
    const releases = [at(39), at(69), at(99)];
    const players = await loaded(releases);
    const [lead, second, third] = players;
    for (const loop of [1, 2]) {
      // The lead, the first column, ticks last, when the other two already report the same offset;
      // otherwise they would look adrift.
      act(() => {
        second.tick(releases[1] + 0.2);
        third.tick(releases[2] + 0.2);
        lead.tick(releases[0] + 0.2);
      });
      // 0.5 after the release is the window's end. The lead alone reports it, and all three must
      // go back to the start. The second round shows that the loop repeats; its number is in the
      // compared pair so that a failure names the round.
      act(() => lead.tick(releases[0] + 0.5));
      players.forEach((player, index) =>
        expect([loop, player.seeks.at(-1)]).toEqual([loop, expect.closeTo(releases[index] - 1, 9)]),
      );
    }
    // The third runs 3 frames ahead of the lead: put back beside it.
    act(() => {
      third.tick(releases[2] + 0.1 + 3 / FPS);
      // 3 / 30 is 0.1 s, so the third stands at 0.2 past its release and the lead at 0.1. The
      // third is the one moved, to the lead's offset from its own release.
      lead.tick(releases[0] + 0.1);
    });
    expect(third.seeks.at(-1)).toBeCloseTo(releases[2] + 0.1, 9);
  });

  it('"Во весь экран" shows the same players alone, steps them from there, and "Свернуть" brings them back', async () => {
    const releases = [at(39), at(69), at(99)];
    const players = await loaded(releases);
    await press('Пауза');
    await press('Во весь экран');
    const full = () => within(screen.getByTestId('full-screen'));
    // Each player's picture is drawn in one view at a time: the stack's boxes stand empty.
    expect(videoPlayers).toHaveLength(3);
    expect(full().getAllByTestId('video-view')).toHaveLength(3);
    expect(screen.getAllByTestId('video-view')).toHaveLength(3);
    expect(full().getByLabelText('Позиция: окно бросков')).toBeTruthy();
    // The places are copied before the step, because seeks grows with it; each column must then be
    // one frame further on.
    const before = players.map((player) => player.seeks.at(-1)!);
    fireEvent.press(full().getByLabelText('Кадр вперёд'));
    await advance();
    players.forEach((player, index) =>
      expect(player.seeks.at(-1)).toBeCloseTo(before[index] + 1 / FPS, 9),
    );
    fireEvent.press(full().getByLabelText('Свернуть'));
    await advance();
    expect(screen.queryByTestId('full-screen')).toBeNull();
    expect(stack().getAllByTestId('video-view')).toHaveLength(3);
  });

  it('a column whose player cannot start says so; the others go on', async () => {
    const players = await openThrows([at(45), at(75)]);
    // One player loads and the other fails in the same act, so the screen has to start with the
    // one that is left.
    act(() => {
      players[0].load({ duration: 4, frameRate: FPS });
      players[1].fail();
    });
    await advance();
    expect(stack().getByText('Не удалось воспроизвести')).toBeTruthy();
    expect([players[0].playing, players[1].playing]).toEqual([true, false]);
    // Calls made before the failure do not count, so only those after this point are searched for
    // "play".
    const asked = players[1].calls.length;
    await press('Пауза');
    await press('Воспроизвести');
    expect(players[0].playing).toBe(true);
    // The failed column is asked nothing more.
    expect(players[1].calls.slice(asked)).not.toContain('play');
  });
});

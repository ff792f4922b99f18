/*
 * Drives the review room through the rendered app: release marks, drawings on the picture, the
 * coach's note and the shared text. Of the API only getDiary is replaced, while marks go through
 * the throwMarks module, which the tests also use to seed and read what is kept under the access
 * code. They rely on openRoom, which pushes the room and loads a fake player whose 4 s at 30
 * frames a second give the 120 frames in the counter. press and standOn then act through labels
 * and let time pass before anything is checked.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, Share } from 'react-native';
import type { AlertButton } from 'react-native';

import { getDiary } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { readThrowMarks, writeThrowMarks } from '@/services/throwMarks';

import { renderApp } from '../support/app';
import { signOutOnProfile } from '../support/steps';
import { advance } from '../support/time';
import { videoPlayers } from '../support/video';

// Jest lifts this call above the imports, so the factory fetches the module itself with
// requireActual. Spreading it first keeps the other exports real.
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  getDiary: jest.fn(),
}));

const diary = jest.mocked(getDiary);
const CODE = 'VELQ-AB12-CD34-EF56';
const FPS = 30;
/**
 * Time in seconds of a frame's middle, the frame counted from 1: frame 5 gives 4.5 / 30 = 0.15. A
 * middle lies half a frame from either edge, so rounding cannot tip it into a neighbour.
 */
const middle = (frame: number) => (frame - 0.5) / FPS;

const entry = (id: string, dti: number): DiaryEntry => ({
  id,
  dti,
  created_at: '2024-03-05T14:30:00',
  result_url: `/media/videos/${id}.mp4`,
});
/**
 * The first in the list gets the highest number: u2 is expected as "Анализ #2".
 */
const DIARY = [entry('u2', 81), entry('u1', 64)];

beforeEach(() => {
  // Reset before the default answer is set, because a test may leave its own behind, as the last
  // one does with a one-entry list.
  diary.mockReset();
  diary.mockResolvedValue(DIARY);
});

/**
 * The room is pushed on top of /upload so that router.back() has a screen to return to. Opening it
 * creates a player, so the newest in videoPlayers is the one to load and hand back.
 */
async function openRoom(key = 'u2') {
  renderApp('/upload', { code: CODE });
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/review', params: { entry: key } }));
  await screen.findByTestId('ReviewScreen');
  await advance();
  const player = videoPlayers.at(-1)!;
  // An upright clip of 4 s, 120 frames.
  act(() => player.load({ duration: 4, frameRate: FPS, width: 1080, height: 1920 }));
  await advance();
  return player;
}

const room = () => within(screen.getByTestId('ReviewScreen'));

async function press(label: string) {
  fireEvent.press(room().getByLabelText(label));
  await advance();
}

/** Paused on frame `frame` (counted from 1), by the position bar's keys. */
async function standOn(frame: number) {
  // Home makes the result independent of where the player stood before; frame - 1 steps follow, 22
  // for frame 23 and none for frame 1. The step button must be on screen, so this cannot be used
  // while "✏️ Разметка" is on.
  const bar = room().getByLabelText('Позиция');
  act(() => bar.props.onKeyDown({ nativeEvent: { key: 'Home' }, preventDefault: () => {} }));
  for (let step = 1; step < frame; step++) fireEvent.press(room().getByLabelText('Кадр вперёд'));
  await advance();
}

/**
 * The pattern is open at the end, so it finds the text with or without a release after it.
 * Comparing the whole string then also proves that a removed mark leaves no suffix.
 */
const counter = () => room().getByText(/^Кадр \d+ из 120/).props.children as string;

describe('releases', () => {
  it('mark the frame shown, show in the counter and on the bar, and come off again', async () => {
    await openRoom();
    await press('Пауза');
    await standOn(23);
    await press('Отметить выпуск');
    expect(counter()).toBe('Кадр 23 из 120 · Выпуск 1');
    expect(room().getAllByTestId('review-position-tick')).toHaveLength(1);
    expect(room().getByText('📍 Снять')).toBeTruthy();

    await standOn(10);
    await press('Отметить выпуск');
    // Numbered by time: the earlier frame is the first release.
    expect(counter()).toBe('Кадр 10 из 120 · Выпуск 1');
    await press('К следующей отметке');
    expect(counter()).toBe('Кадр 23 из 120 · Выпуск 2');
    // Frame 23 holds the last mark, so there is nothing later to jump to; frame 10 is the same
    // case in the other direction.
    expect(room().getByLabelText('К следующей отметке')).toBeDisabled();
    await press('К предыдущей отметке');
    expect(counter()).toBe('Кадр 10 из 120 · Выпуск 1');
    expect(room().getByLabelText('К предыдущей отметке')).toBeDisabled();

    await press('Снять отметку');
    expect(counter()).toBe('Кадр 10 из 120');
    expect(room().getAllByTestId('review-position-tick')).toHaveLength(1);
  });

  it('a tenth says there may be no more than nine', async () => {
    await openRoom();
    await press('Пауза');
    // Marks go on frames 10, 20 and so on to 100. The press on frame 100 is refused, and the nine
    // ticks already there stay.
    for (let mark = 1; mark <= 10; mark++) {
      await standOn(mark * 10);
      await press('Отметить выпуск');
    }
    expect(room().getByText('Не больше 9 отметок')).toBeTruthy();
    expect(room().getAllByTestId('review-position-tick')).toHaveLength(9);
  });
});

describe('the drawing sheet', () => {
  function sheetOf() {
    // The test renderer does no layout, so the size is sent by hand before taps are turned into
    // places in the picture.
    const sheet = room().getByTestId('mark-sheet');
    // A 9:16 picture in a 180×160 box: 90 wide, in the middle (45 to 135).
    fireEvent(sheet, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 160 } },
    });
    return sheet;
  }

  function tap(sheet: ReturnType<typeof sheetOf>, x: number, y: number) {
    const at = { pageX: x, pageY: y, locationX: x, locationY: y };
    fireEvent(sheet, 'responderGrant', { nativeEvent: at });
    fireEvent(sheet, 'responderRelease', { nativeEvent: at });
  }

  it('pauses, draws an angle with its degrees, drags its vertex, takes the move back and clears the frame', async () => {
    const player = await openRoom();
    await press('✏️ Разметка');
    expect(player.playing).toBe(false);
    expect(room().getByLabelText('✏️ Разметка')).toBeSelected();
    // The step buttons are gone while drawing, which is why other tests leave this mode before
    // they change frame.
    expect(room().queryByLabelText('Кадр вперёд')).toBeNull();
    await press('Угол');
    expect(room().getByLabelText('Угол')).toBeSelected();
    expect(room().getByLabelText('Линия')).not.toBeSelected();

    const sheet = sheetOf();
    // In the picture's own coordinates, x is (tap - 45) / 90 and y is tap / 160, so the taps land
    // on (0.5, 0.125), (0.5, 0.5) and about (0.83, 0.5). The second is the vertex, with one arm
    // straight up and one to the right: 90°.
    tap(sheet, 90, 20);
    tap(sheet, 90, 80);
    tap(sheet, 120, 80);
    await advance();
    expect(room().getByText('90°')).toBeTruthy();

    // Point 1 of drawing 0, the vertex. Dragging it 30 down, from y 80 to 110, would bring the
    // arms to 45°; the test asks only that the reading is no longer 90°.
    const vertex = room().getByTestId('mark-handle-0-1');
    fireEvent(vertex, 'responderGrant', { nativeEvent: { pageX: 200, pageY: 300 } });
    fireEvent(vertex, 'responderMove', { nativeEvent: { pageX: 200, pageY: 330 } });
    // The degrees follow the drag before it lets go.
    expect(room().queryByText('90°')).toBeNull();
    fireEvent(vertex, 'responderRelease', { nativeEvent: { pageX: 200, pageY: 330 } });
    await advance();
    const moved = room().getByText(/^\d+°$/).props.children as string;
    expect(moved).not.toBe('90°');

    await press('Отменить');
    expect(room().getByText('90°')).toBeTruthy();

    // Kept in the picture's own coordinates on the frame it was drawn on.
    await advance(600);
    // Read after the undo, so the vertex must be back at (90 - 45) / 90 and 80 / 160, with no
    // trace of the drag in what is kept.
    const kept = (await readThrowMarks(CODE)).u2;
    expect(kept.drawings).toHaveLength(1);
    expect(kept.drawings[0].points[1]).toEqual({ x: 0.5, y: 0.5 });

    // The silenced dialog cannot be pressed, so its buttons are taken from the third argument of
    // the call and the chosen onPress is run by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await press('Очистить кадр');
    expect(alert.mock.lastCall?.[0]).toBe('Удалить разметку этого кадра?');
    const buttons: AlertButton[] = alert.mock.lastCall?.[2] ?? [];
    expect(buttons.map((button) => button.text)).toEqual(['Отмена', 'Удалить']);
    await act(async () => buttons.find((button) => button.text === 'Удалить')?.onPress?.());
    alert.mockRestore();
    await advance();
    expect(room().queryByText('90°')).toBeNull();

    await press('✏️ Разметка');
    expect(room().getByLabelText('Кадр вперёд')).toBeTruthy();
  });

  it('the sheet goes into the full screen as it is: a line drawn there is on the frame after "Свернуть"', async () => {
    await openRoom();
    await press('✏️ Разметка');
    await press('Во весь экран');
    const full = () => within(screen.getByTestId('full-screen'));
    // At 180×320 this sheet is exactly 9:16, so the upright picture fills it without side margins.
    const sheet = full().getByTestId('mark-sheet');
    fireEvent(sheet, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 320 } },
    });
    for (const [x, y] of [
      [40, 40],
      [140, 280],
    ]) {
      const at = { pageX: x, pageY: y, locationX: x, locationY: y };
      fireEvent(sheet, 'responderGrant', { nativeEvent: at });
      fireEvent(sheet, 'responderRelease', { nativeEvent: at });
    }
    await advance();
    expect(full().getAllByTestId(/^mark-handle-/)).toHaveLength(2);
    fireEvent.press(full().getByLabelText('Свернуть'));
    await advance();
    expect(room().getAllByTestId(/^mark-handle-/)).toHaveLength(2);
  });

  it('a drawing shows on its frame only, and not while playing', async () => {
    // Stored before the room opens, so that the room finds it there; its time, 0.15 s, ties it to
    // frame 5.
    await writeThrowMarks(CODE, 'u2', {
      releases: [],
      drawings: [
        {
          kind: 'line',
          at: middle(5),
          points: [
            { x: 0.1, y: 0.1 },
            { x: 0.9, y: 0.9 },
          ],
        },
      ],
      note: '',
    });
    const player = await openRoom();
    await press('Пауза');
    await standOn(5);
    await press('✏️ Разметка');
    expect(room().getAllByTestId(/^mark-handle-/)).toHaveLength(2);
    // Drawing is switched off before the move because standOn needs the step button.
    await press('✏️ Разметка');
    await standOn(6);
    await press('✏️ Разметка');
    expect(room().queryAllByTestId(/^mark-handle-/)).toHaveLength(0);
    await press('✏️ Разметка');
    await press('Воспроизвести');
    expect(player.playing).toBe(true);
    expect(room().queryByTestId('mark-sheet')).toBeNull();
  });
});

describe("the coach's note and the text to share", () => {
  it('is kept as it is typed, shows under the head, and goes into the shared text', async () => {
    await openRoom();
    await press('Пауза');
    await standOn(23);
    await press('Отметить выпуск');
    await press('📝 Заметка');
    const field = room().getByPlaceholderText('Что заметил тренер');
    fireEvent.changeText(field, 'Локоть уходит вниз');
    // No count for a note of 18 characters, but one at 950 of the 1000.
    expect(room().queryByText(/\/ 1000$/)).toBeNull();
    fireEvent.changeText(field, 'а'.repeat(950));
    expect(room().getByText('950 / 1000')).toBeTruthy();
    fireEvent.changeText(field, 'Локоть уходит вниз');
    fireEvent(field, 'blur');
    await advance(500);
    expect((await readThrowMarks(CODE)).u2.note).toBe('Локоть уходит вниз');
    await press('📝 Заметка');
    expect(room().getByText('Локоть уходит вниз')).toBeTruthy();

    // The whole message has to match, in this order: head, releases, note, video address, one to a
    // line.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await press('↗ Поделиться');
    expect(share).toHaveBeenCalledWith({
      message: [
        'Анализ #2, 5 марта 2024 г. в 14:30, DTI 81',
        'Выпуск 1 — кадр 23',
        'Локоть уходит вниз',
        'Видео: https://velquin.ru/media/videos/u2.mp4',
      ].join('\n'),
    });
    share.mockRestore();
  });

  it('everything comes back when the room opens again; the diary card says the throw is marked', async () => {
    await openRoom();
    await press('Пауза');
    await standOn(12);
    await press('Отметить выпуск');
    // The room is left soon after the mark is made, so the mark has to reach storage although its
    // screen has closed.
    act(() => router.back());
    await advance(600);
    act(() => router.push({ pathname: '/review', params: { entry: 'u2' } }));
    await screen.findByTestId('ReviewScreen');
    await advance();
    act(() => videoPlayers.at(-1)!.load({ duration: 4, frameRate: FPS }));
    await advance();
    expect(room().getAllByTestId('review-position-tick')).toHaveLength(1);
    act(() => router.back());
    await advance();

    fireEvent.press(screen.getByTestId('tab-diary'));
    await advance();
    // Cards follow the list: the first is u2, which was marked, the second u1, which was not.
    const cards = screen.getAllByTestId('diary-entry');
    expect(within(cards[0]).getByLabelText('Есть разметка')).toBeTruthy();
    expect(within(cards[1]).queryByLabelText('Есть разметка')).toBeNull();

    // A throw gone from the diary keeps nothing; sign-out removes the rest.
    diary.mockResolvedValue([entry('u1', 64)]);
    await signOutOnProfile();
    expect(await readThrowMarks(CODE)).toEqual({});
  });
});

/*
 * Checks which throw the review screen shows and where its buttons lead, with the diary, the
 * browser and the screen orientation replaced by mocks. openReview renders the app on /upload,
 * pushes /review with the given route parameters and returns the app, so that a test can read the
 * path afterwards. What the screen shows follows from the mocked diary and the entry key, so a
 * test that needs another list or a failing load sets it on the diary mock before calling
 * openReview. videoPlayers records the players made, which shows whether a video was opened, from
 * which source, and whether it was let go.
 */
import { router } from 'expo-router';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { getDiary, SITE_ROOT } from '@/services/api';
import type { DiaryEntry } from '@/services/api';

import { renderApp } from '../support/app';
import { advance } from '../support/time';
import { videoPlayers } from '../support/video';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  getDiary: jest.fn(),
}));
// The factory runs before the imports are ready, so the shared mock is required inside it.
jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());
// The promises resolve at once, so turning the screen never holds up a test. PORTRAIT_UP only has
// to be the same value on both sides of the comparison below.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 1 },
  unlockAsync: jest.fn(() => Promise.resolve()),
  lockAsync: jest.fn(() => Promise.resolve()),
}));

const diary = jest.mocked(getDiary);
const browser = jest.mocked(WebBrowser.openBrowserAsync);
const CODE = 'VELQ-AB12-CD34-EF56';

/**
 * fields is spread last, so it can replace a default: an empty result_url makes an entry without a
 * video. Unless given, there is no dti and no report.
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
 * One entry for each case: with a report, without one, without a video, and without an id. Numbers
 * run from the end of the list, so of these four u4 is #4 and the nameless one is #1, with the key
 * "at-1".
 */
const DIARY = [
  entry('u4', { dti: 64, pdf_url: '/media/reports/u4.pdf' }),
  entry('u3', { dti: 78 }),
  entry('u2', { dti: 91, result_url: '' }),
  entry(undefined, { result_url: '/media/videos/nameless.mp4' }),
];

let log: jest.SpyInstance;

beforeEach(() => {
  diary.mockReset();
  diary.mockResolvedValue(DIARY);
  browser.mockClear();
  // Keeps expected load errors out of the test output, and records them so that the failed-load
  // test can look for the access code in them.
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * Passing null for the code means signed out; the default applies only when the argument is left
 * out.
 */
async function openReview(params: Record<string, string>, code: string | null = CODE) {
  const app = renderApp('/upload', { code });
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/review', params }));
  await screen.findByTestId('ReviewScreen');
  await advance();
  return app;
}

const onScreen = () => within(screen.getByTestId('ReviewScreen'));

describe('the throw it shows', () => {
  it("takes the video from the held code's diary by key, never from its route", async () => {
    // The route also carries a video address, which must be ignored: the only player made has the
    // diary's own source.
    await openReview({ entry: 'u4', videoUrl: 'https://elsewhere.example/x.mp4' });
    expect(diary).toHaveBeenCalledWith(CODE);
    expect(videoPlayers.map((player) => player.source)).toEqual([
      `${SITE_ROOT}/media/videos/u4.mp4`,
    ]);
    expect(onScreen().getByText('Анализ #4')).toBeTruthy();
    expect(onScreen().getByText('5 марта 2024 г. в 14:30')).toBeTruthy();
    expect(onScreen().getByText('DTI 64')).toBeTruthy();
  });

  it('names an entry without an id by the key the diary gave it', async () => {
    await openReview({ entry: 'at-1' });
    expect(videoPlayers.map((player) => player.source)).toEqual([
      `${SITE_ROOT}/media/videos/nameless.mp4`,
    ]);
    expect(onScreen().getByText('Анализ #1')).toBeTruthy();
    expect(onScreen().queryByText(/^DTI/)).toBeNull();
  });

  // The three cases end in the same message. The second has an entry in the diary, but without a
  // video there is nothing to review. The close button must remain, or there would be no way out
  // of the screen.
  it.each([
    ['a key not in the list', { entry: 'u9' }],
    ['an entry without a video', { entry: 'u2' }],
    ['no key at all', {}],
  ])('%s: "Этот бросок не найден в дневнике" and no player', async (_, params) => {
    await openReview(params);
    expect(onScreen().getByText('Этот бросок не найден в дневнике')).toBeTruthy();
    expect(videoPlayers).toHaveLength(0);
    expect(onScreen().getByLabelText('Закрыть')).toBeTruthy();
  });

  it('"📄 Отчёт" opens the report as the diary does; without a report there is none', async () => {
    await openReview({ entry: 'u4' });
    fireEvent.press(onScreen().getByText('📄 Отчёт'));
    await advance();
    expect(browser).toHaveBeenCalledWith(`${SITE_ROOT}/media/reports/u4.pdf`);
    // The first app is taken down before the second is rendered, so the missing report button is
    // looked for in the new screen alone.
    screen.unmount();
    await openReview({ entry: 'u3' });
    expect(onScreen().queryByText('📄 Отчёт')).toBeNull();
  });
});

describe('"⇆ Сравнить с лучшим броском"', () => {
  // Columns: the case, the diary, the key of the entry shown, and the key expected as the best, or
  // null for no button. The best must be strictly higher than the entry shown, so 70 against 70
  // offers nothing, while an entry without a DTI is beaten by 12.
  it.each<[string, DiaryEntry[], string, string | null]>([
    [
      'the highest DTI among the others with a video',
      [entry('a', { dti: 50 }), entry('b', { dti: 70 }), entry('c', { dti: 90 })],
      'a',
      'c',
    ],
    [
      'the first in list order on a tie',
      [entry('a', { dti: 80 }), entry('b', { dti: 80 }), entry('c', { dti: 40 })],
      'c',
      'a',
    ],
    [
      'a higher DTI without a video is passed over',
      [entry('a', { dti: 95, result_url: '' }), entry('b', { dti: 70 }), entry('c', { dti: 60 })],
      'c',
      'b',
    ],
    [
      'none when this entry is the best',
      [entry('a', { dti: 90 }), entry('b', { dti: 70 })],
      'a',
      null,
    ],
    [
      'none when the best only ties it',
      [entry('a', { dti: 70 }), entry('b', { dti: 70 })],
      'b',
      null,
    ],
    ['any DTI beats none', [entry('a'), entry('b', { dti: 12 })], 'a', 'b'],
    ['none when no other has a DTI', [entry('a', { dti: 30 }), entry('b')], 'a', null],
  ])('%s', async (_, entries, shown, best) => {
    // Replaces the list from beforeEach, and must come before the screen opens, since that is when
    // the diary is asked.
    diary.mockResolvedValue(entries);
    const app = await openReview({ entry: shown });
    const button = onScreen().queryByText('⇆ Сравнить с лучшим броском');
    if (best === null) {
      expect(button).toBeNull();
      return;
    }
    fireEvent.press(button!);
    await advance();
    expect(app.getPathname()).toBe('/compare');
    // The throw on screen goes first and the best one second.
    expect(app.getSearchParams()).toEqual({ first: shown, second: best });
  });
});

describe('its other states', () => {
  it('signed out: the invitation, whose button opens the sign-in screen', async () => {
    await openReview({ entry: 'u4' }, null);
    // Without a code there is no diary to ask for, so the request must not be made at all.
    expect(diary).not.toHaveBeenCalled();
    expect(onScreen().getByText('Войдите по коду, чтобы смотреть броски')).toBeTruthy();
    fireEvent.press(onScreen().getByText('Войти по коду'));
    await advance();
    expect(screen.getByTestId('AuthScreen')).toBeTruthy();
  });

  it('a spinner while loading; a failed load offers "Повторить", which loads again', async () => {
    // The promise hands its reject function out, so the test can hold the load open, see the
    // spinner, and fail it when ready. Only the first call behaves this way; "Повторить" gets the
    // list from beforeEach, which makes two calls in all.
    let fail: (error: Error) => void = () => {};
    diary.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await openReview({ entry: 'u4' });
    expect(onScreen().getByTestId('diary-loading')).toBeTruthy();
    expect(videoPlayers).toHaveLength(0);

    await act(async () => fail(new Error('offline')));
    expect(onScreen().getByText('Не удалось загрузить дневник')).toBeTruthy();
    // The failure may be logged, but the access code must not appear in the log.
    expect(JSON.stringify(log.mock.calls)).not.toContain(CODE);
    fireEvent.press(onScreen().getByText('Повторить'));
    await advance();
    expect(diary).toHaveBeenCalledTimes(2);
    expect(videoPlayers).toHaveLength(1);
  });

  it('"Во весь экран" shows the picture and its bar alone, steps it from there, and "Свернуть" brings it back', async () => {
    await openReview({ entry: 'u3' });
    const [player] = videoPlayers;
    act(() => player.load({ duration: 4, frameRate: 30 }));
    await advance();
    fireEvent.press(onScreen().getByLabelText('Пауза'));
    await advance();
    fireEvent.press(onScreen().getByLabelText('Во весь экран'));
    await advance();
    const full = within(screen.getByTestId('full-screen'));
    // It turns with the phone while it shows; the app stands upright again after it.
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    // Still one player and one view: the picture moves into the full screen instead of being
    // opened a second time.
    expect(videoPlayers).toHaveLength(1);
    expect(screen.getAllByTestId('video-view')).toHaveLength(1);
    expect(full.getByTestId('video-view')).toBeTruthy();
    expect(full.getByLabelText('Позиция')).toBeTruthy();
    fireEvent.press(full.getByLabelText('Кадр вперёд'));
    await advance();
    // From the first frame, one step lands on the middle of the second: 1.5 / 30 = 0.05 s.
    expect(player.seeks.at(-1)).toBeCloseTo(1.5 / 30, 9);

    fireEvent.press(full.getByLabelText('Свернуть'));
    await advance();
    expect(screen.queryByTestId('full-screen')).toBeNull();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(
      ScreenOrientation.OrientationLock.PORTRAIT_UP,
    );
    // The view has to be back inside the room's own player box, not merely somewhere on the
    // screen.
    expect(within(onScreen().getByTestId('review-player')).getByTestId('video-view')).toBeTruthy();
  });

  it('the close button goes back and lets the video go', async () => {
    await openReview({ entry: 'u4' });
    fireEvent.press(onScreen().getByLabelText('Закрыть'));
    await advance();
    expect(screen.queryByTestId('ReviewScreen')).toBeNull();
    // Leaving the screen must release its player.
    expect(videoPlayers.every((player) => player.released)).toBe(true);
  });
});

it('the diary\'s "▶ Разбор" opens the review of that entry by its key', async () => {
  const app = renderApp('/diary', { code: CODE });
  await screen.findByTestId('DiaryScreen');
  await advance();
  const cards = screen.getAllByTestId('diary-entry');
  // The entry without a video has no review to open.
  expect(within(cards[2]).queryByText('▶ Разбор')).toBeNull();
  // The last card has no id, so its button is found by number and the route must carry the key
  // "at-1".
  fireEvent.press(within(cards[3]).getByLabelText('Разобрать анализ №1'));
  await advance();
  expect(app.getPathname()).toBe('/review');
  expect(app.getSearchParams()).toEqual({ entry: 'at-1' });
  expect(await screen.findByTestId('ReviewScreen')).toBeTruthy();
});

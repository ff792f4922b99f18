import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors } from '@/constants';
import { getDiary, SITE_ROOT } from '@/services/api';
import type { DiaryEntry } from '@/services/api';
import { clearPending, PENDING_KEY } from '@/services/pendingAnalysis';

import { renderApp } from '../support/app';
import { setCodeBySignIn } from '../support/probes';
import { advance, deferred, inTimeZone } from '../support/time';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  getDiary: jest.fn(),
}));

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

const diary = jest.mocked(getDiary);
const browser = jest.mocked(WebBrowser.openBrowserAsync);

const CODE = 'VELQ-AB12';

// Local date-times (no zone), so the test reads the same in every time zone.
function entry(day: number, fields: DiaryEntry = {}): DiaryEntry {
  return {
    id: `u${day}`,
    created_at: `2024-03-${String(day).padStart(2, '0')}T14:30:00`,
    ...fields,
  };
}

/** A finished analysis: its video is there, with or without a DTI. */
const finished = (day: number, fields: DiaryEntry = {}) =>
  entry(day, { result_url: `/media/videos/u${day}.mp4`, ...fields });

const days = (count: number, fields: DiaryEntry = {}) =>
  Array.from({ length: count }, (_, i) => entry(i + 1, fields));

async function renderDiary({ signedIn = true } = {}) {
  const app = renderApp('/diary', { code: signedIn ? CODE : null, signIn: 'probe' });
  await screen.findByTestId('DiaryScreen');
  await advance();
  return app;
}

function refreshControl() {
  return screen.getByTestId('diary-scroll').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => Promise<void>;
  };
}

const cards = () => screen.queryAllByTestId('diary-entry');
const cardTitle = (card: ReturnType<typeof cards>[number]) =>
  [within(card).getByText(/^Анализ #/).props.children].flat().join('');

function flat(node: { props: { style?: StyleProp<ViewStyle> } }): ViewStyle {
  return StyleSheet.flatten(node.props.style) ?? {};
}

let log: jest.SpyInstance;

beforeEach(() => {
  diary.mockReset();
  diary.mockResolvedValue([]);
  browser.mockClear();
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('signed out', () => {
  it('invites to sign in, both buttons open the sign-in screen, and nothing is asked', async () => {
    const app = await renderDiary({ signedIn: false });
    expect(screen.getByText('Дневник игрока')).toBeTruthy();
    expect(screen.queryByTestId('diary-scroll')).toBeNull();
    for (const name of ['Войти по коду', 'Получить пробный код']) {
      fireEvent.press(screen.getByRole('button', { name }));
      expect(app.getPathname()).toBe('/auth');
      act(() => router.back());
    }
    expect(diary).not.toHaveBeenCalled();
  });
});

describe('load', () => {
  it('loads the code’s diary at creation and shows the title and code line', async () => {
    await renderDiary();
    expect(diary.mock.calls).toEqual([[CODE]]);
    expect(screen.getByText('📓 Дневник игрока')).toBeTruthy();
    expect(screen.getByText(`Код: ${CODE}`)).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['an empty answer', () => diary.mockResolvedValue([])],
    ['a failed load', () => diary.mockRejectedValue(new Error('Network request failed'))],
  ])('after %s shows the empty card, no chart and no total', async (_case, arrange) => {
    arrange();
    await renderDiary();
    expect(screen.getByText('Пока нет анализов')).toBeTruthy();
    expect(screen.queryByTestId('diary-chart')).toBeNull();
    expect(screen.queryByText(/^Всего анализов/)).toBeNull();
  });

  it('while the first load runs shows only the title and code line, with no spinner', async () => {
    const pending = deferred<DiaryEntry[]>();
    diary.mockReturnValue(pending.promise);
    await renderDiary();
    expect(screen.queryByTestId('diary-empty')).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(refreshControl().refreshing).toBe(false);
    await act(async () => pending.resolve([]));
    expect(screen.getByTestId('diary-empty')).toBeTruthy();
  });

  it('the empty card’s button opens the upload tab', async () => {
    const app = await renderDiary();
    fireEvent.press(screen.getByRole('button', { name: 'Загрузить видео' }));
    expect(app.getPathname()).toBe('/upload');
  });

  it('logs a failure with its prefix, never with the code', async () => {
    const plain = new Error('Network request failed');
    diary.mockRejectedValueOnce(plain);
    diary.mockRejectedValueOnce(new Error(`GET https://velquin.ru/api/diary/${CODE} failed`));
    await renderDiary();
    expect(log).toHaveBeenCalledWith('Failed to load diary:', plain);
    await act(() => refreshControl().onRefresh());
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[1][0]).toBe('Failed to load diary:');
    expect(String(log.mock.calls[1][1])).not.toContain(CODE);
  });
});

describe('entries', () => {
  it('one entry: no chart, "Анализ #1" and a total of 1', async () => {
    diary.mockResolvedValue([entry(5, { dti: 72 })]);
    await renderDiary();
    expect(screen.queryByTestId('diary-chart')).toBeNull();
    expect(cards().map(cardTitle)).toEqual(['Анализ #1']);
    expect(screen.getByText('Всего анализов: 1')).toBeTruthy();
    expect(screen.queryByTestId('diary-empty')).toBeNull();
  });

  it('ten entries: numbered 10 to 1 as received; the chart shows the 4th to the 10th', async () => {
    diary.mockResolvedValue(days(10, { dti: 50 }));
    await renderDiary();
    expect(cards().map(cardTitle)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Анализ #${10 - i}`),
    );
    expect(screen.getByText('Всего анализов: 10')).toBeTruthy();

    const chart = screen.getByTestId('diary-chart');
    expect(within(chart).getByText('📈 Прогресс DTI')).toBeTruthy();
    const dates = within(chart)
      .getAllByText(/^\d\d\.\d\d$/)
      .map((node) => node.props.children);
    expect(dates).toEqual(['04.03', '05.03', '06.03', '07.03', '08.03', '09.03', '10.03']);
    const colours = within(chart)
      .getAllByTestId('diary-bar')
      .map((bar) => flat(bar).backgroundColor);
    expect(colours).toEqual([...Array(6).fill(Colors.accentGlow), Colors.accent]);
  });

  it('bars follow the DTI from 20 % of the band (0 or none) to 80 % (100)', async () => {
    diary.mockResolvedValue([
      finished(1),
      finished(2, { dti: 0 }),
      entry(3, { dti: 50 }),
      entry(4, { dti: 100 }),
      entry(5, { dti: 140 }),
    ]);
    await renderDiary();
    const heights = screen.getAllByTestId('diary-bar').map((bar) => flat(bar).height);
    expect(heights).toEqual([24, 24, 60, 96, 96]);
    expect(
      screen.getByRole('image', {
        name: 'Прогресс DTI: 01.03: без DTI, 02.03: без DTI, 03.03: DTI 50, 04.03: DTI 100, 05.03: DTI 140',
      }),
    ).toBeTruthy();
  });

  describe("in the player's time zone", () => {
    inTimeZone('Europe/Moscow');

    // 22:30 in UTC is 01:30 of the next day in Moscow: a date written in the service's zone
    // would say the 4th.
    it("writes a service time near midnight as the player's clock reads it", async () => {
      diary.mockResolvedValue([finished(4, { created_at: '2024-03-04T22:30:00Z' }), finished(9)]);
      await renderDiary();
      expect(within(cards()[0]).getByText(/^5 марта 2024.*01:30$/)).toBeTruthy();
      const chartDates = within(screen.getByTestId('diary-chart'))
        .getAllByText(/^\d\d\.\d\d$/)
        .map((node) => node.props.children);
      expect(chartDates[0]).toBe('05.03');
    });
  });

  it.each<[string, DiaryEntry, RegExp | string]>([
    ['a date-time', finished(5), /^5 марта 2024.*14:30$/],
    ['no date', { id: 'x', dti: 60 }, '—'],
    ['an unreadable date', { id: 'x', created_at: 'вчера', dti: 60 }, '—'],
  ])('shows %s on the card and under its bar', async (_case, item, shown) => {
    diary.mockResolvedValue([item, finished(9)]);
    await renderDiary();
    expect(within(cards()[0]).getByText(shown)).toBeTruthy();
    const chartDates = within(screen.getByTestId('diary-chart'))
      .getAllByText(/^(\d\d\.\d\d|—)$/)
      .map((node) => node.props.children);
    expect(chartDates[0]).toBe(shown === '—' ? '—' : '05.03');
  });

  it.each<[string, DiaryEntry, string | null]>([
    ['72', { dti: 72 }, '72'],
    ['0', { dti: 0 }, null],
    ['none', {}, null],
  ])('a DTI of %s shows its badge only when set', async (_case, fields, shown) => {
    diary.mockResolvedValue([entry(1, fields)]);
    await renderDiary();
    const badge = within(cards()[0]).queryByTestId('diary-dti');
    if (shown === null) {
      expect(badge).toBeNull();
    } else {
      expect(within(badge!).getByText(shown)).toBeTruthy();
      expect(within(badge!).getByText('DTI')).toBeTruthy();
    }
  });

  it.each<[string, DiaryEntry, string[]]>([
    [
      'both links',
      { result_url: '/v.mp4', pdf_url: '/r.pdf' },
      ['▶ Разбор', '🎬 Видео', '📄 Отчёт'],
    ],
    ['only a report', { pdf_url: '/r.pdf' }, ['📄 Отчёт']],
    ['only a video', { result_url: '/v.mp4' }, ['▶ Разбор', '🎬 Видео']],
    ['empty links', { result_url: '', pdf_url: '' }, []],
    ['no links', {}, []],
  ])('an entry with %s has its buttons', async (_case, fields, labels) => {
    diary.mockResolvedValue([entry(1, fields)]);
    await renderDiary();
    const buttons = within(cards()[0]).queryAllByRole('button');
    expect(buttons.map((button) => within(button).getByText(/./).props.children)).toEqual(labels);
  });

  it.each([
    [
      'a relative report link opens at the site root',
      'Открыть отчёт анализа №1',
      `${SITE_ROOT}/media/reports/u1.pdf`,
    ],
    [
      'an absolute video link opens unchanged',
      'Открыть видео анализа №1',
      'https://cdn.example.com/v.mp4',
    ],
  ])('%s, in the in-app browser', async (_case, name, opened) => {
    diary.mockResolvedValue([
      entry(1, { result_url: 'https://cdn.example.com/v.mp4', pdf_url: '/media/reports/u1.pdf' }),
    ]);
    await renderDiary();
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    expect(browser.mock.calls).toEqual([[opened]]);
    expect(opened.startsWith('https://')).toBe(true);
  });

  it('a link the browser cannot open changes nothing and reports nothing', async () => {
    browser.mockRejectedValueOnce(new Error('no browser'));
    diary.mockResolvedValue([entry(1, { pdf_url: '/r.pdf' })]);
    await renderDiary();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Открыть отчёт анализа №1' })),
    );
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('an analysis still running', () => {
  const RUNNING = '⏳ Анализ ещё идёт';
  const keepPending = (taskId: string) =>
    AsyncStorage.setItem(
      PENDING_KEY,
      JSON.stringify({ taskId, isPaid: false, startedAt: Date.now() }),
    );
  const runningCards = () =>
    cards()
      .filter((card) => within(card).queryByText(RUNNING) !== null)
      .map(cardTitle);
  const chartName = () =>
    screen.getByTestId('diary-chart').findByProps({ accessibilityRole: 'image' }).props
      .accessibilityLabel as string;

  afterEach(() => AsyncStorage.removeItem(PENDING_KEY));

  it.each<[string, DiaryEntry, string | null, boolean]>([
    ['no DTI and no video yet', entry(3), null, true],
    ['a video, no DTI, and its task the pending one', finished(3), 'u3', true],
    ['a video, no DTI, and another task pending', finished(3), 'u9', false],
    ['a DTI, its task still pending', finished(3, { dti: 70 }), 'u3', false],
  ])('%s', async (_case, last, pending, running) => {
    if (pending) await keepPending(pending);
    diary.mockResolvedValue([last, finished(2, { dti: 60 }), finished(1, { dti: 50 })]);
    await renderDiary();
    expect(runningCards()).toEqual(running ? ['Анализ #3'] : []);
    // Left out of the chart until it has a DTI: it never stands in for a collapsed score.
    const bars = ['03.03: ' + (last.dti ? `DTI ${last.dti}` : 'без DTI'), '02.03: DTI 60'];
    expect(chartName()).toBe(
      `Прогресс DTI: ${(running ? bars.slice(1) : bars).join(', ')}, 01.03: DTI 50`,
    );
  });

  it('the chart highlights the last analysis it draws, and the card turns once the task ends', async () => {
    await keepPending('u3');
    diary
      .mockResolvedValueOnce([finished(1, { dti: 50 }), finished(2, { dti: 60 }), finished(3)])
      .mockResolvedValue([
        finished(1, { dti: 50 }),
        finished(2, { dti: 60 }),
        finished(3, { dti: 75 }),
      ]);
    await renderDiary();
    expect(runningCards()).toEqual(['Анализ #1']);
    const colours = () =>
      within(screen.getByTestId('diary-chart'))
        .getAllByTestId('diary-bar')
        .map((bar) => flat(bar).backgroundColor);
    expect(colours()).toEqual([Colors.accentGlow, Colors.accent]);

    // The processing screen clears the task at its end: the diary asks again for its figures.
    await act(() => clearPending('u3'));
    await advance();
    expect(diary).toHaveBeenCalledTimes(2);
    expect(runningCards()).toEqual([]);
    expect(colours()).toEqual([Colors.accentGlow, Colors.accentGlow, Colors.accent]);
  });
});

describe('refresh and code changes', () => {
  it('a failed refresh ends the spinner and keeps the cards', async () => {
    diary.mockResolvedValueOnce(days(2));
    await renderDiary();
    const pending = deferred<DiaryEntry[]>();
    diary.mockReturnValueOnce(pending.promise);
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = refreshControl().onRefresh();
    });
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => {
      pending.reject(new Error('Network request failed'));
      await refresh;
    });
    expect(refreshControl().refreshing).toBe(false);
    expect(cards().map(cardTitle)).toEqual(['Анализ #2', 'Анализ #1']);
  });

  it('a refresh replaces the list with the new answer', async () => {
    diary.mockResolvedValueOnce(days(1)).mockResolvedValueOnce(days(3));
    await renderDiary();
    await act(() => refreshControl().onRefresh());
    expect(diary.mock.calls).toEqual([[CODE], [CODE]]);
    expect(cards()).toHaveLength(3);
  });

  it('two loads racing: the answer that arrives last wins', async () => {
    diary.mockResolvedValueOnce(days(1));
    await renderDiary();
    const refreshed = deferred<DiaryEntry[]>();
    const newCode = deferred<DiaryEntry[]>();
    diary.mockReturnValueOnce(refreshed.promise).mockReturnValueOnce(newCode.promise);

    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = refreshControl().onRefresh();
    });
    await setCodeBySignIn('VELQ-CD34');
    expect(diary.mock.calls).toEqual([[CODE], [CODE], ['VELQ-CD34']]);
    // The earlier code's entries stay on view until an answer replaces them.
    expect(cards()).toHaveLength(1);

    await act(async () => newCode.resolve(days(4)));
    expect(cards()).toHaveLength(4);
    await act(async () => {
      refreshed.resolve(days(2));
      await refresh;
    });
    expect(cards()).toHaveLength(2);
    expect(refreshControl().refreshing).toBe(false);
  });

  it('a sign-out keeps the list for a later sign-in and asks nothing', async () => {
    diary.mockResolvedValueOnce(days(2));
    await renderDiary();
    await setCodeBySignIn(null);
    expect(screen.getByRole('button', { name: 'Войти по коду' })).toBeTruthy();
    expect(diary).toHaveBeenCalledTimes(1);

    const pending = deferred<DiaryEntry[]>();
    diary.mockReturnValueOnce(pending.promise);
    await setCodeBySignIn(CODE);
    expect(diary).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(2);
  });
});

describe('choosing two throws for the comparison', () => {
  const withVideo = (day: number) => entry(day, { result_url: `/media/videos/u${day}.mp4` });
  const checks = () => screen.queryAllByRole('checkbox', { name: 'Выбрать для сравнения' });
  const compareBar = () => screen.getByRole('button', { name: /^Сравнить \(/ });
  const ticks = () => checks().map((check) => check.props.accessibilityState.checked);

  /** Opens the comparison of the chosen pair; gives the titles of the two throws it shows. */
  async function compareChosen(app: ReturnType<typeof renderApp>): Promise<string[]> {
    fireEvent.press(compareBar());
    await advance();
    expect(app.getPathname()).toBe('/compare');
    const compare = within(screen.getByTestId('CompareScreen'));
    return compare.getAllByText(/^Анализ #/).map(cardTitle);
  }

  async function choose(list: DiaryEntry[]) {
    diary.mockResolvedValue(list);
    const app = await renderDiary();
    fireEvent.press(screen.getByRole('button', { name: '⇆ Сравнить броски' }));
    return app;
  }

  it.each<[string, DiaryEntry[], boolean]>([
    ['two entries with a video: the comparison button shows', [withVideo(1), withVideo(2)], true],
    [
      'one with a video among three',
      [withVideo(1), entry(2), entry(3, { pdf_url: '/r.pdf' })],
      false,
    ],
    ['no entries: no comparison button', [], false],
  ])('%s', async (_, list, shown) => {
    diary.mockResolvedValue(list);
    await renderDiary();
    expect(screen.queryByRole('button', { name: '⇆ Сравнить броски' }) !== null).toBe(shown);
  });

  it('checks only entries with a video, enables the bar at two and disables the rest, then opens the pair', async () => {
    const app = await choose([
      withVideo(3),
      entry(2),
      withVideo(1),
      entry(4, { id: undefined, result_url: '/v.mp4' }),
    ]);
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeTruthy();
    expect(checks()).toHaveLength(3);
    expect(within(cards()[1]).queryByRole('checkbox')).toBeNull();
    expect(compareBar()).toHaveAccessibleName('Сравнить (0 из 2)');
    expect(compareBar()).toBeDisabled();

    fireEvent.press(checks()[2]);
    fireEvent.press(checks()[0]);
    expect(compareBar()).toHaveAccessibleName('Сравнить (2 из 2)');
    expect(compareBar()).toBeEnabled();
    expect(checks().map((check) => check.props.accessibilityState)).toEqual([
      { checked: true, disabled: false },
      { checked: false, disabled: true },
      { checked: true, disabled: false },
    ]);

    fireEvent.press(checks()[1]);
    expect(checks()[1]).not.toBeChecked();

    fireEvent.press(compareBar());
    await advance();
    expect(app.getPathname()).toBe('/compare');
    expect(app.getSearchParams()).toEqual({ first: 'at-1', second: 'u3' });
  });

  it('"Отмена" leaves choosing and forgets the choice', async () => {
    await choose([withVideo(1), withVideo(2)]);
    fireEvent.press(checks()[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(checks()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /^Сравнить \(/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '⇆ Сравнить броски' }));
    expect(checks().every((check) => !check.props.accessibilityState.checked)).toBe(true);
  });

  it.each<[string, DiaryEntry | undefined]>([
    ['with ids', undefined],
    ['without ids', { id: undefined }],
  ])(
    'a refresh that brings a new entry on top keeps the check on the chosen one (%s)',
    async (_, fields) => {
      const listed = (day: number) =>
        entry(day, { result_url: `/media/videos/u${day}.mp4`, ...fields });
      const app = await choose([listed(2), listed(1)]);
      fireEvent.press(checks()[1]);

      diary.mockResolvedValue([listed(3), listed(2), listed(1)]);
      await act(() => refreshControl().onRefresh());
      expect(ticks()).toEqual([false, false, true]);
      fireEvent.press(checks()[0]);

      // The comparison loads the diary itself, by then with one more entry on top: its link
      // still names the two throws chosen.
      diary.mockResolvedValue([listed(4), listed(3), listed(2), listed(1)]);
      expect(await compareChosen(app)).toEqual(['Анализ #1', 'Анализ #3']);
    },
  );

  it('an id that reads like a key made from a position is told apart from it', async () => {
    const app = await choose([
      entry(2, { id: 'at-1', result_url: '/media/videos/u2.mp4' }),
      entry(1, { id: undefined, result_url: '/media/videos/u1.mp4' }),
    ]);
    fireEvent.press(checks()[0]);
    expect(ticks()).toEqual([true, false]);
    fireEvent.press(checks()[1]);
    expect(await compareChosen(app)).toEqual(['Анализ #2', 'Анализ #1']);
  });

  it('a refresh keeps the chosen entries still listed, and ends choosing below two videos', async () => {
    await choose([withVideo(1), withVideo(2), withVideo(3)]);
    fireEvent.press(checks()[0]);
    fireEvent.press(checks()[2]);

    diary.mockResolvedValue([withVideo(4), withVideo(1), withVideo(2)]);
    await act(() => refreshControl().onRefresh());
    expect(checks().map((check) => check.props.accessibilityState.checked)).toEqual([
      false,
      true,
      false,
    ]);
    expect(compareBar()).toHaveAccessibleName('Сравнить (1 из 2)');

    diary.mockResolvedValue([withVideo(1), entry(2)]);
    await act(() => refreshControl().onRefresh());
    expect(checks()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Сравнить/ })).toBeNull();
  });
});

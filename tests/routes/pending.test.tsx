import AsyncStorage from '@react-native-async-storage/async-storage';
import * as WebBrowser from 'expo-web-browser';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { checkStatus } from '@/services/api';
import type { TaskStatus } from '@/services/api';
import { HISTORY_KEY, keepPending, PENDING_KEY } from '@/services/pendingAnalysis';
import type { KeptResult, PendingAnalysis } from '@/services/pendingAnalysis';

import { renderApp } from '../support/app';
import type { App } from '../support/navigation';
import { stackRoutes, tabsOf, topOfStack } from '../support/navigation';
import { signOutOnProfile } from '../support/steps';
import { advance, deferred } from '../support/time';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkStatus: jest.fn(),
  // The tabs of a signed-in player load for the code.
  checkCode: jest.fn(async () => ({})),
  getDiary: jest.fn(async () => []),
}));

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

const status = jest.mocked(checkStatus);
const CODE = 'VELQ-AB12-CD34';

const SITE = 'https://velquin.ru';
const HOUR = 60 * 60 * 1000;
// 14:30 local time: the upload below was at 09:05 the same day.
const NOW = new Date(2026, 11, 25, 14, 30).getTime();
const UPLOADED = new Date(2026, 11, 25, 9, 5).getTime();
const PENDING: PendingAnalysis = { taskId: 'a1b2', isPaid: true, startedAt: UPLOADED };
const DONE: TaskStatus = {
  status: 'done',
  url: '/media/videos/a1b2.mp4',
  result: { pdf_url: 'media/reports/a1b2.pdf' },
};

// DONE as the device keeps it: links absolute, without a time suffix.
const KEPT_DONE = {
  taskId: 'a1b2',
  finishedAt: expect.any(Number),
  videoUrl: `${SITE}/media/videos/a1b2.mp4`,
  pdfUrl: `${SITE}/media/reports/a1b2.pdf`,
  isPaid: true,
};

function keptOnDevice(key: string, value: unknown) {
  return AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/** The app started again on the device, as after Android ended it: the home tab first. */
async function startApp(path = '/', code?: string): Promise<App> {
  const app = renderApp(path, { code });
  await screen.findByTestId(path === '/' ? 'HomeScreen' : 'DiaryScreen');
  await advance();
  return app;
}

const card = () => screen.queryByTestId('pending-card');

function cardTexts(): string[] {
  const shown = screen.getByTestId('pending-card');
  return within(shown)
    .queryAllByText(/.+/)
    .map((node) => node.props.children as string);
}

function comeBackToForeground(state: AppStateStatus = 'active') {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (next: AppStateStatus) => void);
  act(() => listeners.forEach((listener) => listener(state)));
}

/** The app hidden and shown again, as after a look at another app. */
function backFromAnotherApp() {
  comeBackToForeground('background');
  comeBackToForeground('active');
}

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  status.mockReset().mockResolvedValue({ status: 'processing' });
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

describe('the home card of a pending analysis, after the app was ended', () => {
  it.each<[string, () => void, string[]]>([
    [
      'still running',
      () => status.mockResolvedValue({ status: 'processing' }),
      ['⏳ Анализ ещё идёт', 'Загружено в 09:05', 'Открыть'],
    ],
    [
      'a failed check',
      () => status.mockRejectedValue(new Error('Network request failed')),
      ['⏳ Анализ ещё идёт', 'Загружено в 09:05', 'Открыть'],
    ],
    ['done', () => status.mockResolvedValue(DONE), ['✅ Анализ готов', 'Смотреть результат']],
    [
      'error',
      () => status.mockResolvedValue({ status: 'error' }),
      ['⚠️ Анализ не удался', 'Загрузить снова', 'Понятно'],
    ],
  ])('%s: asks the service once when drawn and says so', async (_, answer, texts) => {
    answer();
    await keptOnDevice(PENDING_KEY, PENDING);
    await startApp();
    expect(cardTexts()).toEqual(texts);
    expect(status.mock.calls).toEqual([['a1b2']]);
  });

  it('writes the upload time with two-digit hours and minutes', async () => {
    await keptOnDevice(PENDING_KEY, {
      ...PENDING,
      startedAt: new Date(2026, 11, 25, 0, 7).getTime(),
    });
    await startApp();
    expect(screen.getByText('Загружено в 00:07')).toBeTruthy();
  });

  it.each([
    ['less than a day old', 24 * HOUR - 60_000, true],
    ['older than a day', 24 * HOUR + 1, false],
  ])('keeps one %s and drops those older than a day without a word', async (_, age, shown) => {
    await keptOnDevice(PENDING_KEY, { ...PENDING, startedAt: NOW - age });
    await startApp();
    expect(card() !== null).toBe(shown);
    expect(status).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(await stored(PENDING_KEY)).toEqual(shown ? { ...PENDING, startedAt: NOW - age } : null);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{"taskId":'],
    ['a list', '[]'],
    ['a numeric task id', { ...PENDING, taskId: 7 }],
    ['isPaid as text', { ...PENDING, isPaid: 'true' }],
    ['no start time', { taskId: 'a1b2', isPaid: true }],
    ['a start time no date can hold', { ...PENDING, startedAt: 1e20 }],
  ])('reads a record of the wrong shape (%s) as none', async (_, record) => {
    await keptOnDevice(PENDING_KEY, record);
    await startApp();
    expect(card()).toBeNull();
    expect(status).not.toHaveBeenCalled();
    expect(screen.getByText('Мои показатели')).toBeTruthy();
  });

  it('"Открыть" pushes the processing screen for that task, which takes over from the card', async () => {
    await keptOnDevice(PENDING_KEY, { ...PENDING, isPaid: false });
    const app = await startApp();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть' }));
    await screen.findByTestId('ProcessingScreen');
    expect(topOfStack(app)).toMatchObject({
      name: 'processing',
      params: { taskId: 'a1b2', isPaid: 'false' },
    });
    expect(card()).toBeNull();
  });

  it('"Смотреть результат" opens the result with trusted, suffixed links, keeps it and clears the card', async () => {
    status.mockResolvedValue(DONE);
    await keptOnDevice(PENDING_KEY, PENDING);
    const app = await startApp();
    // Known done, the result is kept at once: nothing is lost if the player never presses.
    expect(await stored(HISTORY_KEY)).toEqual([KEPT_DONE]);

    const pressed = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Смотреть результат' }));
    await screen.findByTestId('ResultScreen');
    const video = `${SITE}/media/videos/a1b2.mp4?t=${pressed}`;
    expect(topOfStack(app)?.params).toEqual({
      videoUrl: video,
      pdfUrl: `${SITE}/media/reports/a1b2.pdf?t=${pressed}`,
      isPaid: 'true',
    });
    // Trusted: the result screen opens the link, which is not the service's own site.
    fireEvent.press(screen.getByRole('button', { name: 'Открыть видео' }));
    await advance();
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(video);
    expect(screen.getByRole('button', { name: '📄 Скачать отчёт' })).toBeTruthy();

    expect(await stored(PENDING_KEY)).toBeNull();
    act(() => router.back());
    await screen.findByTestId('HomeScreen');
    expect(card()).toBeNull();
  });

  it.each([
    ['Понятно', ['(tabs)'], 'index'],
    ['Загрузить снова', ['(tabs)'], 'upload'],
  ])('"%s" after an error clears it for good', async (button, stack, tab) => {
    status.mockResolvedValue({ status: 'error' });
    await keptOnDevice(PENDING_KEY, PENDING);
    const app = await startApp();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await advance();
    expect(stackRoutes(app)).toEqual(stack);
    const tabs = tabsOf(app);
    expect(tabs?.routes[tabs.index].name).toBe(tab);
    expect(await stored(PENDING_KEY)).toBeNull();
    expect(card()).toBeNull();

    app.unmount();
    await startApp();
    expect(card()).toBeNull();
    expect(status).toHaveBeenCalledTimes(1);
  });
});

describe("the card's buttons when their move is refused", () => {
  it.each([
    ['Смотреть результат', DONE],
    ['Загрузить снова', { status: 'error' }],
  ])(
    '"%s", pressed in the frame of another move, keeps the card and the analysis',
    async (button, reply) => {
      status.mockResolvedValue(reply);
      await keptOnDevice(PENDING_KEY, PENDING);
      const app = await startApp();
      // The pulsing start button moves first; the card's move in the same frame is refused.
      act(() => {
        fireEvent.press(screen.getByTestId('home-start'));
        fireEvent.press(screen.getByRole('button', { name: button }));
      });
      await advance();
      expect(stackRoutes(app)).toEqual(['(tabs)']);
      const tabs = tabsOf(app);
      expect(tabs?.routes[tabs.index].name).toBe('upload');
      expect(await stored(PENDING_KEY)).toEqual(PENDING);

      fireEvent.press(screen.getByTestId('tab-home'));
      await advance();
      expect(card()).not.toBeNull();
    },
  );
});

describe('when home asks again', () => {
  it('asks once more each time the app comes back to the foreground', async () => {
    await keptOnDevice(PENDING_KEY, PENDING);
    await startApp();
    expect(status).toHaveBeenCalledTimes(1);
    comeBackToForeground('background');
    await advance();
    expect(status).toHaveBeenCalledTimes(1);

    status.mockResolvedValue(DONE);
    comeBackToForeground();
    await advance();
    expect(status).toHaveBeenCalledTimes(2);
    expect(cardTexts()[0]).toBe('✅ Анализ готов');
  });

  it('waits while the processing screen follows the task, and asks when it is left early', async () => {
    const app = await startApp();
    expect(card()).toBeNull();
    // As the upload leaves it: kept, then the processing screen.
    await act(async () => {
      await keptOnDevice(PENDING_KEY, PENDING);
    });
    act(() => router.push({ pathname: '/processing', params: { taskId: 'a1b2', isPaid: 'true' } }));
    await screen.findByTestId('ProcessingScreen');
    await advance();
    expect(status).not.toHaveBeenCalled();

    // The back gesture, before the first poll.
    act(() => router.back());
    await advance();
    expect(stackRoutes(app)).toEqual(['(tabs)']);
    expect(status.mock.calls).toEqual([['a1b2']]);
    expect(cardTexts()[0]).toBe('⏳ Анализ ещё идёт');
  });
});

describe("home's checks while focused and foregrounded only", () => {
  async function onView() {
    await keptOnDevice(PENDING_KEY, PENDING);
    const app = await startApp();
    expect(status).toHaveBeenCalledTimes(1);
    return app;
  }

  it.each<[string, TaskStatus, string]>([
    ['done', DONE, '✅ Анализ готов'],
    ['error', { status: 'error' }, '⚠️ Анализ не удался'],
  ])('asks every 4 s while the analysis runs, and stops at "%s"', async (_, last, title) => {
    await onView();
    await advance(3_999);
    expect(status).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(status).toHaveBeenCalledTimes(2);
    expect(cardTexts()[0]).toBe('⏳ Анализ ещё идёт');

    status.mockResolvedValue(last);
    await advance(4_000);
    expect(status).toHaveBeenCalledTimes(3);
    expect(cardTexts()[0]).toBe(title);
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it('goes on asking after a failed check', async () => {
    await onView();
    status.mockRejectedValueOnce(new Error('Network request failed'));
    await advance(4_000);
    await advance(4_000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it.each<[string, () => void, () => void]>([
    [
      'the app is in the background',
      () => comeBackToForeground('background'),
      () => comeBackToForeground('active'),
    ],
    [
      'another tab is shown',
      () => fireEvent.press(screen.getByTestId('tab-diary')),
      () => fireEvent.press(screen.getByTestId('tab-home')),
    ],
    ['a screen lies above', () => router.push('/tariffs'), () => router.back()],
  ])('asks nothing while %s, and at once when back on view', async (_, leave, back) => {
    await onView();
    act(leave);
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(1);

    act(back);
    await advance();
    expect(status).toHaveBeenCalledTimes(2);
    await advance(4_000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it('a card not on view asks nothing when the app comes back to the foreground', async () => {
    await onView();
    fireEvent.press(screen.getByTestId('tab-profile'));
    backFromAnotherApp();
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(1);
  });
});

describe('answers that come late or out of order', () => {
  const NEXT: PendingAnalysis = { taskId: 'b3c4', isPaid: true, startedAt: NOW };

  /** Home's first check is still on its way while `meanwhile` happens; then it answers "done". */
  async function lateDone(meanwhile: () => Promise<void>) {
    const held = deferred<TaskStatus>();
    status.mockReturnValueOnce(held.promise);
    await keptOnDevice(PENDING_KEY, PENDING);
    await startApp('/', CODE);
    expect(cardTexts()[0]).toBe('⏳ Анализ ещё идёт');
    await meanwhile();
    await act(async () => held.resolve(DONE));
    await advance();
  }

  it.each<[string, () => Promise<void>, unknown, string[] | null]>([
    ['a sign-out on the profile', signOutOnProfile, null, null],
    [
      'a new upload',
      () => act(() => keepPending(NEXT, CODE)),
      NEXT,
      ['⏳ Анализ ещё идёт', 'Загружено в 14:30', 'Открыть'],
    ],
    [
      '"Понятно" on a newer answer, "error"',
      async () => {
        status.mockResolvedValueOnce({ status: 'error' });
        backFromAnotherApp();
        await advance();
        fireEvent.press(screen.getByRole('button', { name: 'Понятно' }));
        await advance();
      },
      null,
      null,
    ],
  ])('a "done" that comes after %s keeps nothing', async (_, meanwhile, pending, texts) => {
    await lateDone(meanwhile);
    expect(await stored(HISTORY_KEY)).toBeNull();
    expect(await stored(PENDING_KEY)).toEqual(pending);
    fireEvent.press(screen.getByTestId('tab-home'));
    await advance();
    expect(texts ? cardTexts() : card()).toEqual(texts);
  });

  it.each<[string, TaskStatus]>([
    ['⏳ Анализ ещё идёт', { status: 'processing' }],
    ['✅ Анализ готов', DONE],
    ['⚠️ Анализ не удался', { status: 'error' }],
  ])('a failed check leaves the card "%s" as it was', async (title, first) => {
    status.mockResolvedValueOnce(first);
    await keptOnDevice(PENDING_KEY, PENDING);
    await startApp();
    const shown = cardTexts();
    expect(shown[0]).toBe(title);

    status.mockRejectedValue(new Error('Network request failed'));
    backFromAnotherApp();
    await advance();
    expect(status).toHaveBeenCalledTimes(2);
    expect(cardTexts()).toEqual(shown);
  });

  it('an older check that answers after a newer one changes nothing', async () => {
    const older = deferred<TaskStatus>();
    status.mockReturnValueOnce(older.promise).mockResolvedValueOnce(DONE);
    await keptOnDevice(PENDING_KEY, PENDING);
    await startApp();
    backFromAnotherApp();
    await advance();
    expect(cardTexts()[0]).toBe('✅ Анализ готов');

    await act(async () => older.resolve({ status: 'processing' }));
    await advance();
    expect(cardTexts()[0]).toBe('✅ Анализ готов');
    expect(await stored(HISTORY_KEY)).toEqual([KEPT_DONE]);
  });

  it('a finished task checked again keeps the time it was first learned', async () => {
    status.mockResolvedValue(DONE);
    await keptOnDevice(PENDING_KEY, PENDING);
    await startApp();
    const [first] = (await stored(HISTORY_KEY)) as KeptResult[];
    expect(first).toEqual(KEPT_DONE);

    jest.setSystemTime(first.finishedAt + HOUR);
    backFromAnotherApp();
    await advance();
    expect(status).toHaveBeenCalledTimes(2);
    expect(await stored(HISTORY_KEY)).toEqual([first]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the home card', () => startApp()],
    [
      'the processing screen',
      async () => {
        // Opened on the upload tab: home, not yet drawn, asks nothing.
        renderApp('/upload');
        await screen.findByTestId('UploadScreen');
        act(() =>
          router.push({ pathname: '/processing', params: { taskId: 'a1b2', isPaid: 'true' } }),
        );
        await advance(4000);
        expect(status).toHaveBeenCalledTimes(1);
      },
    ],
  ])('%s keeps no "done" that has no link', async (_, follow) => {
    status.mockResolvedValue({ status: 'done', result: {} });
    await keptOnDevice(PENDING_KEY, PENDING);
    await follow();
    expect(await stored(HISTORY_KEY)).toBeNull();
  });
});

describe('the processing screen', () => {
  async function follow(taskId: string, reply: TaskStatus) {
    // Home asks after the pending analysis too: only the followed task has an answer.
    status.mockImplementation(async (id) => (id === taskId ? reply : { status: 'processing' }));
    const app = await startApp();
    act(() => router.push({ pathname: '/processing', params: { taskId, isPaid: 'true' } }));
    await screen.findByTestId('ProcessingScreen');
    await advance(4000);
    return app;
  }

  it('moves its result into the history, without the suffix, and clears its pending analysis', async () => {
    await keptOnDevice(PENDING_KEY, PENDING);
    await follow('a1b2', DONE);
    expect(await stored(PENDING_KEY)).toBeNull();
    expect(await stored(HISTORY_KEY)).toEqual([KEPT_DONE]);
    await advance(800);
    await screen.findByTestId('ResultScreen');
  });

  it("keeps another task's pending analysis, and no result of a task that is not pending", async () => {
    await keptOnDevice(PENDING_KEY, PENDING);
    await follow('other', DONE);
    expect(await stored(PENDING_KEY)).toEqual(PENDING);
    expect(await stored(HISTORY_KEY)).toBeNull();
  });

  it('clears its pending analysis on "error" and keeps nothing', async () => {
    await keptOnDevice(PENDING_KEY, PENDING);
    await follow('a1b2', { status: 'error' });
    expect(await stored(PENDING_KEY)).toBeNull();
    expect(await stored(HISTORY_KEY)).toBeNull();
  });
});

describe("the device's history in the diary", () => {
  const result = (at: number): KeptResult => ({
    taskId: `t${at}`,
    finishedAt: new Date(2026, 11, at, 18, 40).getTime(),
    videoUrl: `https://cdn.example/v${at}.mp4`,
    pdfUrl: '',
    isPaid: false,
  });

  it('lists it under the invitation when signed out, and "Смотреть" opens it with a fresh suffix', async () => {
    await keptOnDevice(HISTORY_KEY, [result(24), result(3)]);
    const app = await startApp('/diary');
    const section = screen.getByTestId('device-history');
    expect(within(section).getByText('На этом устройстве')).toBeTruthy();
    expect(within(section).getByText('24 декабря 2026 г. в 18:40')).toBeTruthy();
    expect(within(section).getByText('3 декабря 2026 г. в 18:40')).toBeTruthy();
    expect(screen.getByText('Войти по коду')).toBeTruthy();

    const pressed = Date.now();
    fireEvent.press(within(section).getAllByRole('button', { name: 'Смотреть' })[1]);
    await screen.findByTestId('ResultScreen');
    const video = `https://cdn.example/v3.mp4?t=${pressed}`;
    expect(topOfStack(app)?.params).toEqual({ videoUrl: video, pdfUrl: '', isPaid: 'false' });
    fireEvent.press(screen.getByRole('button', { name: 'Открыть видео' }));
    await advance();
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(video);
  });

  it.each([
    ['signed in', 'VELQ-AB12', [result(24)]],
    ['empty', undefined, []],
    ['of the wrong shape', undefined, { 0: result(24) }],
  ])('is not shown %s', async (_, code, history) => {
    await keptOnDevice(HISTORY_KEY, history);
    await startApp('/diary', code);
    expect(screen.queryByText('На этом устройстве')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [result(5)]],
    ['a numeric task id', { ...result(5), taskId: 5 }],
    ['an empty task id', { ...result(5), taskId: '' }],
    ['no finish time', { ...result(5), finishedAt: undefined }],
    ['a finish time no date can hold', { ...result(5), finishedAt: 1e20 }],
    ['a numeric video link', { ...result(5), videoUrl: 5 }],
    ['no report link', { ...result(5), pdfUrl: undefined }],
    ['isPaid as text', { ...result(5), isPaid: 'false' }],
  ])('leaves out an entry of the wrong shape (%s) and lists the rest', async (_, entry) => {
    await keptOnDevice(HISTORY_KEY, [result(24), entry]);
    await startApp('/diary');
    const section = screen.getByTestId('device-history');
    expect(within(section).getAllByRole('button', { name: 'Смотреть' })).toHaveLength(1);
    expect(within(section).getByText('24 декабря 2026 г. в 18:40')).toBeTruthy();
  });

  it('keeps the newest 20 results, one per task', async () => {
    await keptOnDevice(
      HISTORY_KEY,
      Array.from({ length: 20 }, (_, at) => result(at + 1)),
    );
    status.mockResolvedValue({ status: 'done', url: 'https://cdn.example/v5.mp4' });
    // A task already in the history comes first again, not twice.
    for (const taskId of ['t5', 'new']) {
      await keptOnDevice(PENDING_KEY, { ...PENDING, taskId });
      (await startApp()).unmount();
    }
    const ids = ((await stored(HISTORY_KEY)) as KeptResult[]).map((kept) => kept.taskId);
    expect(ids).toHaveLength(20);
    expect(ids.slice(0, 3)).toEqual(['new', 't5', 't1']);
    expect(ids).not.toContain('t20');
    expect(new Set(ids).size).toBe(20);
  });
});

describe('a store that fails', () => {
  const FAILURE = 'Failed to keep the pending analysis:';
  const broken = new Error('storage unavailable');
  let restore: (() => void)[] = [];

  /** The store's operations fail from now to the end of the test. */
  function breakStore(...names: ('getItem' | 'setItem')[]) {
    for (const name of names) {
      // The in-memory store's operations are mocks: each is given back its own implementation.
      const operation = AsyncStorage[name] as jest.Mock<Promise<unknown>, unknown[]>;
      const working = operation.getMockImplementation();
      operation.mockImplementation(() => Promise.reject(broken));
      restore.push(() => operation.mockImplementation(working));
    }
  }

  afterEach(() => {
    for (const undo of restore) undo();
    restore = [];
  });

  it('leaves home without a card, and logs only the failure', async () => {
    breakStore('getItem');
    await startApp();
    expect(card()).toBeNull();
    expect(screen.getByText('Запустить AI-анализ')).toBeTruthy();
    // One line for each record home reads: the pending analysis and an unfinished upload.
    expect(log.mock.calls).toEqual([
      [FAILURE, broken],
      [FAILURE, broken],
    ]);
  });

  it('still takes the processing screen to its result', async () => {
    status.mockResolvedValue(DONE);
    const app = await startApp();
    breakStore('getItem', 'setItem');
    act(() => router.push({ pathname: '/processing', params: { taskId: 'a1b2', isPaid: 'true' } }));
    await advance(4800);
    expect(topOfStack(app)?.name).toBe('result');
    expect(log).toHaveBeenCalled();
    expect(log.mock.calls.every(([line]) => line === FAILURE)).toBe(true);
  });
});

// Two presses that come before the pushed screen is drawn (within one frame here; a slow phone
// under load delivers them so) push one screen, whichever button pushes it; one that opens a
// video loads it once, ahead of its screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { checkCode, checkStatus, getDiary } from '@/services/api';
import type { DiaryEntry, TaskStatus } from '@/services/api';
import { HISTORY_KEY, PENDING_KEY } from '@/services/pendingAnalysis';

import { renderApp } from '../support/app';
import type { App } from '../support/navigation';
import { stackRoutes, tabsOf } from '../support/navigation';
import { advance } from '../support/time';
import { videoPlayers } from '../support/video';

// The factory keeps the real module and swaps out just the calls that would reach the network. A
// bare jest.fn() returns undefined, not a promise, so beforeEach has to give each of them an
// answer before the app is rendered.
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkCode: jest.fn(),
  checkStatus: jest.fn(),
  getDiary: jest.fn(),
}));

const CODE = 'VELQ-AB12-CD34';
const PENDING = { taskId: 'a1b2', isPaid: false, startedAt: Date.now() };
const DONE: TaskStatus = { status: 'done', url: '/media/videos/a1b2.mp4' };
/**
 * The link is relative, as the service sends it. The expected player link is the site's address
 * plus this path, so the id 'u2' must turn up as a source that starts with
 * .../media/videos/u2.mp4.
 */
const withVideo = (id: string): DiaryEntry => ({ id, result_url: `/media/videos/${id}.mp4` });
const KEPT = {
  taskId: 't1',
  finishedAt: Date.now(),
  videoUrl: 'https://velquin.ru/media/videos/t1.mp4',
  pdfUrl: '',
  isPaid: false,
};

type Place = {
  path: string;
  code?: string;
  /** What the device and the service hold before the app starts. */
  arrange?: () => Promise<void>;
  /** Steps to the button once the screen is drawn. */
  reach?: () => Promise<void>;
};

/**
 * The answer picks the card home draws: 'processing' gives the running one, DONE the finished one,
 * 'error' the failed one. It is set before the record is stored and before the app starts, because
 * home asks about the task during its start.
 */
function withPending(answer: TaskStatus): Place {
  return {
    path: '/',
    arrange: async () => {
      jest.mocked(checkStatus).mockResolvedValue(answer);
      await AsyncStorage.setItem(PENDING_KEY, JSON.stringify(PENDING));
    },
    // Home asks for the kept analysis once it is painted: the card comes a turn later.
    reach: () => advance(),
  };
}

/**
 * With satisfies each value is checked against Place while the keys stay literal, so a table row
 * that names a place not listed here fails to compile.
 */
const PLACES = {
  home: { path: '/' },
  "home's running card": withPending({ status: 'processing' }),
  "home's finished card": withPending(DONE),
  "home's failed card": withPending({ status: 'error' }),
  'the diary': { path: '/diary' },
  "the diary's device history": {
    path: '/diary',
    arrange: () => AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([KEPT])),
  },
  'the empty diary': { path: '/diary', code: CODE },
  "the diary's choosing": {
    path: '/diary',
    code: CODE,
    arrange: async () => {
      jest.mocked(getDiary).mockResolvedValue([withVideo('u2'), withVideo('u1')]);
    },
    // The checkboxes exist only after the compare button is pressed. They are ticked in list
    // order, u2 and then u1, which makes the button read "2 из 2" and puts u2 on the left.
    reach: async () => {
      fireEvent.press(screen.getByRole('button', { name: '⇆ Сравнить броски' }));
      for (const check of screen.getAllByRole('checkbox')) fireEvent.press(check);
    },
  },
  'the profile': { path: '/profile' },
  "the diary's cards": {
    path: '/diary',
    code: CODE,
    arrange: async () => {
      jest.mocked(getDiary).mockResolvedValue([withVideo('u2'), withVideo('u1')]);
    },
  },
  'the comparison': { path: '/compare?first=u2&second=u1' },
  'the review room': { path: '/review?entry=u2' },
  "the review room's best throw": {
    path: '/review?entry=u1',
    code: CODE,
    // The opened entry u1 has the lower index, 60 against 90, so the best throw is another entry
    // and there is something to compare it with.
    arrange: async () => {
      jest.mocked(getDiary).mockResolvedValue([
        { ...withVideo('u2'), dti: 90 },
        { ...withVideo('u1'), dti: 60 },
      ]);
    },
  },
  'the result': { path: '/result?videoUrl=&pdfUrl=&isPaid=false' },
  'the sign-in screen': { path: '/', reach: async () => act(() => router.push('/auth')) },
} satisfies Record<string, Place>;

/**
 * The order matters: arrange fills the stores and mocks before the first render reads them, and
 * reach presses buttons that exist only once the screen is drawn.
 */
async function open({ path, code, arrange, reach }: Place): Promise<App> {
  await arrange?.();
  const app = renderApp(path, { code });
  await advance();
  await reach?.();
  return app;
}

/** The top screen, or the tab shown when the tab bar is on top. */
function shown(app: App): string {
  // The tab bar counts as a single stack route, '(tabs)', so a move to the upload tab leaves the
  // stack as it was. The active tab's name is returned for it, which lets one table expect
  // 'upload' and 'auth' alike.
  const tabs = tabsOf(app);
  const top = stackRoutes(app).at(-1);
  return top === '(tabs)' && tabs ? tabs.routes[tabs.index].name : (top ?? '');
}

let push: jest.SpyInstance;
/**
 * Bound before the spy takes the method's place. The video tests replace the spy's implementation
 * and still have to navigate; calling router.push from there would call the mock again without
 * end.
 */
const realPush = router.push.bind(router);

beforeEach(() => {
  // The reset drops what an earlier test's arrange left behind, then sets quiet defaults. A
  // place's own arrange runs later, inside the test, so its answers win.
  jest.mocked(checkCode).mockReset().mockResolvedValue({});
  jest.mocked(checkStatus).mockReset().mockResolvedValue({ status: 'processing' });
  jest.mocked(getDiary).mockReset().mockResolvedValue([]);
  // With no implementation of its own the spy calls through: pushes are counted and the navigation
  // still happens.
  push = jest.spyOn(router, 'push');
});

afterEach(() => push.mockRestore());

describe('a double press pushes one screen', () => {
  it.each<[string, keyof typeof PLACES, string]>([
    ['Запустить AI-анализ', 'home', 'upload'],
    ['Есть код доступа? Войти здесь', 'home', 'auth'],
    ['Открыть профиль', 'home', 'profile'],
    ['Открыть', "home's running card", 'processing'],
    ['Смотреть результат', "home's finished card", 'result'],
    ['Загрузить снова', "home's failed card", 'upload'],
    ['Войти по коду', 'the diary', 'auth'],
    ['Получить пробный код', 'the diary', 'auth'],
    ['Смотреть', "the diary's device history", 'result'],
    ['Загрузить видео', 'the empty diary', 'upload'],
    ['Сравнить (2 из 2)', "the diary's choosing", 'compare'],
    ['Войти по коду', 'the profile', 'auth'],
    ['Программы и тарифы', 'the profile', 'tariffs'],
    ['Разобрать анализ №2', "the diary's cards", 'review'],
    ['Войти по коду', 'the comparison', 'auth'],
    ['Войти по коду', 'the review room', 'auth'],
    ['⇆ Сравнить с лучшим броском', "the review room's best throw", 'compare'],
    ['Посмотреть тарифы', 'the result', 'tariffs'],
    ['Посмотреть платные тарифы', 'the sign-in screen', 'tariffs'],
  ])('"%s" on %s opens one %s', async (name, on, lands) => {
    const place: Place = PLACES[on];
    const app = await open(place);
    // Reaching the sign-in screen already took one push, so the count starts here: 1 before the
    // presses, 2 after them, a difference of 1.
    const before = push.mock.calls.length;
    const button = screen.getByRole('button', { name });
    // Inside one act React draws nothing until the callback ends, so the second press meets the
    // same button as the first. Two separate acts would let the pushed screen be drawn in between.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The sign-in screen opens the tariffs 300 ms after it has gone.
    await advance(300);
    expect(push.mock.calls.length - before).toBe(1);
    expect(shown(app)).toBe(lands);
    // Route names must be unique: ['(tabs)', 'auth', 'auth'] has three routes but a set of two,
    // which would give away a second copy under the top one.
    const stack = stackRoutes(app);
    expect(new Set(stack).size).toBe(stack.length);
  });
});

describe('a press that opens a video', () => {
  const VIDEOS = 'https://velquin.ru/media/videos';
  it.each<[string, keyof typeof PLACES, string, string]>([
    ['Смотреть результат', "home's finished card", `${VIDEOS}/a1b2.mp4?t=`, 'review-player'],
    ['Смотреть', "the diary's device history", `${VIDEOS}/t1.mp4?t=`, 'review-player'],
    ['Разобрать анализ №2', "the diary's cards", `${VIDEOS}/u2.mp4`, 'review-player'],
    // The left of the two, the first chosen.
    ['Сравнить (2 из 2)', "the diary's choosing", `${VIDEOS}/u2.mp4`, 'compare-left'],
  ])('"%s" on %s loads it before the screen, which shows that one', async (name, on, link, box) => {
    await open(PLACES[on]);
    // Matching by the start of the link is needed because two of the rows carry a time after "?t="
    // that is not known in advance.
    const of = () => videoPlayers.filter((player) => String(player.source).startsWith(link));
    let atPush: number | null = null;
    push.mockImplementation((...args: Parameters<typeof router.push>) => {
      // Only the first push is recorded, and the players are counted before the real navigation
      // starts. A value of 1 means the video was already loading; 0 would mean it waited for the
      // screen, and null that nothing was pushed.
      atPush ??= of().length;
      realPush(...args);
    });
    const button = screen.getByRole('button', { name });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await advance();
    expect(atPush).toBe(1);
    // The screen is drawn and its player is the one loaded ahead, not a second.
    expect(screen.getByTestId(box)).toBeTruthy();
    // Counted again after the screen is drawn: still one player for the link, and not released, so
    // the screen took over the one made before the push.
    const [warmed, ...others] = of();
    expect(others).toEqual([]);
    expect(warmed.released).toBe(false);
  });
});

describe('the guard of a pushing button', () => {
  it('lets it push again once the pushed screen has been shown and left', async () => {
    const app = await open(PLACES['the profile']);
    // The second round is the real check: a guard that stayed closed after the first push would
    // leave the stack at '(tabs)' alone.
    for (let time = 0; time < 2; time += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Программы и тарифы' }));
      await advance();
      expect(stackRoutes(app)).toEqual(['(tabs)', 'tariffs']);
      act(() => router.back());
      await advance();
    }
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('lets it push again when a push fails', async () => {
    const app = await open(PLACES['the profile']);
    const refused = new Error('navigator not ready');
    // This fails one call only; the next one falls through to the real push.
    push.mockImplementationOnce(() => {
      throw refused;
    });
    const button = screen.getByRole('button', { name: 'Программы и тарифы' });
    expect(() => fireEvent.press(button)).toThrow(refused);
    // No time passes between the two presses, so it is the failure itself that has to open the
    // guard, not a timer or a redraw.
    fireEvent.press(button);
    await advance();
    expect(stackRoutes(app)).toEqual(['(tabs)', 'tariffs']);
  });
});

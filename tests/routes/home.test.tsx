import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { GLYPHS } from '@/components/Glyph';
import { checkCode } from '@/services/api';
import type { CodeStatus } from '@/services/api';
import * as pendingAnalysis from '@/services/pendingAnalysis';

import { renderApp } from '../support/app';
import { stackRoutes, tabsOf } from '../support/navigation';
import { setCodeBySignIn } from '../support/probes';
import { textPieces } from '../support/screenText';
import { advance } from '../support/time';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkCode: jest.fn(),
}));

const check = jest.mocked(checkCode);

/** Home as the player first sees it: drawn, and what it asks for after its paint sent. */
async function renderHome(code?: string) {
  const app = renderApp('/', { code, signIn: 'probe' });
  await screen.findByTestId('HomeScreen');
  await advance();
  return app;
}

function refreshControl() {
  return screen.getByTestId('home-scroll').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => Promise<void>;
  };
}

async function pullToRefresh() {
  await act(async () => {
    await refreshControl().onRefresh();
  });
}

const SIGN_IN_HINT = 'Есть код доступа? Войти здесь';
const HINT_PIECES = ['Есть код доступа? ', 'Войти здесь'];

// The figures of the sample dashboard, the same for every player.
const FIGURES = [
  'Мои показатели',
  'Velquin Тренер',
  '🎯',
  String.fromCodePoint(GLYPHS['settings-outline']),
  'ОТЛИЧНО',
  '85',
  '/100',
  'DTI ИНДЕКС',
  'ВЕЛИКОЛЕПНО',
  '85%',
  'Общая техника броска',
  'Биометрический анализ техники',
  'Стабильность локтя',
  'Фоллоу-тру',
  'Точка релиза',
  'Баланс стойки',
  'Точность прицела',
  'Хлест кистью',
  '💪',
  'Стабильность локтя',
  '92/100',
  '🏃',
  'Фоллоу-тру',
  '88/100',
  '🎯',
  'Точка релиза',
  '81/100',
  'Запустить AI-анализ',
];

let log: jest.SpyInstance;

beforeEach(() => {
  check.mockReset();
  check.mockResolvedValue({ valid: true, code: 'VELQ-AB12' });
  log = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('code check', () => {
  it('signed out: shows the hint and sends nothing, at creation or on refresh', async () => {
    await renderHome();
    expect(screen.getByRole('button', { name: SIGN_IN_HINT })).toBeTruthy();
    await pullToRefresh();
    expect(refreshControl().refreshing).toBe(false);
    expect(check).not.toHaveBeenCalled();
  });

  it("asks for the code's status and the kept analysis only once the whole dashboard is drawn", async () => {
    const reads = jest.spyOn(pendingAnalysis, 'readPending');
    const pendingReads = () => reads.mock.calls.length;
    renderApp('/', { code: 'VELQ-AB12' });
    await screen.findByTestId('home-start');
    expect(screen.getAllByTestId('metric-bar')).toHaveLength(3);
    expect(check).not.toHaveBeenCalled();
    expect(pendingReads()).toBe(0);

    await advance();
    expect(check.mock.calls).toEqual([['VELQ-AB12']]);
    expect(pendingReads()).toBe(1);
  });

  it('checks a stored code once at creation', async () => {
    await renderHome('VELQ-AB12');
    await advance();
    expect(check.mock.calls).toEqual([['VELQ-AB12']]);
    expect(screen.queryByRole('button', { name: SIGN_IN_HINT })).toBeNull();
  });

  it('a sign-in hides the hint and checks the new code once; a sign-out shows it and checks none', async () => {
    await renderHome();
    await setCodeBySignIn('VELQ-NEW1');
    expect(screen.getByTestId('HomeScreen')).toBeVisible();
    expect(screen.queryByRole('button', { name: SIGN_IN_HINT })).toBeNull();
    expect(check.mock.calls).toEqual([['VELQ-NEW1']]);

    await setCodeBySignIn(null);
    expect(screen.getByRole('button', { name: SIGN_IN_HINT })).toBeTruthy();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('pull-to-refresh runs the check and holds the spinner until it ends, also when it fails', async () => {
    await renderHome('VELQ-AB12');
    await advance();
    const failure = new Error('Network request failed');
    let fail: (error: Error) => void = () => {};
    check.mockReturnValueOnce(new Promise<CodeStatus>((_resolve, reject) => (fail = reject)));

    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = refreshControl().onRefresh();
    });
    expect(refreshControl().refreshing).toBe(true);
    expect(check).toHaveBeenLastCalledWith('VELQ-AB12');
    await act(async () => {
      fail(failure);
      await refresh;
    });
    expect(refreshControl().refreshing).toBe(false);
    // The error alone, no prefix.
    expect(log).toHaveBeenCalledWith(failure);
  });

  it('logs a failure that quotes the code without the code', async () => {
    check.mockRejectedValue(new Error('GET https://velquin.ru/api/payment/check-code/VELQ-AB12'));
    await renderHome('VELQ-AB12');
    await advance();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toContain('VELQ-AB12');
  });
});

describe('figures', () => {
  it.each<[string, () => void]>([
    ['signed out', () => {}],
    ['with a valid paid code', () => check.mockResolvedValue({ valid: true, paid: true })],
    ['with a refused code', () => check.mockResolvedValue({ valid: false })],
    ['with a failing check', () => check.mockRejectedValue(new Error('Network request failed'))],
  ])('are the sample ones %s', async (name, arrange) => {
    arrange();
    await renderHome(name === 'signed out' ? undefined : 'VELQ-AB12');
    await advance();
    const texts = textPieces(screen.getByTestId('HomeScreen'));
    expect(texts.filter((text) => !HINT_PIECES.includes(text))).toEqual(FIGURES);
  });

  it('fills the three cards’ bars 92, 88 and 81 % and puts all six metrics on the radar', async () => {
    await renderHome();
    const widths = screen
      .getAllByTestId('metric-bar')
      .map((bar) => StyleSheet.flatten(bar.props.style).width);
    expect(widths).toEqual(['92%', '88%', '81%']);
    const radar = screen.getByTestId('radar-chart');
    expect(within(radar).getAllByTestId('radar-dot')).toHaveLength(6);
    expect(radar.props.accessibilityLabel).toContain('Хлест кистью 65 из 100');
  });

  it('sizes the radar from the window width read once: 360 wide gives 320', async () => {
    const get = Dimensions.get;
    const size = jest.spyOn(Dimensions, 'get');
    const widthBy = (width: number) => size.mockImplementation((dim) => ({ ...get(dim), width }));
    widthBy(360);
    await renderHome();
    const side = () => StyleSheet.flatten(screen.getByTestId('radar-chart').props.style).width;
    expect(side()).toBe(320);

    // A later redraw (here from a sign-in) does not look at the window again.
    widthBy(500);
    await setCodeBySignIn('VELQ-AB12');
    expect(side()).toBe(320);
    size.mockRestore();
  });
});

describe('moves', () => {
  it.each([
    ['Открыть профиль', '/profile', 'profile'],
    ['Запустить AI-анализ', '/upload', 'upload'],
  ])('"%s" switches the tab bar to %s without a new screen', async (name, path, tab) => {
    const app = await renderHome();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(app.getPathname()).toBe(path);
    expect(stackRoutes(app)).toEqual(['(tabs)']);
    const tabs = tabsOf(app);
    expect(tabs?.routes[tabs.index].name).toBe(tab);
  });

  it('the sign-in hint pushes the sign-in screen', async () => {
    const app = await renderHome();
    fireEvent.press(screen.getByRole('button', { name: SIGN_IN_HINT }));
    expect(app.getPathname()).toBe('/auth');
  });
});

describe('pulse', () => {
  function startScale(): number {
    let at = screen.getByTestId('home-start', { includeHiddenElements: true }).parent;
    while (at && !StyleSheet.flatten(at.props.style)?.transform) at = at.parent;
    const transform = StyleSheet.flatten(at?.props.style).transform as { scale: number }[];
    return transform[0].scale;
  }

  beforeEach(() => {
    // The native driver runs outside JavaScript; the JS driver lets the test watch the value.
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });

  it('grows the main button to 1.05 over 1500 ms and back, without end, on every tab', async () => {
    await renderHome();
    const at = async (ms: number) => {
      await advance(ms);
      return startScale();
    };
    expect(startScale()).toBe(1);
    expect(await at(750)).toBeGreaterThan(1);
    expect(await at(750)).toBeCloseTo(1.05, 5);
    expect(await at(1500)).toBeCloseTo(1, 5);

    fireEvent.press(screen.getByTestId('tab-diary'));
    expect(await at(1500)).toBeCloseTo(1.05, 5);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(await at(1500)).toBeCloseTo(1, 5);
    expect(await at(1500)).toBeCloseTo(1.05, 5);
  });

  it('starts only once the button is on screen', async () => {
    const loop = Animated.loop;
    const drawnAtStart: boolean[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const made = loop(animation, config);
      const start = made.start.bind(made);
      made.start = (callback) => {
        drawnAtStart.push(
          screen.queryByTestId('home-start', { includeHiddenElements: true }) !== null,
        );
        start(callback);
      };
      return made;
    });
    await renderHome();
    expect(drawnAtStart).toEqual([true]);
  });

  it('stops when the screen goes', async () => {
    const loop = Animated.loop;
    const stops: jest.SpyInstance[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const made = loop(animation, config);
      stops.push(jest.spyOn(made, 'stop'));
      return made;
    });
    const app = await renderHome();
    expect(stops).toHaveLength(1);
    expect(stops[0]).not.toHaveBeenCalled();
    app.unmount();
    expect(stops[0]).toHaveBeenCalledTimes(1);
  });
});

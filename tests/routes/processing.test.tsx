import * as WebBrowser from 'expo-web-browser';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, StyleSheet } from 'react-native';
import type { AlertButton } from 'react-native';

import { checkStatus } from '@/services/api';
import type { TaskStatus } from '@/services/api';

import { renderApp } from '../support/app';
import { stackRoutes, topOfStack } from '../support/navigation';
import { shownTexts } from '../support/screenText';
import type { App } from '../support/navigation';
import { silencedErrors } from '../support/console';
import { advance } from '../support/time';
import { videoPlayers } from '../support/video';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkStatus: jest.fn(),
}));

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

const status = jest.mocked(checkStatus);

const SITE = 'https://velquin.ru';
const ERROR_MESSAGE = 'Не удалось обработать видео. Убедитесь, что бросок чётко виден в кадре.';

/** What the result screen was handed, as the router holds it. */
function resultParams(app: App) {
  const top = topOfStack(app);
  expect(top?.name).toBe('result');
  return top?.params;
}

type Pending = { resolve: (reply: TaskStatus) => void; reject: (error: unknown) => void };

/** Each status request waits until the test answers it. */
function holdAnswers(): Pending[] {
  const pending: Pending[] = [];
  status.mockImplementation(
    () => new Promise<TaskStatus>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return pending;
}

// Opened from the upload tab as the upload does, so that back has somewhere to go.
async function openProcessing(params: Record<string, string> = { taskId: 'a1b2', isPaid: 'true' }) {
  const app = renderApp('/upload');
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname: '/processing', params }));
  await screen.findByTestId('ProcessingScreen');
  return app;
}

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  status.mockResolvedValue({ status: 'processing' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

it('shows what the analysis does, its four steps in order, and how long it takes', async () => {
  await openProcessing();
  const texts = shownTexts(screen.getByTestId('ProcessingScreen')).join('\n');
  expect(texts).toContain(
    [
      'ИИ оцифровывает 33 точки скелета\nи вычисляет параметры техники',
      '🦴',
      'Извлечение скелета',
      '📐',
      'Расчёт углов и траекторий',
      '📊',
      'Оценка 10 параметров',
      '🤖',
      'Генерация рекомендаций',
      'Обычно это занимает 30–60 секунд',
    ].join('\n'),
  );
});

describe('polling', () => {
  it('sends the first request 4000 ms after the screen shows, then every 4000 ms', async () => {
    await openProcessing();
    await advance(3999);
    expect(status).not.toHaveBeenCalled();
    await advance(1);
    expect(status).toHaveBeenCalledTimes(1);
    expect(status).toHaveBeenCalledWith('a1b2');
    await advance(8000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it.each<[string, TaskStatus]>([
    ['queued', { status: 'queued' }],
    ['no status', {}],
    ['"DONE" in capitals', { status: 'DONE', url: '/media/videos/a.mp4' }],
    ['an empty status', { status: '' }],
  ])('keeps polling on %s', async (_, reply) => {
    status.mockResolvedValue(reply);
    const app = await openProcessing();
    await advance(12000 + 800);
    expect(status).toHaveBeenCalledTimes(3);
    expect(app.getPathname()).toBe('/processing');
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no taskId', { isPaid: 'true' }],
    ['an empty taskId', { taskId: '', isPaid: 'false' }],
  ])('sends no request with %s', async (_, params) => {
    const app = await openProcessing(params);
    await advance(30000);
    expect(status).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/processing');
  });

  it('logs a failed request with its prefix and goes on at the same pace', async () => {
    const failure = new Error('Network request failed');
    const log = silencedErrors();
    status.mockRejectedValueOnce(failure).mockResolvedValueOnce({
      status: 'done',
      url: 'https://cdn.example/v.mp4',
    });
    const app = await openProcessing();
    await advance(4000);
    expect(log).toHaveBeenCalledWith('Status poll error:', failure);
    expect(app.getPathname()).toBe('/processing');
    await advance(4000 + 800);
    expect(status).toHaveBeenCalledTimes(2);
    expect(app.getPathname()).toBe('/result');
  });
});

describe('a finished task', () => {
  it('moves 800 ms after the first "done", with both links absolute and one suffix', async () => {
    status.mockResolvedValue({
      status: 'done',
      url: '/media/videos/a1b2.mp4',
      result: { pdf_url: 'media/reports/a1b2.pdf' },
    });
    const app = await openProcessing();
    await advance(4000 + 799);
    expect(app.getPathname()).toBe('/processing');
    await advance(1);
    // The links are made when "done" arrives, 800 ms before the move.
    const now = Date.now() - 800;
    expect(resultParams(app)).toEqual({
      videoUrl: `${SITE}/media/videos/a1b2.mp4?t=${now}`,
      pdfUrl: `${SITE}/media/reports/a1b2.pdf?t=${now}`,
      isPaid: 'true',
    });
    expect(status).toHaveBeenCalledTimes(1);
    // The result screen took the processing screen's place.
    expect(stackRoutes(app)).toEqual(['(tabs)', 'result']);
  });

  it.each<[string, TaskStatus, Record<string, string>, { videoUrl: string; pdfUrl: string }]>([
    [
      'no report link',
      { status: 'done', url: 'https://cdn.example/v.mp4', result: {} },
      { taskId: 't', isPaid: 'true' },
      { videoUrl: 'https://cdn.example/v.mp4?t=', pdfUrl: '' },
    ],
    [
      'no result at all',
      { status: 'done', url: 'https://cdn.example/v.mp4' },
      { taskId: 't', isPaid: 'true' },
      { videoUrl: 'https://cdn.example/v.mp4?t=', pdfUrl: '' },
    ],
    [
      'no video link',
      { status: 'done', result: { pdf_url: '/r.pdf' } },
      { taskId: 't', isPaid: 'true' },
      { videoUrl: '', pdfUrl: `${SITE}/r.pdf?t=` },
    ],
  ])('with %s hands an empty link for what is missing', async (_, reply, params, expected) => {
    status.mockResolvedValue(reply);
    const app = await openProcessing(params);
    await advance(4800);
    const now = Date.now() - 800;
    const withTime = (link: string) => (link ? `${link}${now}` : '');
    expect(resultParams(app)).toEqual({
      videoUrl: withTime(expected.videoUrl),
      pdfUrl: withTime(expected.pdfUrl),
      isPaid: 'true',
    });
  });

  it.each([
    ['absent', { taskId: 't' }],
    ['empty', { taskId: 't', isPaid: '' }],
  ])('passes isPaid "false" when it arrived %s', async (_, params) => {
    status.mockResolvedValue({ status: 'done', url: '/v.mp4', result: { pdf_url: '/r.pdf' } });
    const app = await openProcessing(params);
    await advance(4800);
    expect(resultParams(app)).toMatchObject({ isPaid: 'false' });
  });

  it('hands a link with a query of its own to the result screen byte for byte, "?t=" after it', async () => {
    const video = 'https://host/v.mp4?sig=a%2Bb%2Fc&x=1';
    const report = 'https://host/r.pdf?a=%3D%26&b=%E2%9C%93#p2';
    status.mockResolvedValue({ status: 'done', url: video, result: { pdf_url: report } });
    await openProcessing();
    await advance(4800);
    const suffix = `?t=${Date.now() - 800}`;
    const result = within(await screen.findByTestId('ResultScreen'));

    fireEvent.press(result.getByText('Открыть видео'));
    fireEvent.press(result.getByLabelText('Скачать отчёт'));
    await advance(0);
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual([
      [`${video}${suffix}`],
      [`${report}${suffix}`],
    ]);
  });

  it('runs the bar to 85 % on an ease-out curve, then to full in 500 ms at "done"', async () => {
    const held = holdAnswers();
    await openProcessing();
    const fill = () => StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width;
    // Half the time gives three quarters of the way: 0.85 × (1 − 0.5²).
    await advance(12500);
    expect(parseFloat(fill())).toBeCloseTo(63.75, 0);
    await advance(12500);
    expect(fill()).toBe('85%');
    await advance(5000);
    expect(fill()).toBe('85%');

    await act(async () => held[0].resolve({ status: 'done', url: '/v.mp4' }));
    await advance(500);
    expect(fill()).toBe('100%');
  });
});

describe('a failed task', () => {
  it('stops polling and shows the alert whose "ОК" replaces the screen with the upload tab', async () => {
    // The service's own text is not what the player sees.
    const reply = { status: 'error', error: 'Не удалось прочитать видео.' };
    status.mockResolvedValue(reply as TaskStatus);
    const app = await openProcessing();
    await advance(4000);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      'Ошибка анализа',
      ERROR_MESSAGE,
      ['ОК'],
    ]);

    await advance(12000);
    expect(status).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/processing');
    // The display goes on behind the alert.
    expect(screen.getByText(/^Анализируем бросок/)).toBeTruthy();

    act(() => buttons[0].onPress?.());
    expect(app.getPathname()).toBe('/upload');
    expect(stackRoutes(app)).toEqual(['(tabs)']);
  });
});

describe('answers on a slow link', () => {
  it.each<[string, TaskStatus, TaskStatus, string]>([
    ['"done" then "error"', { status: 'done', url: '/v.mp4' }, { status: 'error' }, '/result'],
    ['"error" then "done"', { status: 'error' }, { status: 'done', url: '/v.mp4' }, '/processing'],
    [
      '"done" then "done"',
      { status: 'done', url: '/a.mp4' },
      { status: 'done', url: '/b.mp4' },
      '/result',
    ],
  ])('settle once on the first to arrive: %s', async (_, first, second, pathname) => {
    const held = holdAnswers();
    const app = await openProcessing();
    await advance(8000);
    expect(held).toHaveLength(2);
    // The later request is answered first.
    await act(async () => held[1].resolve(first));
    await act(async () => held[0].resolve(second));
    await advance(8000);

    expect(held).toHaveLength(2);
    expect(app.getPathname()).toBe(pathname);
    expect(alert).toHaveBeenCalledTimes(first.status === 'error' ? 1 : 0);
    if (pathname === '/result') {
      expect(stackRoutes(app)).toEqual(['(tabs)', 'result']);
      expect(resultParams(app)).toMatchObject({
        videoUrl: expect.stringMatching(`^${SITE}${first.url}\\?t=\\d+$`),
      });
    }
  });
});

describe('after the screen is gone', () => {
  it.each<[string, TaskStatus]>([
    ['a late "done"', { status: 'done', url: '/v.mp4' }],
    ['a late "error"', { status: 'error' }],
  ])('%s changes nothing', async (_, reply) => {
    const held = holdAnswers();
    const app = await openProcessing();
    await advance(4000);
    act(() => router.back());
    expect(app.getPathname()).toBe('/upload');

    await act(async () => held[0].resolve(reply));
    await advance(20000);
    expect(app.getPathname()).toBe('/upload');
    expect(stackRoutes(app)).toEqual(['(tabs)']);
    expect(alert).not.toHaveBeenCalled();
    expect(held).toHaveLength(1);
  });

  it('the pending 800 ms move does not happen', async () => {
    status.mockResolvedValue({ status: 'done', url: '/v.mp4' });
    const app = await openProcessing();
    await advance(4000 + 400);
    act(() => router.back());
    await advance(2000);
    expect(app.getPathname()).toBe('/upload');
    expect(stackRoutes(app)).toEqual(['(tabs)']);
  });
});

it('cycles the title through no dot to three dots every 500 ms', async () => {
  await openProcessing({});
  const titles: string[] = [];
  for (let tick = 0; tick < 5; tick += 1) {
    titles.push(screen.getByText(/^Анализируем бросок/).props.children);
    await advance(500);
  }
  expect(titles).toEqual([
    'Анализируем бросок',
    'Анализируем бросок.',
    'Анализируем бросок..',
    'Анализируем бросок...',
    'Анализируем бросок',
  ]);
});

describe("the result's video, loaded while the bar fills", () => {
  const DONE: TaskStatus = { status: 'done', url: '/media/videos/a1b2.mp4' };

  it.each([
    ['plays it', false],
    ['holds it paused on its first frame under reduced motion', true],
  ])('is the one the result screen shows, which %s', async (_, still) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(still);
    status.mockResolvedValue(DONE);
    await openProcessing();
    await advance(4000);
    // Loaded silent and still at "done", 800 ms before the result screen is there.
    expect(screen.queryByTestId('ResultScreen')).toBeNull();
    const [ahead] = videoPlayers;
    expect(ahead.source).toMatch(/^https:\/\/velquin\.ru\/media\/videos\/a1b2\.mp4\?t=\d+$/);
    expect([ahead.muted, ahead.calls]).toEqual([true, []]);

    await advance(800);
    await screen.findByTestId('ResultScreen');
    await advance();
    expect(videoPlayers).toEqual([ahead]);
    expect(ahead.released).toBe(false);
    expect(ahead.playing).toBe(!still);
    // Its length not yet known, it is asked for no seek: it stands on its first frame.
    if (still) expect([ahead.currentTime, ahead.seeks]).toEqual([0, []]);
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  });

  it('failed before the result screen opens, is shown failed there and never played', async () => {
    status.mockResolvedValue(DONE);
    await openProcessing();
    await advance(4000);
    const [ahead] = videoPlayers;
    act(() => ahead.fail());
    await advance(800);
    const result = within(await screen.findByTestId('ResultScreen'));
    expect(result.getByText('Не удалось воспроизвести видео')).toBeTruthy();
    expect(ahead.calls).not.toContain('play');
  });

  it('is let go when the player leaves before the result screen opens', async () => {
    status.mockResolvedValue(DONE);
    const app = await openProcessing();
    await advance(4000);
    expect(videoPlayers).toHaveLength(1);
    act(() => router.back());
    await advance(800);
    expect(app.getPathname()).toBe('/upload');
    expect(videoPlayers[0].released).toBe(true);
  });

  it('is never loaded for a link the result screen would refuse', async () => {
    status.mockResolvedValue({ status: 'done', url: 'http://\\evil.example/v.mp4' });
    await openProcessing();
    await advance(4800);
    await screen.findByTestId('ResultScreen');
    expect(videoPlayers.map((player) => player.source)).toEqual([null]);
  });
});

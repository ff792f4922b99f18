import * as WebBrowser from 'expo-web-browser';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, Linking, Share } from 'react-native';

import { checkStatus } from '@/services/api';

import { renderApp } from '../support/app';
import { advance } from '../support/time';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkStatus: jest.fn(),
}));

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

const status = jest.mocked(checkStatus);
const browser = jest.mocked(WebBrowser.openBrowserAsync);

let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;
let share: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});

function onResult() {
  return within(screen.getByTestId('ResultScreen'));
}

async function press(label: string) {
  fireEvent.press(onResult().getByLabelText(label));
  await advance();
}

// Opened above the upload tab, as the upload opens the processing screen.
async function openAboveUpload(
  pathname: '/result' | '/processing',
  params: Record<string, string>,
) {
  renderApp('/upload');
  await screen.findByTestId('UploadScreen');
  act(() => router.push({ pathname, params }));
}

/** The result screen as the processing screen opens it once the service reports "done". */
async function resultFromProcessing(params: Record<string, string>) {
  await openAboveUpload('/processing', params);
  await screen.findByTestId('ProcessingScreen');
  await advance(4000);
  await advance(800);
  await screen.findByTestId('ResultScreen');
}

const SHARES = ['Поделиться в Telegram', 'Поделиться во ВКонтакте', 'Поделиться'];

// The tests' build talks to https://velquin.ru/api; each of these reaches the result screen
// only as a route parameter, as a deep link or another site would set it.
const HOSTILE = [
  ['another host', 'https://evil.example/report.pdf'],
  ['a look-alike host', 'https://velquin.ru.evil.example/report.pdf'],
  ['user info before another host', 'https://velquin.ru@evil.example/report.pdf'],
  ['another port', 'https://velquin.ru:8443/report.pdf'],
  ['another scheme', 'ftp://velquin.ru/report.pdf'],
  ['plain http in a release build', 'http://velquin.ru/report.pdf'],
] as const;

describe.each(HOSTILE)('a route link on %s', (_case, link) => {
  const VIDEO = 'https://velquin.ru/media/videos/1.mp4?t=1';
  it.each([
    ['отчёт', 'Скачать отчёт', { videoUrl: VIDEO, pdfUrl: link, isPaid: 'true' }],
    ['видео', 'Открыть видео', { videoUrl: link, pdfUrl: '', isPaid: 'false' }],
  ] as const)('as the %s: not opened, not shared', async (label, button, params) => {
    await openAboveUpload('/result', params);
    await screen.findByTestId('ResultScreen');
    await press(button);
    for (const shareLabel of SHARES) await press(shareLabel);

    expect(browser).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    const refusal = ['Ошибка', `Ссылка на ${label} недоступна`];
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(Array(4).fill(refusal));
  });
});

it('links the processing screen hands over open and are shared, whatever their host', async () => {
  const video = 'https://cdn.example/v/a1b2.mp4?sig=a%2Bb';
  const report = 'https://files.example/r/a1b2.pdf';
  status.mockResolvedValue({ status: 'done', url: video, result: { pdf_url: report } });
  await resultFromProcessing({ taskId: 'a1b2', isPaid: 'true' });

  await press('Открыть видео');
  await press('Скачать отчёт');
  await press('Поделиться в Telegram');
  await press('Поделиться');

  const opened = browser.mock.calls.map(([link]) => link);
  expect(opened).toHaveLength(2);
  expect(opened[0]).toMatch(/^https:\/\/cdn\.example\/v\/a1b2\.mp4\?sig=a%2Bb\?t=\d+$/);
  expect(opened[1]).toMatch(/^https:\/\/files\.example\/r\/a1b2\.pdf\?t=\d+$/);
  expect(openURL.mock.calls[0][0]).toContain(encodeURIComponent(opened[1]));
  expect(share.mock.calls[0][0].message).toContain(opened[1]);
  expect(alert).not.toHaveBeenCalled();
});

it('a handed-over plain-http link still does not open in a release build', async () => {
  status.mockResolvedValue({ status: 'done', url: 'http://cdn.example/v.mp4' });
  await resultFromProcessing({ taskId: 'a1b3', isPaid: 'false' });

  await press('Открыть видео');
  expect(browser).not.toHaveBeenCalled();
  expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
    ['Ошибка', 'Ссылка на видео недоступна'],
  ]);
});

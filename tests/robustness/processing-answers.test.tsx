import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { API_BASE_URL } from '@/constants/settings';
import { ensureAbsoluteUrl } from '@/services/api';

import {
  answers,
  body,
  collectErrorLog,
  cheapRedraws,
  nativeAnimationsTakeTheirTime,
  objectOf,
  record,
  recordOf,
  runs,
  said,
  standInForFetch,
  textField,
  textFieldOf,
  textOf,
  type Answer,
} from './answers';
import { renderApp } from '../support/app';
import { topOfStack } from '../support/navigation';
import { advance } from '../support/time';

// The result screen is only the place the links are handed to.
jest.mock('@/routes/result', () =>
  jest.requireActual('../support/mocks').stubScreen('ResultScreen'),
);

cheapRedraws();
nativeAnimationsTakeTheirTime();
const service = standInForFetch();
const log = collectErrorLog();

const SITE = 'https://velquin.ru';
const TASK = 'a1b2c3';
const PARAMS = { taskId: TASK, isPaid: 'true' };
const BAR_MS = 25_000;

const TASK_STATUS = objectOf({
  status: textFieldOf(['done', 'done', 'done', 'error', 'error', 'processing', 'DONE', '']),
  url: textField,
  result: objectOf({ pdf_url: textField }),
});

type Expected =
  | { kind: 'logged' }
  | { kind: 'waiting' }
  | { kind: 'failed' }
  | { kind: 'done'; videoUrl: string; pdfUrl: string };

function expected(answer: Answer): Expected {
  const answered = said(answer);
  if (answered.failed) return { kind: 'logged' };
  const reply = record(answered.value);
  const status = textOf(reply, 'status');
  if (status === 'error') return { kind: 'failed' };
  if (status !== 'done') return { kind: 'waiting' };
  const video = textOf(reply, 'url');
  const report = textOf(recordOf(reply, 'result') ?? {}, 'pdf_url');
  return {
    kind: 'done',
    videoUrl: ensureAbsoluteUrl(video),
    pdfUrl: ensureAbsoluteUrl(report),
  };
}

it('follows any status answer: waits, moves with the links it validly names, alerts, or logs', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const app = renderApp('/upload');
  await screen.findByTestId('UploadScreen');

  // A new screen's bar runs 25 s on animation frames; moving the clock past that at once ends
  // it at its next frame, while every timer keeps its place.
  const openProcessing = () => {
    if (app.getPathname() === '/upload') {
      act(() => router.push({ pathname: '/processing', params: PARAMS }));
    } else {
      act(() => router.replace({ pathname: '/processing', params: PARAMS }));
    }
    expect(screen.getByTestId('ProcessingScreen')).toBeTruthy();
    jest.setSystemTime(Date.now() + BAR_MS);
  };

  let clean = false;
  await fc.assert(
    fc.asyncProperty(answers(TASK_STATUS), async (answer) => {
      // A run that failed midway leaves its screen in no known state: the next gets a new one.
      if (!clean) log.take();
      if (!clean || app.getPathname() !== '/processing') openProcessing();
      clean = false;
      alert.mockClear();
      service.serve(answer);
      await advance(4000);

      expect(service.sent.map(({ url, method }) => `${method} ${url}`)).toEqual([
        `GET ${API_BASE_URL}/status/${TASK}`,
      ]);
      const want = expected(answer);
      if (want.kind === 'logged') {
        expect(log.take()).toEqual([['Status poll error:', expect.any(Error)]]);
      } else {
        expect(log.take()).toEqual([]);
      }
      if (want.kind === 'done') {
        // The links are made as "done" arrives, 800 ms before the move.
        const suffix = `?t=${Date.now()}`;
        await advance(800);
        const top = topOfStack(app);
        expect(top?.name).toBe('result');
        expect(top?.params).toEqual({
          videoUrl: want.videoUrl && `${want.videoUrl}${suffix}`,
          pdfUrl: want.pdfUrl && `${want.pdfUrl}${suffix}`,
          isPaid: 'true',
        });
        expect(alert).not.toHaveBeenCalled();
      } else if (want.kind === 'failed') {
        expect(alert).toHaveBeenCalledTimes(1);
        const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
        expect([title, message, buttons.map((button) => button.text)]).toEqual([
          'Ошибка анализа',
          'Не удалось обработать видео. Убедитесь, что бросок чётко виден в кадре.',
          ['ОК'],
        ]);
        await act(async () => buttons[0].onPress?.());
        expect(app.getPathname()).toBe('/upload');
      } else {
        expect(app.getPathname()).toBe('/processing');
        expect(alert).not.toHaveBeenCalled();
      }
      expect(log.take()).toEqual([]);
      clean = true;
    }),
    runs(
      body('{"status":"done","url":-1}'),
      body('{"status":"done","url":"/v.mp4","result":[{"pdf_url":"/r.pdf"}]}'),
      body('{"status":"done","result":{"pdf_url":{}}}'),
      body('{"status":["done"]}'),
      body('{"status":{"status":"error"}}'),
      body('"done"'),
    ),
  );
  alert.mockRestore();
}, 120_000);

describe('answers that once broke the screen', () => {
  it.each([
    [
      'a report link holding half a surrogate pair',
      '{"status":"done","url":"/v.mp4","result":{"pdf_url":"\\u0000\\udfff\\ud800\u202e"}}',
      { videoUrl: `${SITE}/v.mp4`, pdfUrl: '' },
    ],
    [
      'a video link holding half a surrogate pair',
      '{"status":"done","url":"/v\\ud800.mp4","result":{"pdf_url":"/r.pdf"}}',
      { videoUrl: '', pdfUrl: `${SITE}/r.pdf` },
    ],
  ])('%s moves to the result without that link', async (_, text, links) => {
    const app = renderApp('/upload');
    await screen.findByTestId('UploadScreen');
    act(() => router.push({ pathname: '/processing', params: PARAMS }));
    service.serve(body(text));
    await advance(4800);
    const suffix = `?t=${Date.now() - 800}`;
    const withSuffix = (link: string) => link && `${link}${suffix}`;
    expect(topOfStack(app)?.params).toEqual({
      videoUrl: withSuffix(links.videoUrl),
      pdfUrl: withSuffix(links.pdfUrl),
      isPaid: 'true',
    });
    expect(log.take()).toEqual([]);
  });
});

import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import { API_BASE_URL } from '@/constants/settings';

import {
  answers,
  body,
  collectErrorLog,
  cheapRedraws,
  flag,
  flagSet,
  idField,
  numberOf,
  objectOf,
  record,
  runs,
  said,
  standInForFetch,
  textField,
  textOf,
  type Answer,
} from './answers';
import { renderApp } from '../support/app';
import { galleryGives } from '../support/steps';
import { advance } from '../support/time';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-image-picker', () => jest.requireActual('../support/mocks').imagePicker());

// The processing screen shows the task id exactly as it reads it, and polls nothing.
jest.mock('@/routes/processing', () =>
  jest.requireActual('../support/mocks').stubScreen('ProcessingScreen', 'taskId'),
);

const picker = jest.mocked(ImagePicker);
cheapRedraws();
const service = standInForFetch();
const log = collectErrorLog();

const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const PUBLISH = 'Разрешаю анонимно опубликовать результат в соцсетях';
const REFUSED = 'Ошибка при загрузке';
const NETWORK = 'Ошибка сети. Проверьте подключение.';

const UPLOAD_REPLY = objectOf({ ok: flag, taskId: idField, error: textField });

type Expected = { taskId: string } | { message: string };

// A failed transport before the body's end is sent again by itself, four times at most.
const RETRIES_MS = 40_000;

/**
 * Text is preferred to a number for the id, and a numeric 0 counts as no id. So
 * `{"ok":true,"taskId":0}` falls through to the last line and, having no `error`, gives REFUSED.
 */
function expected(answer: Answer): Expected {
  const answered = said(answer);
  // A failed request has no reply to read, so this case is settled before the fields are looked
  // at.
  if (answered.failed) return { message: NETWORK };
  const reply = record(answered.value);
  const taskId = textOf(reply, 'taskId') ?? numberOf(reply, 'taskId');
  if (flagSet(reply, 'ok') && taskId !== undefined && taskId !== 0) {
    return { taskId: String(taskId) };
  }
  return { message: textOf(reply, 'error') ?? REFUSED };
}

/**
 * The search stays inside the upload screen, so an equal label on another mounted screen cannot
 * match.
 */
async function press(label: string) {
  fireEvent.press(within(screen.getByTestId('UploadScreen')).getByLabelText(label));
  await advance();
}

/** The upload tab with a video picked, both consents ticked and the left hand chosen. */
async function readyToUpload() {
  galleryGives(picker, { uri: 'file:///cache/throw.mp4', fileName: 'throw.mp4', fileSize: 2048 });

  const app = renderApp('/upload');
  await screen.findByTestId('UploadScreen');
  await advance();
  await press('Выбрать видео из галереи');
  await press(CONSENT);
  await press('Левша');
  await press(PUBLISH);
  log.take();
  return app;
}

it('shows what any upload answer validly says, or its fixed message, and keeps every choice', async () => {
  const app = await readyToUpload();

  // Looked up once: a query over the whole app for every answer would cost more than the run.
  const uploadScreen = screen.getByTestId('UploadScreen');
  const on = within(uploadScreen);
  const start = on.getByTestId('start-analysis');
  const left = on.getByLabelText('Левша');
  const consent = on.getByLabelText(CONSENT);
  const publish = on.getByLabelText(PUBLISH);
  const errorText = () =>
    uploadScreen.findAll((node) => node.props.testID === 'upload-error')[0]?.props.children ?? null;

  await fc.assert(
    fc.asyncProperty(answers(UPLOAD_REPLY), async (answer) => {
      // A run that failed midway may have left the processing screen on top.
      if (app.getPathname() !== '/upload') act(() => router.back());
      service.serve(answer);
      await act(async () => fireEvent.press(start));
      await advance(RETRIES_MS);

      const tries = answer.kind === 'offline' ? 5 : 1;
      expect(service.sent.map(({ url, method }) => `${method} ${url}`)).toEqual(
        Array.from({ length: tries }, () => `POST ${API_BASE_URL}/upload`),
      );
      const want = expected(answer);
      if ('taskId' in want) {
        expect(app.getPathname()).toBe('/processing');
        expect(screen.getByTestId('ProcessingScreen').props.children).toBe(want.taskId);
        act(() => router.back());
        expect(errorText()).toBeNull();
        // Taken: the video goes, so that it is not sent twice; the next run picks it again.
        expect(on.queryByTestId('selected-video-name')).toBeNull();
        await press('Выбрать видео из галереи');
      } else {
        expect(app.getPathname()).toBe('/upload');
        expect(errorText()).toBe(want.message);
      }
      expect(log.take()).toEqual([]);
      // Whatever came, the hand and both consents stay, the video too unless it was taken, and
      // the button is free.
      expect(on.getByTestId('selected-video-name').props.children).toBe('throw.mp4');
      expect(left).toBeSelected();
      expect(consent).toBeChecked();
      expect(publish).toBeChecked();
      expect(start).not.toBeBusy();
    }),
    runs(
      body('{"ok":true,"taskId":0}'),
      body('{"ok":true,"taskId":1e999}'),
      body('{"ok":"true","taskId":"t1"}'),
      body('{"ok":true,"taskId":{"id":"t1"},"error":["Ошибка"]}'),
      body('{"__proto__":{"ok":true,"taskId":"t1"}}'),
      body('{"ok":true,"taskId":"t1","ok":false}'),
      body('[{"ok":true,"taskId":"t1"}]'),
      body('null'),
    ),
  );
}, 120_000);

describe('answers that once broke the screen', () => {
  // The id could not be passed on, and the failure showed as a network error.
  it('a task id holding half a surrogate pair is a refusal', async () => {
    const app = await readyToUpload();
    // The doubled backslash leaves the escape in the JSON text, so the lone surrogate appears only
    // when the body is parsed.
    service.serve(body('{"ok":true,"taskId":"t\\ud800"}'));
    await act(async () => fireEvent.press(screen.getByTestId('start-analysis')));
    await advance();
    expect(app.getPathname()).toBe('/upload');
    expect(screen.getByTestId('upload-error')).toHaveTextContent(REFUSED);
    expect(log.take()).toEqual([]);
  });
});

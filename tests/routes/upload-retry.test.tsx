/*
 * Runs the upload screen over a fake connection that breaks, hangs or answers as each test plans
 * it, and checks when the video is sent again without a press. http.plan comes first and lists the
 * outcomes of the tries in order; pressStart then renders the app, makes the choices and starts
 * the upload, and advance moves the fake clock through the waits. A break partway through the body
 * leads to automatic retries. A body that went out whole without an answer leaves the decision to
 * the player, since sending it again could make a second task.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { renderApp } from '../support/app';
import { BODY_BYTES, fakeXhr } from '../support/fakeXhr';
import type { Plan } from '../support/fakeXhr';
import { galleryGives } from '../support/steps';
import { advance } from '../support/time';

jest.mock('expo-image-picker', () => jest.requireActual('../support/mocks').imagePicker());

jest.mock('@/routes/processing', () =>
  jest.requireActual('../support/mocks').stubScreen('ProcessingScreen', 'taskId'),
);

const picker = jest.mocked(ImagePicker);
const http = fakeXhr();

const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const NETWORK = 'Ошибка сети. Проверьте подключение.';
const UNKNOWN =
  'Не удалось узнать, принято ли видео. Посмотрите дневник, прежде чем отправлять снова.';
/**
 * Half the body is out when the connection drops, so the service cannot have the whole video and a
 * retry cannot make a duplicate task.
 */
const DROP_MID_BODY: Plan = { sent: BODY_BYTES / 2, then: 'drop' };
const ACCEPTED: Plan = { then: { status: 200, body: '{"ok":true,"taskId":"t7"}' } };

function onScreen() {
  return within(screen.getByTestId('UploadScreen'));
}

async function press(label: string) {
  fireEvent.press(onScreen().getByLabelText(label));
  await advance();
}

/** The upload tab with a video picked and the consent ticked, and "Начать анализ" pressed. */
async function pressStart() {
  galleryGives(picker, {
    uri: 'file:///cache/throw.mp4',
    fileName: 'throw.mp4',
    fileSize: BODY_BYTES,
  });
  const app = renderApp('/upload');
  await screen.findByTestId('UploadScreen');
  await advance();
  await press('Выбрать видео из галереи');
  await press(CONSENT);
  await act(async () => fireEvent.press(screen.getByTestId('start-analysis')));
  await advance();
  return app;
}

// The waits at the middle of their ±20 %.
beforeEach(() => {
  // With 0.5 the waits below are exactly 2 s and 4 s, so the countdown texts can be compared in
  // full.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const retryLine = () => screen.queryByTestId('upload-retry');
const retryText = () => screen.queryByTestId('upload-retry-text')?.props.children ?? null;
const fileName = () => screen.queryByTestId('selected-video-name')?.props.children ?? null;

describe('an upload over a connection that breaks', () => {
  it('is sent again by itself after breaks mid-body, and one press makes one task', async () => {
    http.plan(DROP_MID_BODY, DROP_MID_BODY, ACCEPTED);
    const app = await pressStart();
    // The text names the coming try, not the failed one. The countdown goes from 2 to 1, then the
    // second try goes out and breaks as well, and the wait for the third is 4 s.
    expect(retryText()).toBe('Связь прервалась. Повтор через 2 с (попытка 2 из 5)');
    expect(screen.getByTestId('start-analysis')).toBeBusy();
    await advance(1000);
    expect(retryText()).toBe('Связь прервалась. Повтор через 1 с (попытка 2 из 5)');
    await advance(1000);
    expect(retryText()).toBe('Связь прервалась. Повтор через 4 с (попытка 3 из 5)');
    await advance(4000);
    expect(http.sent).toHaveLength(3);
    expect(app.getPathname()).toBe('/processing');
    expect(screen.getByTestId('ProcessingScreen')).toHaveTextContent('t7');
  });

  it('after the fifth try shows the network message, with the file still chosen', async () => {
    http.plan(...Array.from({ length: 5 }, () => DROP_MID_BODY));
    await pressStart();
    // Long enough for all four waits between the five tries; a sixth try would raise the count.
    await advance(40_000);
    expect(http.sent).toHaveLength(5);
    expect(retryLine()).toBeNull();
    expect(screen.getByTestId('upload-error')).toHaveTextContent(NETWORK);
    expect(fileName()).toBe('throw.mp4');
    expect(screen.getByTestId('start-analysis')).not.toBeBusy();
  });

  it('"Отменить" during the wait stops it: nothing more is sent, and the choice stays', async () => {
    http.plan(DROP_MID_BODY);
    await pressStart();
    // Pressed while the first wait is still running. A minute is far beyond its 2 s, so a timer
    // left alive would have sent a second request by then.
    fireEvent.press(within(retryLine()!).getByRole('button', { name: 'Отменить' }));
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
    expect(retryLine()).toBeNull();
    expect(screen.queryByTestId('upload-error')).toBeNull();
    expect(fileName()).toBe('throw.mp4');
    expect(screen.getByTestId('start-analysis')).not.toBeBusy();
  });
});

describe('an upload whose whole body went out and no answer came', () => {
  it('is not sent again by itself; the player may look at the diary or send it again', async () => {
    http.plan({ then: 'drop' }, ACCEPTED);
    const app = await pressStart();
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
    const notice = within(screen.getByTestId('upload-unknown'));
    expect(notice.getByText(UNKNOWN)).toBeTruthy();
    expect(screen.queryByTestId('upload-error')).toBeNull();
    expect(fileName()).toBe('throw.mp4');

    fireEvent.press(notice.getByRole('button', { name: 'Открыть дневник' }));
    await advance();
    expect(app.getPathname()).toBe('/diary');

    // The notice and the chosen file must outlast the visit to the diary, or there would be
    // nothing here to send again.
    act(() => router.push('/upload'));
    await advance();
    fireEvent.press(
      within(screen.getByTestId('upload-unknown')).getByRole('button', { name: 'Отправить снова' }),
    );
    await advance();
    expect(http.sent).toHaveLength(2);
    expect(app.getPathname()).toBe('/processing');
  });

  it('a stall of 30 s after the body ends the try the same way', async () => {
    http.plan({ then: 'hang' });
    await pressStart();
    // The two steps bracket the limit: the notice is absent at 29,999 ms and present at 30,000.
    // The last minute then shows that a stall is not retried either.
    await advance(29_999);
    expect(screen.queryByTestId('upload-unknown')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('upload-unknown')).toBeTruthy();
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
  });
});

import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { uploadVideo } from '@/services/api';
import type { UploadProgress, UploadReply } from '@/services/api';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/throw.mp4', fileName: 'throw.mp4', fileSize: 29360128 }],
  })),
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
}));

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  uploadVideo: jest.fn(),
}));

jest.mock('@/routes/processing', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return { __esModule: true, default: () => createElement(View, { testID: 'ProcessingScreen' }) };
});

const upload = jest.mocked(uploadVideo);
const MB = 1024 * 1024;

type Running = {
  report: (progress: UploadProgress) => void;
  resolve: (reply: UploadReply) => void;
  reject: (error: unknown) => void;
};

/** Every upload waits for the test; its progress callback is the one the screen passed. */
function holdUploads(): Running[] {
  const running: Running[] = [];
  upload.mockImplementation(
    (_uri, _name, _code, _nick, _hand, _publish, watch) =>
      new Promise<UploadReply>((resolve, reject) => {
        running.push({
          report: (progress) => act(() => watch?.onProgress?.(progress)),
          resolve,
          reject,
        });
      }),
  );
  return running;
}

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

function onScreen() {
  return within(screen.getByTestId('UploadScreen'));
}

async function startUpload() {
  renderRouter('routes', { initialUrl: '/upload' });
  await screen.findByTestId('UploadScreen');
  await flush();
  fireEvent.press(onScreen().getByLabelText('Выбрать видео из галереи'));
  await flush();
  fireEvent.press(
    onScreen().getByLabelText(
      'Я даю согласие на обработку персональных данных и принимаю условия оферты',
    ),
  );
  await flush();
  fireEvent.press(screen.getByTestId('start-analysis'));
  await flush();
}

function progress() {
  return screen.queryByTestId('upload-progress');
}

function fillWidth(): unknown {
  const fill = screen.getByTestId('upload-progress-fill');
  const style = [fill.props.style].flat(Infinity) as ({ width?: unknown } | undefined)[];
  return style.reduce<unknown>((width, part) => part?.width ?? width, undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the upload progress under "Начать анализ"', () => {
  it('follows the progress reports: bar, figure and value, with the spinner still in the button', async () => {
    const running = holdUploads();
    await startUpload();
    expect(upload).toHaveBeenCalledTimes(1);
    // Nothing is reported yet: the spinner alone.
    expect(progress()).toBeNull();
    expect(screen.getByTestId('start-analysis')).toBeBusy();

    running[0].report({ sent: 13002342, total: 29360128 });
    expect(progress()).toHaveProp('aria-valuetext', '12,4 из 28,0 МБ');
    expect(progress()).toHaveProp('aria-valuenow', 44);
    expect(progress()).toHaveTextContent('12,4 из 28,0 МБ');
    expect(fillWidth()).toBe(`${(13002342 / 29360128) * 100}%`);

    running[0].report({ sent: 28 * MB, total: 28 * MB });
    expect(progress()).toHaveTextContent('28,0 из 28,0 МБ');
    expect(progress()).toHaveProp('aria-valuenow', 100);
    expect(screen.getByTestId('start-analysis')).toBeBusy();
  });

  it('shows the amount alone while the size is unknown', async () => {
    const running = holdUploads();
    await startUpload();
    running[0].report({ sent: 5.5 * MB, total: null });
    expect(progress()).toHaveTextContent('5,5 МБ');
    expect(progress()).not.toHaveProp('aria-valuenow');
  });

  it.each([
    ['an accepted upload', (run: Running) => run.resolve({ ok: true, taskId: 't1' }), null],
    [
      'a refusal',
      (run: Running) => run.resolve({ ok: false, error: 'Нет анализов' }),
      'Нет анализов',
    ],
    [
      'a failure',
      (run: Running) => run.reject(new TypeError('offline')),
      'Ошибка сети. Проверьте подключение.',
    ],
  ])('goes when the request ends with %s', async (_name, end, message) => {
    const running = holdUploads();
    await startUpload();
    running[0].report({ sent: MB, total: 2 * MB });
    expect(progress()).not.toBeNull();

    await act(async () => end(running[0]));
    await flush();
    expect(progress()).toBeNull();
    if (message === null) {
      await screen.findByTestId('ProcessingScreen');
    } else {
      expect(screen.getByTestId('upload-error')).toHaveTextContent(message);
    }
    // A late report of the ended upload brings nothing back.
    running[0].report({ sent: 2 * MB, total: 2 * MB });
    expect(progress()).toBeNull();
  });

  it("starts the next upload without the last one's figure", async () => {
    const running = holdUploads();
    await startUpload();
    running[0].report({ sent: 2 * MB, total: 2 * MB });
    await act(async () => running[0].resolve({ ok: false }));
    await flush();
    fireEvent.press(screen.getByTestId('start-analysis'));
    await flush();
    expect(running).toHaveLength(2);
    expect(progress()).toBeNull();
    running[1].report({ sent: 0.5 * MB, total: 2 * MB });
    expect(progress()).toHaveTextContent('0,5 из 2,0 МБ');
  });
});

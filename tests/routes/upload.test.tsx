import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { checkCode, uploadVideo } from '@/services/api';
import { PENDING_KEY } from '@/services/pendingAnalysis';
import type { UploadReply } from '@/services/api';

import { renderApp } from '../support/app';
import { setCodeBySignIn } from '../support/probes';
import { choiceLook, expectDrawnApart, shownTexts } from '../support/screenText';
import { signOutOnProfile } from '../support/steps';
import { HAND_KEY } from '../support/stores';
import { advance, deferred } from '../support/time';

jest.mock('expo-image-picker', () => jest.requireActual('../support/mocks').imagePicker());

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  uploadVideo: jest.fn(),
  // The profile and the sign-in screen, opened while an upload runs, ask about codes.
  checkCode: jest.fn(),
}));

// The processing screen polls the service; these tests stop at its door.
jest.mock('@/routes/processing', () =>
  jest.requireActual('../support/mocks').stubScreen('ProcessingScreen'),
);

const picker = jest.mocked(ImagePicker);
const upload = jest.mocked(uploadVideo);

type Asset = { uri: string; fileName?: string | null; fileSize?: number };

const TOO_LARGE = 'Файл слишком большой. Максимум 30 МБ.';
const CAMERA = 'Записать видео камерой';
const GALLERY = 'Выбрать видео из галереи';
const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const PUBLISH = 'Разрешаю анонимно опубликовать результат в соцсетях';
const WARNING =
  '⚠️ Не снимайте со спины или под углом — ИИ не увидит суставы. Камера должна быть неподвижна.';

function granted(yes = true) {
  const answer = { granted: yes, status: yes ? 'granted' : 'denied', canAskAgain: true };
  return answer as unknown as ImagePicker.PermissionResponse;
}

function picked(...assets: Asset[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets } as unknown as ImagePicker.ImagePickerResult;
}

const CANCELLED = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

function video(name: string, fileSize?: number): Asset {
  return { uri: `file:///data/user/0/velquin/cache/${name}`, fileName: name, fileSize };
}

// Other tabs draw options with the same labels (the profile's hand); only this screen's count.
function onScreen() {
  return within(screen.getByTestId('UploadScreen'));
}

async function press(label: string) {
  fireEvent.press(onScreen().getByLabelText(label));
  await advance();
}

async function pickFromGallery(result: ImagePicker.ImagePickerResult) {
  picker.launchImageLibraryAsync.mockResolvedValueOnce(result);
  await press(GALLERY);
}

async function renderUpload({ code, hand }: { code?: string; hand?: string } = {}) {
  if (hand) await AsyncStorage.setItem(HAND_KEY, hand);
  const app = renderApp('/upload', { code });
  await screen.findByTestId('UploadScreen');
  await advance();
  return app;
}

function startButton() {
  return screen.getByTestId('start-analysis');
}

function errorText(): string | null {
  return screen.queryByTestId('upload-error')?.props.children ?? null;
}

function shownFileName(): string | null {
  return screen.queryByTestId('selected-video-name')?.props.children ?? null;
}

async function readyToUpload(name = 'throw.mp4') {
  await pickFromGallery(picked(video(name, 2048)));
  await press(CONSENT);
}

beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted());
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted());
  picker.launchCameraAsync.mockResolvedValue(CANCELLED);
  picker.launchImageLibraryAsync.mockResolvedValue(CANCELLED);
  upload.mockResolvedValue({ ok: true, taskId: 'a1b2c3d4e5f60718' });
  jest.mocked(checkCode).mockResolvedValue({ valid: true });
});

describe('what the screen shows', () => {
  it('numbers the four filming steps from 1 and warns against the back and angles', async () => {
    await renderUpload();
    const texts = shownTexts(screen.getByTestId('UploadScreen')).join('\n');
    expect(texts).toContain(
      [
        'Как снять идеальное видео',
        '1',
        'Строго сбоку (90°)',
        'Камера на уровне груди, чётко в профиль',
        '2',
        'Всё тело в кадре',
        'Стопы, голова и бросающая рука видны полностью',
        '3',
        'Дротики в небросковой руке',
        'Перед первым броском все 3 дротика в другой руке',
        '4',
        'Ровно 3 броска',
        'Замрите → 3 броска → замрите и выключите',
        WARNING,
      ].join('\n'),
    );
  });

  it.each([
    [CAMERA, ['📷', 'Записать', 'Камерой']],
    [GALLERY, ['🖼️', 'Из галереи', 'Выбрать файл']],
  ])('the tile "%s" shows its icon, title and hint', async (label, texts) => {
    await renderUpload();
    expect(shownTexts(onScreen().getByLabelText(label))).toEqual(texts);
  });

  it('draws the chosen hand, and its label, apart from the other', async () => {
    await renderUpload();
    const look = (name: string) => choiceLook(onScreen().getByRole('radio', { name }));
    const [right, left] = [look('Правша'), look('Левша')];
    await press('Левша');
    expect(onScreen().getByRole('radio', { name: 'Левша' })).toBeSelected();
    expectDrawnApart(right, look('Правша'));
    expectDrawnApart(look('Левша'), left);
  });
});

describe('picking a video', () => {
  it.each([
    ['the camera', CAMERA, 'launchCameraAsync'],
    ['the gallery', GALLERY, 'launchImageLibraryAsync'],
  ] as const)(
    'asks %s for one video of at most 30 s in the medium preset',
    async (_, label, launch) => {
      await renderUpload();
      picker[launch].mockResolvedValueOnce(picked(video('throw.mp4', 1000)));
      await press(label);
      expect(picker[launch]).toHaveBeenCalledWith({
        mediaTypes: ['videos'],
        videoMaxDuration: 30,
        videoQuality: ImagePicker.UIImagePickerControllerQualityType.Medium,
      });
      expect(shownFileName()).toBe('throw.mp4');
    },
  );

  it.each([
    ['exactly 31457280 bytes', 31457280],
    ['a size the picker does not report', undefined],
  ])('accepts a file of %s', async (_, size) => {
    await renderUpload();
    await pickFromGallery(picked(video('big.mp4', size)));
    expect(shownFileName()).toBe('big.mp4');
    expect(errorText()).toBeNull();
  });

  it('refuses a file one byte over the limit and keeps the earlier selection', async () => {
    await renderUpload();
    await pickFromGallery(picked(video('first.mp4', 10)));
    await pickFromGallery(picked(video('huge.mp4', 31457281)));
    expect(errorText()).toBe(TOO_LARGE);
    expect(shownFileName()).toBe('first.mp4');

    // A later pick that is taken clears the message.
    await pickFromGallery(picked(video('second.mp4', 10)));
    expect(errorText()).toBeNull();
    expect(shownFileName()).toBe('second.mp4');
  });

  it.each([null, undefined, ''])(
    'shows and sends a file named %p as "video.mp4"',
    async (fileName) => {
      await renderUpload();
      await pickFromGallery(picked({ uri: 'file:///cache/x', fileName, fileSize: 5 }));
      expect(shownFileName()).toBe('video.mp4');
      await press(CONSENT);
      await act(async () => fireEvent.press(startButton()));
      expect(upload).toHaveBeenCalledWith(
        'file:///cache/x',
        'video.mp4',
        '',
        '',
        'right',
        false,
        expect.objectContaining({ onProgress: expect.any(Function) }),
      );
    },
  );

  it('a cancelled pick, an empty pick and "✕" leave a shown error alone', async () => {
    await renderUpload();
    await pickFromGallery(picked(video('keep.mp4', 10)));
    await pickFromGallery(picked(video('huge.mp4', 31457281)));

    await pickFromGallery(CANCELLED);
    await pickFromGallery(picked());
    expect(errorText()).toBe(TOO_LARGE);
    expect(shownFileName()).toBe('keep.mp4');

    await press(CONSENT);
    expect(startButton()).toBeEnabled();
    await press('Убрать выбранное видео');
    expect(shownFileName()).toBeNull();
    expect(startButton()).toBeDisabled();
    expect(errorText()).toBe(TOO_LARGE);
  });

  it.each([
    [
      CAMERA,
      'requestCameraPermissionsAsync',
      'launchCameraAsync',
      'Нужен доступ к камере для записи видео',
    ],
    [
      GALLERY,
      'requestMediaLibraryPermissionsAsync',
      'launchImageLibraryAsync',
      'Нужен доступ к галерее',
    ],
  ] as const)(
    'a refused permission for "%s" shows an alert and opens no picker',
    async (label, request, launch, message) => {
      const alert = jest.spyOn(Alert, 'alert');
      await renderUpload();
      await pickFromGallery(picked(video('huge.mp4', 31457281)));
      picker[launch].mockClear();
      picker[request].mockResolvedValueOnce(granted(false));
      await press(label);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith('Ошибка', message, undefined);
      expect(picker[launch]).not.toHaveBeenCalled();
      // The alert takes the place of a card: the message on display stays.
      expect(errorText()).toBe(TOO_LARGE);
    },
  );

  it.each([
    [
      'the permission request',
      () => picker.requestCameraPermissionsAsync.mockRejectedValueOnce(new Error('denied')),
    ],
    ['the capture', () => picker.launchCameraAsync.mockRejectedValueOnce(new Error('camera busy'))],
  ])('shows "Ошибка при выборе видео" when %s fails, keeping the selection', async (_, fail) => {
    await renderUpload();
    await pickFromGallery(picked(video('keep.mp4', 10)));
    fail();
    await press(CAMERA);
    expect(errorText()).toBe('Ошибка при выборе видео');
    expect(shownFileName()).toBe('keep.mp4');
  });
});

describe('the throwing hand', () => {
  it('starts from the stored hand, misses later changes of the store and never writes it', async () => {
    await renderUpload({ hand: 'left' });
    expect(onScreen().getByLabelText('Левша')).toBeSelected();
    expect(onScreen().getByLabelText('Правша')).not.toBeSelected();

    // The profile changes the stored hand while this tab lives: the tab keeps its own.
    await AsyncStorage.setItem(HAND_KEY, 'right');
    act(() => router.push('/diary'));
    act(() => router.push('/upload'));
    await advance();
    expect(onScreen().getByLabelText('Левша')).toBeSelected();

    const write = jest.mocked(AsyncStorage.setItem);
    write.mockClear();
    await press('Правша');
    await press('Левша');
    expect(onScreen().getByLabelText('Левша')).toBeSelected();
    await readyToUpload();
    await act(async () => fireEvent.press(startButton()));
    expect(upload.mock.calls[0][4]).toBe('left');
    // The upload keeps its pending analysis; the hand it never writes.
    expect(write.mock.calls.map(([key]) => key)).not.toContain(HAND_KEY);
  });

  it('stays "right" when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broken'));
    await renderUpload();
    expect(onScreen().getByLabelText('Правша')).toBeSelected();
    expect(errorText()).toBeNull();
  });
});

describe('uploading', () => {
  it('enables the start button only with a video and the consent', async () => {
    await renderUpload();
    expect(startButton()).toBeDisabled();
    await press(CONSENT);
    expect(onScreen().getByLabelText(CONSENT)).toBeChecked();
    expect(startButton()).toBeDisabled();
    await pickFromGallery(picked(video('throw.mp4', 10)));
    expect(startButton()).toBeEnabled();
    await press(CONSENT);
    expect(onScreen().getByLabelText(CONSENT)).not.toBeChecked();
    expect(startButton()).toBeDisabled();
  });

  it('signed out: sends no code and pushes the processing screen with isPaid "false"', async () => {
    const app = await renderUpload({ hand: 'left' });
    await readyToUpload();
    await press(PUBLISH);
    expect(onScreen().getByLabelText(PUBLISH)).toBeChecked();
    await act(async () => fireEvent.press(startButton()));
    expect(upload).toHaveBeenCalledWith(
      'file:///data/user/0/velquin/cache/throw.mp4',
      'throw.mp4',
      '',
      '',
      'left',
      true,
      expect.objectContaining({ onProgress: expect.any(Function) }),
    );
    expect(app.getPathname()).toBe('/processing');
    expect(app.getSearchParams()).toEqual({ taskId: 'a1b2c3d4e5f60718', isPaid: 'false' });
  });

  it('signed in with a trial code: sends the code and passes isPaid "true"', async () => {
    upload.mockResolvedValueOnce({ ok: true, taskId: 7 });
    const app = await renderUpload({ code: 'TRIAL-4F2A-9C1B' });
    await readyToUpload();
    await act(async () => fireEvent.press(startButton()));
    expect(upload.mock.calls[0][2]).toBe('TRIAL-4F2A-9C1B');
    expect(app.getSearchParams()).toEqual({ taskId: '7', isPaid: 'true' });
  });

  it('sends the code held at the press: a sign-in after the tab was first drawn counts', async () => {
    const app = renderApp('/upload', { signIn: 'probe' });
    await screen.findByTestId('UploadScreen');
    await readyToUpload();
    // The sign-in screen covers the tab and goes back to it, which stays as it was left.
    await setCodeBySignIn('TRIAL-4F2A-9C1B');
    await advance();
    expect(app.getPathname()).toBe('/upload');
    await act(async () => fireEvent.press(startButton()));
    expect(upload.mock.calls[0][2]).toBe('TRIAL-4F2A-9C1B');
    expect(app.getSearchParams()).toMatchObject({ isPaid: 'true' });
  });

  it('keeps the pending analysis on the device before the processing screen opens', async () => {
    upload.mockResolvedValueOnce({ ok: true, taskId: 7 });
    const app = await renderUpload({ code: 'TRIAL-4F2A-9C1B' });
    await readyToUpload();
    const write = jest.mocked(AsyncStorage.setItem);
    let pathAtWrite = '';
    write.mockImplementationOnce(async () => {
      pathAtWrite = app.getPathname();
    });
    await act(async () => fireEvent.press(startButton()));
    expect(write).toHaveBeenCalledWith(
      PENDING_KEY,
      JSON.stringify({ taskId: '7', isPaid: true, startedAt: Date.now() }),
    );
    expect(pathAtWrite).toBe('/upload');
    expect(app.getPathname()).toBe('/processing');
  });

  it('opens the processing screen all the same when the store cannot keep it', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const app = await renderUpload();
    await readyToUpload();
    await act(async () => fireEvent.press(startButton()));
    expect(app.getPathname()).toBe('/processing');
    expect(errorText()).toBeNull();
    expect(log.mock.calls).toEqual([
      ['Failed to keep the pending analysis:', new Error('disk full')],
    ]);
    log.mockRestore();
  });

  it.each<[string, UploadReply | Error, string]>([
    ['ok without taskId', { ok: true }, 'Ошибка при загрузке'],
    ['ok with an empty taskId', { ok: true, taskId: '' }, 'Ошибка при загрузке'],
    [
      'ok without taskId but with an error',
      { ok: true, error: 'Задача не создана' },
      'Задача не создана',
    ],
    [
      'a refusal with an error',
      { ok: false, error: 'Код доступа не найден' },
      'Код доступа не найден',
    ],
    ['a refusal without an error', { ok: false }, 'Ошибка при загрузке'],
    ['a refusal with an empty error', { ok: false, error: '' }, 'Ошибка при загрузке'],
    ['an answer with no fields', {}, 'Ошибка при загрузке'],
    ['a failed call', new Error('Network request failed'), 'Ошибка сети. Проверьте подключение.'],
  ])('%s shows its message and keeps every choice', async (_, reply, message) => {
    if (reply instanceof Error) upload.mockRejectedValueOnce(reply);
    else upload.mockResolvedValueOnce(reply);
    const app = await renderUpload();
    await readyToUpload('mine.mp4');
    await press('Левша');
    await press(PUBLISH);
    await act(async () => fireEvent.press(startButton()));

    expect(errorText()).toBe(message);
    expect(app.getPathname()).toBe('/upload');
    expect(shownFileName()).toBe('mine.mp4');
    expect(onScreen().getByLabelText('Левша')).toBeSelected();
    expect(onScreen().getByLabelText(CONSENT)).toBeChecked();
    expect(onScreen().getByLabelText(PUBLISH)).toBeChecked();
    expect(startButton()).toBeEnabled();
  });

  it('is busy while the upload runs: presses are ignored and the error is cleared', async () => {
    let answer: (reply: UploadReply) => void = () => {};
    upload.mockResolvedValueOnce({ ok: false, error: 'Сначала отказ' });
    upload.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const app = await renderUpload();
    await readyToUpload();
    await act(async () => fireEvent.press(startButton()));
    expect(errorText()).toBe('Сначала отказ');

    await act(async () => fireEvent.press(startButton()));
    expect(errorText()).toBeNull();
    expect(startButton()).toBeBusy();
    fireEvent.press(startButton());
    await advance();
    expect(upload).toHaveBeenCalledTimes(2);

    // Choices stay open meanwhile; the running upload keeps the values of its press.
    await pickFromGallery(picked(video('other.mp4', 10)));
    expect(shownFileName()).toBe('other.mp4');

    await act(async () => answer({ ok: true, taskId: 'f00d' }));
    expect(app.getPathname()).toBe('/processing');
    expect(upload.mock.calls[1][1]).toBe('throw.mp4');
  });

  it('two presses before the screen redraws start one upload', async () => {
    const app = await renderUpload();
    await readyToUpload();
    // Both presses reach the button as drawn before the first one set it busy.
    await act(async () => {
      fireEvent.press(startButton());
      fireEvent.press(startButton());
    });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/processing');
  });

  it('after a success the video is gone and the hand and consents stay, so nothing goes twice', async () => {
    const app = await renderUpload();
    await readyToUpload('again.mp4');
    await press('Левша');
    await act(async () => fireEvent.press(startButton()));
    expect(app.getPathname()).toBe('/processing');

    act(() => router.back());
    expect(app.getPathname()).toBe('/upload');
    expect(onScreen().queryByTestId('selected-video-name')).toBeNull();
    expect(onScreen().getByLabelText('Левша')).toBeSelected();
    expect(onScreen().getByLabelText(CONSENT)).toBeChecked();
    expect(startButton()).toBeDisabled();

    await act(async () => fireEvent.press(startButton()));
    expect(upload).toHaveBeenCalledTimes(1);
  });
});

describe('an upload still on its way when the held code changes', () => {
  const CODE = 'TRIAL-4F2A-9C1B';

  function signInWith(code: string) {
    return async () => {
      act(() => router.push('/auth'));
      fireEvent.changeText(await screen.findByLabelText('Код доступа'), code);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Войти' })));
      expect(screen.queryByTestId('AuthScreen')).toBeNull();
    };
  }

  it.each<[string, boolean, string | undefined, () => Promise<void>]>([
    ['signed in throughout', true, CODE, async () => {}],
    ['signed out throughout', true, undefined, async () => {}],
    ['signed out on the profile', false, CODE, signOutOnProfile],
    ['signed in with a code', false, undefined, signInWith('VELQ-NEW1-CODE')],
    ['signed in with another code', false, CODE, signInWith('VELQ-NEW1-CODE')],
  ])('%s: its task is kept as pending: %p', async (_, kept, code, meanwhile) => {
    const answer = deferred<UploadReply>();
    upload.mockReturnValueOnce(answer.promise);
    await renderUpload({ code });
    await readyToUpload();
    await act(async () => fireEvent.press(startButton()));
    expect(upload.mock.calls[0][2]).toBe(code ?? '');

    await meanwhile();
    await act(async () => answer.resolve({ ok: true, taskId: '7' }));
    await advance();
    const pending = await AsyncStorage.getItem(PENDING_KEY);
    expect(pending === null ? null : JSON.parse(pending)).toEqual(
      kept ? { taskId: '7', isPaid: code !== undefined, startedAt: Date.now() } : null,
    );
  });
});

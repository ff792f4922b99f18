/*
 * Checks what becomes of a video upload that was cut off when the app ended, and of one still
 * running while home is on view. The first group writes the leftover records to the stores by
 * hand, sets what the file system reports, starts the app and acts on home's upload card. The
 * second makes a real upload through the gallery and the consent box. Requests go to a fake XHR
 * that follows the plan set before each one, so a plan has to be in place before the step that
 * sends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { checkStatus } from '@/services/api';
import { PENDING_KEY, UPLOAD_CODE_KEY, UPLOAD_KEY } from '@/services/pendingAnalysis';
import type { KeptUpload } from '@/services/pendingAnalysis';

import { renderApp } from '../support/app';
import { BODY_BYTES, fakeXhr } from '../support/fakeXhr';
import { galleryGives, signOutOnProfile } from '../support/steps';
import { secureItems } from '../support/stores';
import { advance } from '../support/time';

// jest.mock calls are hoisted above the imports, so the factory fetches the shared mocks with
// requireActual instead of using an imported name.
jest.mock('expo-image-picker', () => jest.requireActual('../support/mocks').imagePicker());
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkStatus: jest.fn(),
  checkCode: jest.fn(async () => ({})),
  getDiary: jest.fn(async () => []),
}));
// A stub stands in for the processing screen, so these tests end at arrival there and its polling
// adds no calls.
jest.mock('@/routes/processing', () =>
  jest.requireActual('../support/mocks').stubScreen('ProcessingScreen', 'taskId'),
);

const http = fakeXhr();
const fileInfo = jest.mocked(File);
const CODE = 'VELQ-AB12-CD34';
const PUBLISH = 'Разрешаю анонимно опубликовать результат в соцсетях';
const CONSENT = 'Я даю согласие на обработку персональных данных и принимаю условия оферты';
const GONE = 'Видео больше недоступно — выберите его снова';
/**
 * The size equals BODY_BYTES, the default of fileOnDevice, so the file counts as the same one
 * unless a test passes another size.
 */
const KEPT: KeptUpload = {
  uri: 'file:///data/user/0/velquin/cache/ImagePicker/throw.mp4',
  name: 'throw.mp4',
  size: BODY_BYTES,
  hand: 'left',
  allowPublish: true,
  startedAt: Date.UTC(2027, 0, 3, 9, 5),
};

/** What an upload that the app was ended in left on the device, sent with `code`. */
async function leftByEndedApp(code: string | null, upload: KeptUpload = KEPT) {
  await AsyncStorage.setItem(UPLOAD_KEY, JSON.stringify(upload));
  // The record goes to AsyncStorage but the access code to the secure store. A null code writes
  // nothing there, which stands for an upload sent signed out.
  if (code) secureItems.set(UPLOAD_CODE_KEY, code);
}

/** The picker's file as the device holds it now: there or not, and of what size. */
function fileOnDevice(exists: boolean, size = BODY_BYTES) {
  // File is called with new, and an object returned from the implementation becomes the result of
  // that call. A missing file reports no size at all.
  fileInfo.mockImplementation(
    () => ({ info: () => (exists ? { exists, size } : { exists }) }) as unknown as File,
  );
}

async function startApp(code?: string) {
  const app = renderApp('/', { code });
  await screen.findByTestId('HomeScreen');
  await advance();
  return app;
}

const card = () => screen.queryByTestId('upload-card');
const pressOnCard = async (name: string) => {
  fireEvent.press(within(card()!).getByRole('button', { name }));
  await advance();
};
const upload = () => within(screen.getByTestId('UploadScreen'));

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so checkCode and getDiary go on
  // answering as their factories set them.
  jest.clearAllMocks();
  jest.mocked(checkStatus).mockResolvedValue({ status: 'running' });
  // The waits at the middle of their ±20 %.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});
// The spy on the global Math.random would otherwise outlast the test.
afterEach(() => {
  jest.mocked(Math.random).mockRestore();
});

describe('an upload the app was ended in, on the next start', () => {
  it('is sent again, the same file, hand and publish choice, as one request', async () => {
    await leftByEndedApp(CODE);
    fileOnDevice(true);
    http.plan({ then: { status: 200, body: '{"ok":true,"taskId":"t9"}' } });
    const app = await startApp(CODE);
    expect(within(card()!).getByText('📤 Загрузка не завершилась')).toBeTruthy();
    // A file still in place needs no new choice, so the card offers no such button.
    expect(within(card()!).queryByRole('button', { name: 'Выбрать видео снова' })).toBeNull();

    // The file part is checked through the append call, where the object with its uri is seen just
    // as it was passed; the plain fields can be read back from the form.
    const appended = jest.spyOn(FormData.prototype, 'append');
    await pressOnCard('Отправить снова');
    expect(fileInfo).toHaveBeenCalledWith(KEPT.uri);
    expect(http.sent).toHaveLength(1);
    const form = http.sent[0].body as FormData;
    expect(form.get('throwing_hand')).toBe('left');
    expect(form.get('allow_publish')).toBe('true');
    expect(form.get('access_code')).toBe(CODE);
    expect(appended).toHaveBeenCalledWith('file', {
      uri: KEPT.uri,
      name: 'throw.mp4',
      type: 'video/mp4',
    });
    appended.mockRestore();
    expect(app.getPathname()).toBe('/processing');
    // Both halves of the leftover go once the service has taken the video, or the next start would
    // offer to send it again.
    expect(await AsyncStorage.getItem(UPLOAD_KEY)).toBeNull();
    expect(secureItems.has(UPLOAD_CODE_KEY)).toBe(false);
  });

  it.each([
    ['gone', false, BODY_BYTES],
    ['of another size', true, BODY_BYTES + 1],
  ])(
    'with its file %s, opens the upload tab with the hand and publish choice, and sends nothing',
    async (_name, exists, size) => {
      // Sent signed out and started signed out: the two must match, or the card would not be shown
      // and there would be nothing to press.
      await leftByEndedApp(null);
      fileOnDevice(exists, size);
      const app = await startApp();
      await pressOnCard('Отправить снова');
      expect(app.getPathname()).toBe('/upload');
      expect(http.sent).toHaveLength(0);
      expect(screen.getByTestId('upload-error')).toHaveTextContent(GONE);
      expect(upload().queryByTestId('selected-video-name')).toBeNull();
      expect(upload().getByRole('radio', { name: 'Левша' })).toBeSelected();
      // Hand and publish choice come from the kept record, left and true, although the video
      // itself has to be chosen again.
      expect(upload().getByLabelText(PUBLISH)).toBeChecked();
    },
  );

  it.each([
    ['sent signed out, now signed in', null, CODE],
    ['sent with a code, now signed out', CODE, undefined],
    ['sent with another code', 'TRIAL-0000-1111', CODE],
  ])('is not shown when %s', async (_name, sentWith, heldNow) => {
    // The card belongs to the code the upload was sent with. No code against CODE, CODE against
    // none, and two different codes all count as a mismatch.
    await leftByEndedApp(sentWith);
    await startApp(heldNow);
    expect(card()).toBeNull();
  });

  it('"Отменить" forgets it', async () => {
    await leftByEndedApp(CODE);
    await startApp(CODE);
    await pressOnCard('Отменить');
    expect(card()).toBeNull();
    expect(await AsyncStorage.getItem(UPLOAD_KEY)).toBeNull();
  });

  it('sign-out forgets it, with the code it went with', async () => {
    await leftByEndedApp(CODE);
    await startApp(CODE);
    // The card has to be there first; otherwise its absence at the end would prove nothing about
    // the sign-out.
    expect(card()).not.toBeNull();
    await signOutOnProfile();
    expect(await AsyncStorage.getItem(UPLOAD_KEY)).toBeNull();
    expect(secureItems.has(UPLOAD_CODE_KEY)).toBe(false);
    fireEvent.press(screen.getByTestId('tab-home'));
    await advance();
    expect(card()).toBeNull();
  });
});

describe('an upload that runs while the player is on home', () => {
  it('shows its figure there, is kept for a restart meanwhile, and still opens the processing screen', async () => {
    galleryGives(jest.mocked(ImagePicker), {
      uri: KEPT.uri,
      fileName: 'throw.mp4',
      fileSize: BODY_BYTES,
    });
    // The request reports 450 sent and then goes silent. Home shows this as 45 % below, and the
    // silence is what later counts as a stall.
    http.plan({ sent: 450, then: 'hang' });
    const app = await startApp();
    fireEvent.press(screen.getByTestId('tab-upload'));
    await advance();
    fireEvent.press(upload().getByLabelText('Выбрать видео из галереи'));
    await advance();
    fireEvent.press(upload().getByLabelText(CONSENT));
    await advance();
    await act(async () => fireEvent.press(screen.getByTestId('start-analysis')));
    await advance();
    // The record is written while the request is still open, so an app ended at this point would
    // find it on its next start. Right hand and no publishing are the form's values when left
    // untouched.
    expect(JSON.parse((await AsyncStorage.getItem(UPLOAD_KEY)) ?? 'null')).toMatchObject({
      uri: KEPT.uri,
      size: BODY_BYTES,
      hand: 'right',
      allowPublish: false,
    });

    fireEvent.press(screen.getByTestId('tab-home'));
    await advance();
    expect(within(card()!).getByText('📤 Загружается видео · 45 %')).toBeTruthy();
    expect(within(card()!).queryByRole('button')).toBeNull();

    // The try stalls; the next one is taken while home is on view.
    http.plan({ then: { status: 200, body: '{"ok":true,"taskId":"t5"}' } });
    await advance(30_000);
    expect(
      within(card()!).getByText('Связь прервалась. Повтор через 2 с (попытка 2 из 5)'),
    ).toBeTruthy();
    await advance(2000);
    expect(app.getPathname()).toBe('/processing');
    expect(http.sent).toHaveLength(2);
    expect(await AsyncStorage.getItem(UPLOAD_KEY)).toBeNull();
    // The upload record gives way to a pending analysis: from here on the task is followed, not
    // the file.
    expect(await AsyncStorage.getItem(PENDING_KEY)).not.toBeNull();
  });
});

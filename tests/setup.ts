// Shared test set-up for the Android code path: in-memory device stores.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

jest.mock('expo-video', () => jest.requireActual('./support/video').expoVideo());

afterEach(() => {
  jest.requireActual<typeof import('./support/console')>('./support/console').restoreSilenced();
  // Videos loaded ahead live in their module, which outlives a test, as the dialog queue does.
  const warm: typeof import('@/services/warmStart') = jest.requireActual('@/services/warmStart');
  for (const screen of warm.WARM_SCREENS) warm.releaseWarm(screen);
});

beforeEach(async () => {
  jest.requireActual<typeof import('./support/video')>('./support/video').videoPlayers.length = 0;
  const secure: { __items: Map<string, string> } = jest.requireMock('expo-secure-store');
  secure.__items.clear();
  await mockAsyncStorage.clear();
  closeWebDialogs();
});

// The web build's dialog queue lives in its module, which outlives a test: one left open by a
// test would be the first the next one sees.
function closeWebDialogs() {
  const dialogs: typeof import('@/services/dialog.web') =
    jest.requireActual('@/services/dialog.web');
  let open: { id: number }[] = [];
  dialogs.subscribeDialogs((queued) => (open = queued))();
  for (const dialog of open) dialogs.dismissDialog(dialog.id);
}

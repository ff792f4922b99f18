import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { checkCode, getDiary } from '@/services/api';
import type { CodeStatus, DiaryEntry } from '@/services/api';

import { renderApp } from '../support/app';
import { advance } from '../support/time';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkCode: jest.fn(),
  getDiary: jest.fn(),
}));

jest.mock('expo-image-picker', () => jest.requireActual('../support/mocks').imagePicker());

const PAID: CodeStatus = {
  valid: true,
  paid: true,
  code: 'VELQ-AB12-CD34',
  tariff: 'pro',
  reportsLeft: 7,
  reportsLimit: 10,
  expiresAt: '2027-03-15T12:00:00Z',
};

const ENTRIES: DiaryEntry[] = [
  { id: 'u2', created_at: '2024-03-02T14:30:00', dti: 71, result_url: '/v/2.mp4', pdf_url: '/r/2' },
  { id: 'u1', created_at: '2024-03-01T14:30:00', dti: 64, result_url: '/v/1.mp4' },
];

const GRANTED = { granted: true } as ImagePicker.PermissionResponse;
const PICKED = {
  canceled: false,
  assets: [{ uri: 'file:///cache/throw.mp4', fileName: 'throw.mp4', fileSize: 1000 }],
} as ImagePicker.ImagePickerResult;

const CYRILLIC = /[А-Яа-яЁё]/;
// A playback speed ("0,25×") is read out as a number, with the Russian decimal comma.
const SPEED = /^\d+(,\d+)?×$/;
const STATE_OF_ROLE: Record<string, 'checked' | 'selected'> = {
  checkbox: 'checked',
  radio: 'checked',
  tab: 'selected',
};

type Node = ReturnType<typeof screen.getByTestId>;

function roleOf(node: Node): string | undefined {
  return node.props.role ?? node.props.accessibilityRole;
}

function labelOf(node: Node): string | undefined {
  return node.props['aria-label'] ?? node.props.accessibilityLabel;
}

function stateOf(node: Node, key: 'checked' | 'selected'): unknown {
  return node.props[`aria-${key}`] ?? node.props.accessibilityState?.[key];
}

const isTextInput = (node: Node) => typeof node.props.onChangeText === 'function';

/** Everything a finger can press on the screen: the host elements with a press handler. */
function touchables(): Node[] {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onClick === 'function',
  );
}

/** One line per touchable that a screen reader could not name or place, empty when all can. */
function faults(): string[] {
  const found: string[] = [];
  for (const node of touchables()) {
    const label = labelOf(node);
    const where = `${String(node.type)} ${label ?? '(no label)'}`;
    if (!label || !(CYRILLIC.test(label) || SPEED.test(label)))
      found.push(`${where}: no Russian label`);
    if (isTextInput(node)) continue;
    const role = roleOf(node);
    if (!role) {
      found.push(`${where}: no role`);
      continue;
    }
    const stateKey = STATE_OF_ROLE[role];
    if (stateKey && typeof stateOf(node, stateKey) !== 'boolean') {
      found.push(`${where}: ${role} without its ${stateKey} state`);
    }
  }
  return found;
}

type Case = {
  name: string;
  path: string;
  screen: string;
  signedIn: boolean;
  /** Brings out the controls that only show after a choice. */
  then?: () => Promise<void>;
};

const CASES: Case[] = [
  { name: 'home', path: '/', screen: 'HomeScreen', signedIn: false },
  { name: 'home', path: '/', screen: 'HomeScreen', signedIn: true },
  { name: 'diary', path: '/diary', screen: 'DiaryScreen', signedIn: false },
  { name: 'diary with entries', path: '/diary', screen: 'DiaryScreen', signedIn: true },
  {
    name: 'upload with a video chosen',
    path: '/upload',
    screen: 'UploadScreen',
    signedIn: false,
    then: async () => {
      fireEvent.press(screen.getByLabelText('Выбрать видео из галереи'));
      await advance();
      expect(screen.getByTestId('selected-video-name')).toBeTruthy();
    },
  },
  { name: 'profile', path: '/profile', screen: 'ProfileScreen', signedIn: false },
  { name: 'profile with a paid code', path: '/profile', screen: 'ProfileScreen', signedIn: true },
  { name: 'sign-in', path: '/auth', screen: 'AuthScreen', signedIn: false },
  {
    name: 'tariffs with one chosen',
    path: '/tariffs',
    screen: 'TariffsScreen',
    signedIn: false,
    then: async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Для игроков,/ }));
      await advance();
      expect(screen.getByTestId('payment-card')).toBeTruthy();
    },
  },
  { name: 'onboarding', path: '/onboarding', screen: 'OnboardingScreen', signedIn: false },
  {
    name: 'result with the report',
    path: '/result?videoUrl=https%3A%2F%2Fvelquin.ru%2Fv.mp4&pdfUrl=https%3A%2F%2Fvelquin.ru%2Fr.pdf&isPaid=true',
    screen: 'ResultScreen',
    signedIn: true,
  },
  {
    name: 'result without the report',
    path: '/result?videoUrl=https%3A%2F%2Fvelquin.ru%2Fv.mp4&pdfUrl=&isPaid=false',
    screen: 'ResultScreen',
    signedIn: false,
  },
];

beforeEach(() => {
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(GRANTED);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(PICKED);
  jest.mocked(checkCode).mockResolvedValue(PAID);
  jest.mocked(getDiary).mockResolvedValue(ENTRIES);
});

describe('every touchable has a role, a Russian label and its state', () => {
  it.each(CASES)('$name (signed in: $signedIn)', async (entry) => {
    renderApp(entry.path, { code: entry.signedIn ? PAID.code : null });
    await screen.findByTestId(entry.screen);
    await advance();
    await entry.then?.();
    expect(touchables().length).toBeGreaterThan(0);
    expect(faults()).toEqual([]);
  });

  it('the tab buttons are tabs named by their titles, the focused one selected', async () => {
    renderApp('/diary');
    await screen.findByTestId('DiaryScreen');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map(labelOf)).toEqual(['Главная', 'Дневник', 'AI Тренер', 'Профиль']);
    expect(tabs.map((tab) => stateOf(tab, 'selected'))).toEqual([false, true, false, false]);
    expect(screen.getByTestId('tab-upload')).toBe(tabs[2]);
  });

  it('the processing screen: nothing to press, the progress bar named', async () => {
    renderApp('/processing?taskId=x&isPaid=false');
    await screen.findByTestId('ProcessingScreen');
    expect(faults()).toEqual([]);
    expect(screen.getByTestId('progress-track').props.accessibilityRole).toBe('progressbar');
    expect(labelOf(screen.getByTestId('progress-track'))).toBe('Ход анализа');
  });
});

describe('charts tell what they draw', () => {
  it('the home radar and DTI ring are images with their figures in words', async () => {
    renderApp('/');
    await screen.findByTestId('HomeScreen');
    const radar = screen.getByTestId('radar-chart');
    expect(roleOf(radar)).toBe('image');
    expect(labelOf(radar)).toBe(
      'Диаграмма показателей: Стабильность локтя 92 из 100, Фоллоу-тру 88 из 100, ' +
        'Точка релиза 81 из 100, Баланс стойки 76 из 100, Точность прицела 84 из 100, ' +
        'Хлест кистью 65 из 100',
    );
    expect(screen.getByRole('image', { name: 'DTI индекс: 85 из 100, отлично' })).toBeTruthy();
  });

  it("the diary's bar chart names each bar's date and DTI, in list order", async () => {
    renderApp('/diary', { code: PAID.code });
    await screen.findByTestId('DiaryScreen');
    await advance();
    expect(
      screen.getByRole('image', { name: 'Прогресс DTI: 02.03: DTI 71, 01.03: DTI 64' }),
    ).toBeTruthy();
  });
});

// Kept apart from the table: the router is left on the tab bar between the two presses.
it('the close buttons "✕" of the modal screens are named', async () => {
  renderApp('/');
  await screen.findByTestId('HomeScreen');
  for (const path of ['/auth', '/tariffs'] as const) {
    act(() => router.push(path));
    await advance();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    act(() => router.back());
    await advance();
  }
});

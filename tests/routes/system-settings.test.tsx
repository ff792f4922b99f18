import { router } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { HighContrastColors } from '@/constants/highContrast';
import { Colors } from '@/constants/theme';

import { listenLikeAndroid } from '../hooks/accessibilityEvents';

// Android's side: each setting answers its first question with the value set here, and change
// events go to whatever listeners are registered.
const listeners = new Map<string, Set<(on: boolean) => void>>();
const answers = { reduceMotion: false, highContrast: false };

function emit(event: 'reduceMotionChanged' | 'highTextContrastChanged', on: boolean) {
  act(() => listeners.get(event)?.forEach((listener) => listener(on)));
}

// Every endless loop the screens start, and whether it still runs.
let loops: { running: boolean }[] = [];
const realLoop = Animated.loop;

beforeEach(() => {
  jest.clearAllMocks();
  listeners.clear();
  loops = [];
  answers.reduceMotion = false;
  answers.highContrast = false;
  listenLikeAndroid(listeners);
  jest
    .mocked(AccessibilityInfo.isReduceMotionEnabled)
    .mockImplementation(async () => answers.reduceMotion);
  jest
    .mocked(AccessibilityInfo.isHighTextContrastEnabled)
    .mockImplementation(async () => answers.highContrast);
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const seen = { running: false };
    loops.push(seen);
    return {
      ...loop,
      start: (callback) => {
        seen.running = true;
        loop.start(callback);
      },
      stop: () => {
        seen.running = false;
        loop.stop();
      },
    };
  });
});

afterEach(() => jest.mocked(Animated.loop).mockRestore());

const running = () => loops.filter((loop) => loop.running).length;

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function openHome() {
  renderRouter('routes', { initialUrl: '/' });
  await screen.findByTestId('HomeScreen');
  await advance(0);
}

async function openProcessing() {
  renderRouter('routes', { initialUrl: '/upload' });
  await screen.findByTestId('UploadScreen');
  act(() => router.push('/processing'));
  await screen.findByTestId('ProcessingScreen');
  await advance(0);
}

const title = () => screen.getByText(/^Анализируем бросок/).props.children as string;
const fill = () => StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width;

describe('reduced motion', () => {
  it('keeps the home button still from the start, pulses once the setting is off and stops when it is on again', async () => {
    answers.reduceMotion = true;
    await openHome();
    expect(running()).toBe(0);

    emit('reduceMotionChanged', false);
    expect(running()).toBe(1);

    // Turned on while the screen is open: the loop stops at once.
    emit('reduceMotionChanged', true);
    expect(running()).toBe(0);
  });

  it('stills the processing spinner, icon and dots, while the bar keeps telling time', async () => {
    answers.reduceMotion = true;
    await openProcessing();
    expect(running()).toBe(0);
    expect(title()).toBe('Анализируем бросок...');
    const before = fill();
    await advance(2000);
    expect(title()).toBe('Анализируем бросок...');
    expect(fill()).not.toBe(before);

    emit('reduceMotionChanged', false);
    expect(running()).toBe(2);
    expect(title()).toBe('Анализируем бросок');
    await advance(500);
    expect(title()).toBe('Анализируем бросок.');

    emit('reduceMotionChanged', true);
    expect(running()).toBe(0);
    expect(title()).toBe('Анализируем бросок...');
    const later = fill();
    await advance(2000);
    expect(title()).toBe('Анализируем бросок...');
    expect(fill()).not.toBe(later);
  });

  it('runs every loop while the setting is off', async () => {
    await openProcessing();
    // The spinner turns and its icon beats.
    expect(running()).toBe(2);
  });
});

describe('more contrast', () => {
  const HINT = /^Есть код доступа\? /;
  function colorOf(text: string | RegExp): unknown {
    return StyleSheet.flatten(within(screen.getByTestId('HomeScreen')).getByText(text).props.style)
      .color;
  }

  it('switches the palette at once, both ways, while the screen is open', async () => {
    await openHome();
    expect(colorOf(HINT)).toBe(Colors.textMuted);
    expect(colorOf('Запустить AI-анализ')).toBe(Colors.white);

    emit('highTextContrastChanged', true);
    expect(colorOf(HINT)).toBe(HighContrastColors.textMuted);
    expect(colorOf('Войти здесь')).toBe(HighContrastColors.accent);
    // Filled buttons take the dark label that passes on their fill.
    expect(colorOf('Запустить AI-анализ')).toBe(HighContrastColors.white);

    emit('highTextContrastChanged', false);
    expect(colorOf(HINT)).toBe(Colors.textMuted);
    expect(colorOf('Запустить AI-анализ')).toBe(Colors.white);
  });

  it('draws from the first frame in the palette the system answered', async () => {
    answers.highContrast = true;
    await openHome();
    expect(colorOf('Войти здесь')).toBe(HighContrastColors.accent);
  });
});

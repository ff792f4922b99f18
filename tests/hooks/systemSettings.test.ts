import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useHighContrast } from '@/hooks/useHighContrast';
import { useReducedMotion } from '@/hooks/useReducedMotion';

import { listenLikeAndroid } from './accessibilityEvents';
import { drawHook } from './drawHook';

// Android's side, as the tests drive it: each question waits for an answer the test gives,
// and change events go to whatever listeners are registered.
type Answer = { resolve: (on: boolean) => void; reject: (error: Error) => void };

const listeners = new Map<string, Set<(on: boolean) => void>>();
let answers: Answer[] = [];

function ask(): Promise<boolean> {
  return new Promise((resolve, reject) => answers.push({ resolve, reject }));
}

function emit(event: string, on: boolean) {
  act(() => listeners.get(event)?.forEach((listener) => listener(on)));
}

async function answer(at: number, on: boolean) {
  await act(async () => answers[at].resolve(on));
}

const HOOKS = [
  {
    name: 'useReducedMotion',
    hook: useReducedMotion,
    question: 'isReduceMotionEnabled',
    event: 'reduceMotionChanged',
  },
  {
    name: 'useHighContrast',
    hook: useHighContrast,
    question: 'isHighTextContrastEnabled',
    event: 'highTextContrastChanged',
  },
] as const;

beforeEach(() => {
  jest.clearAllMocks();
  listeners.clear();
  answers = [];
  listenLikeAndroid(listeners);
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementation(ask);
  jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockImplementation(ask);
});

describe.each(HOOKS)('$name on Android', ({ hook, question, event }) => {
  const draw = () => drawHook(hook);

  const listening = () => listeners.get(event)?.size ?? 0;

  it('draws "off" until the system answers, then its answer', async () => {
    const { result } = draw();
    expect(result.current).toBe(false);
    expect(AccessibilityInfo[question]).toHaveBeenCalledTimes(1);
    await answer(0, true);
    expect(result.current).toBe(true);
  });

  it('follows every change event at once', async () => {
    const { result } = draw();
    await answer(0, false);
    emit(event, true);
    expect(result.current).toBe(true);
    emit(event, false);
    expect(result.current).toBe(false);
  });

  it('lets no late first answer override a newer change event', async () => {
    const { result } = draw();
    emit(event, true);
    await answer(0, false);
    expect(result.current).toBe(true);
  });

  it('stays "off" when the system cannot answer', async () => {
    const { result } = draw();
    await act(async () => answers[0].reject(new Error('no native module')));
    expect(result.current).toBe(false);
    emit(event, true);
    expect(result.current).toBe(true);
  });

  it('shares one listener between screens and removes it with the last one', async () => {
    const first = draw();
    await answer(0, true);
    const second = draw();
    // A screen opened later draws the known value from its first frame.
    expect(second.drawn[0]).toBe(true);
    expect(listening()).toBe(1);
    expect(AccessibilityInfo[question]).toHaveBeenCalledTimes(1);

    first.unmount();
    expect(listening()).toBe(1);
    emit(event, false);
    expect(second.result.current).toBe(false);

    second.unmount();
    expect(listening()).toBe(0);
  });

  it('asks again after every reader has gone, ignoring the answer for the earlier readers', async () => {
    draw().unmount();
    const { result } = draw();
    expect(AccessibilityInfo[question]).toHaveBeenCalledTimes(2);
    await answer(0, true);
    expect(result.current).toBe(false);
    await answer(1, true);
    expect(result.current).toBe(true);
  });
});

it('keeps the two settings apart', async () => {
  const motion = renderHook(() => useReducedMotion());
  const contrast = renderHook(() => useHighContrast());
  await answer(0, false);
  await answer(1, false);
  emit('highTextContrastChanged', true);
  expect(contrast.result.current).toBe(true);
  expect(motion.result.current).toBe(false);
});

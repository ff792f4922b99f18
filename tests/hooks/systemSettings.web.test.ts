import { act } from '@testing-library/react-native';

import { useHighContrast } from '@/hooks/useHighContrast';
import { useReducedMotion } from '@/hooks/useReducedMotion';

import { drawHook } from './drawHook';

// The browser build's source of the settings, behind the same hooks.
jest.mock('@/hooks/settingSource', () => jest.requireActual('@/hooks/settingSource.web'));

type Query = { on: boolean; listeners: Set<(event: { matches: boolean }) => void> };

const queries = new Map<string, Query>();

function query(media: string): Query {
  const known = queries.get(media) ?? { on: false, listeners: new Set() };
  queries.set(media, known);
  return known;
}

// Every MediaQueryList of one query reports the same state and events, as a browser's do, and
// a list kept from an earlier test reads this test's state.
function fakeMatchMedia(media: string) {
  return {
    media,
    get matches() {
      return query(media).on;
    },
    addEventListener: (_type: 'change', listener: (event: { matches: boolean }) => void) =>
      query(media).listeners.add(listener),
    removeEventListener: (_type: 'change', listener: (event: { matches: boolean }) => void) =>
      query(media).listeners.delete(listener),
  };
}

function setMedia(media: string, on: boolean) {
  act(() => {
    const state = query(media);
    state.on = on;
    state.listeners.forEach((listener) => listener({ matches: on }));
  });
}

const HOOKS = [
  { name: 'useReducedMotion', hook: useReducedMotion, media: '(prefers-reduced-motion: reduce)' },
  { name: 'useHighContrast', hook: useHighContrast, media: '(prefers-contrast: more)' },
] as const;

beforeEach(() => {
  queries.clear();
  Object.assign(window, { matchMedia: jest.fn(fakeMatchMedia) });
});

afterEach(() => {
  Reflect.deleteProperty(window, 'matchMedia');
});

describe.each(HOOKS)('$name in the browser', ({ hook, media }) => {
  const draw = () => drawHook(hook);

  it('draws the media query from the first frame', () => {
    query(media).on = true;
    const { drawn, result } = draw();
    expect(drawn[0]).toBe(true);
    expect(result.current).toBe(true);
  });

  it('follows every change of the media query at once', () => {
    const { result } = draw();
    expect(result.current).toBe(false);
    setMedia(media, true);
    expect(result.current).toBe(true);
    setMedia(media, false);
    expect(result.current).toBe(false);
  });

  it('stops listening when the last reader goes', () => {
    const first = draw();
    const second = draw();
    expect(query(media).listeners.size).toBe(1);
    first.unmount();
    setMedia(media, true);
    expect(second.result.current).toBe(true);
    second.unmount();
    expect(query(media).listeners.size).toBe(0);
  });

  it('asks the browser for the query once, however often the screens draw', () => {
    const first = draw();
    draw();
    first.rerender({});
    // None when an earlier test has already asked: the list is kept for the page's life.
    const asked = jest.mocked(window.matchMedia).mock.calls.filter(([query]) => query === media);
    expect(asked.length).toBeLessThanOrEqual(1);
  });

  it('draws "off" where the page has no media queries', () => {
    Reflect.deleteProperty(window, 'matchMedia');
    const { result } = draw();
    expect(result.current).toBe(false);
  });
});

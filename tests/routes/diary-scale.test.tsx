import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import { getDiary, SITE_ROOT } from '@/services/api';
import type { DiaryEntry } from '@/services/api';

import { renderApp } from '../support/app';
import { advance } from '../support/time';

jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  getDiary: jest.fn(),
}));

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

// Every draw of an entry's card.
const mockDraws = { count: 0 };
jest.mock('@/components/Card', () => {
  const actual = jest.requireActual('@/components/Card');
  const { createElement } = jest.requireActual('react');
  function CountedCard(props: { testID?: string }) {
    if (props.testID === 'diary-entry') mockDraws.count += 1;
    return createElement(actual.default, props);
  }
  return { ...actual, __esModule: true, default: CountedCard };
});

const diary = jest.mocked(getDiary);
const browser = jest.mocked(WebBrowser.openBrowserAsync);

const CARD_HEIGHT = 150;
const VIEWPORT = 800;

/** A club's diary, newest first, as the service sends it: fresh objects on every call. */
function club(count: number, change?: (entry: DiaryEntry, index: number) => DiaryEntry) {
  return Array.from({ length: count }, (_, index) => {
    const entry: DiaryEntry = {
      id: `u${count - index}`,
      created_at: `2024-03-${String((index % 28) + 1).padStart(2, '0')}T14:30:00`,
      dti: 50 + (index % 40),
      result_url: `/media/videos/u${count - index}.mp4`,
    };
    return change ? change(entry, index) : entry;
  });
}

const cards = () => screen.queryAllByTestId('diary-entry');
const titleOf = (card: ReturnType<typeof cards>[number]) =>
  [within(card).getByText(/^Анализ #/).props.children].flat().join('');
const list = () => screen.getByTestId('diary-scroll');

async function openDiary(entries: DiaryEntry[]) {
  diary.mockResolvedValue(entries);
  renderApp('/diary', { code: 'VELQ-AB12' });
  await screen.findByTestId('DiaryScreen');
  await advance();
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } },
  });
  await advance();
}

type Node = ReturnType<typeof cards>[number];

/** The list's cell around a card: the first host view above it that reports its layout. */
function cellOf(card: Node): Node | null {
  for (let node = card.parent; node; node = node.parent) {
    if (typeof node.type === 'string' && node.props.onLayout) return node;
  }
  return null;
}

/** Every drawn cell reports its place, each card CARD_HEIGHT high, as the platform would. */
function layOutCells(count: number) {
  for (const card of cards()) {
    const index = count - Number(titleOf(card).slice('Анализ #'.length));
    const cell = cellOf(card);
    if (!cell) continue;
    fireEvent(cell, 'layout', {
      nativeEvent: { layout: { x: 0, y: index * CARD_HEIGHT, width: 400, height: CARD_HEIGHT } },
    });
  }
}

/** Scrolls the list so that the card at `index` is at the top, as a finger would. */
async function scrollTo(index: number, count: number) {
  layOutCells(count);
  fireEvent(list(), 'contentSizeChange', 400, count * CARD_HEIGHT);
  await advance();
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: index * CARD_HEIGHT },
      contentSize: { width: 400, height: count * CARD_HEIGHT },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });
  await advance(1000);
  layOutCells(count);
  await advance(1000);
}

async function refreshWith(entries: DiaryEntry[]) {
  diary.mockResolvedValue(entries);
  await act(() => list().props.refreshControl.props.onRefresh());
}

beforeEach(() => {
  mockDraws.count = 0;
  diary.mockReset();
  browser.mockClear();
});

it('draws a window of a thousand entries: numbered from 1,000, the chart of the last seven, the total', async () => {
  await openDiary(club(1000));
  const shown = cards();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThanOrEqual(30);
  expect(titleOf(shown[0])).toBe('Анализ #1000');
  expect(within(screen.getByTestId('diary-chart')).getAllByTestId('diary-bar')).toHaveLength(7);
  expect(screen.getByText('Всего анализов: 1000')).toBeTruthy();
});

it('scrolled to its end, shows card number 1 with its own video link, still as a window', async () => {
  await openDiary(club(1000));
  await scrollTo(995, 1000);
  const shown = cards();
  expect(shown.length).toBeLessThanOrEqual(60);
  expect(titleOf(shown.at(-1)!)).toBe('Анализ #1');

  fireEvent.press(within(shown.at(-1)!).getByLabelText('Открыть видео анализа №1'));
  await advance();
  expect(browser).toHaveBeenCalledWith(`${SITE_ROOT}/media/videos/u1.mp4`);
});

it('a refresh with the same entries redraws no card; one changed entry redraws its card alone', async () => {
  await openDiary(club(30));
  const before = mockDraws.count;
  expect(before).toBeGreaterThan(0);

  await refreshWith(club(30));
  expect(mockDraws.count).toBe(before);

  await refreshWith(club(30, (entry, index) => (index === 0 ? { ...entry, dti: 99 } : entry)));
  expect(mockDraws.count).toBe(before + 1);
  expect(within(cards()[0]).getByText('99')).toBeTruthy();
});

it('keeps its checks for the comparison when cards leave the screen and come back', async () => {
  const card = (title: string) => cards().find((shown) => titleOf(shown) === title);
  await openDiary(club(1000));
  fireEvent.press(screen.getByRole('button', { name: '⇆ Сравнить броски' }));
  await scrollTo(500, 1000);
  // A card of the middle of the diary, drawn only while the list is scrolled there.
  const middle = cards()
    .map(titleOf)
    .filter((title) => Number(title.slice(8)) < 900);
  const chosen = middle[Math.floor(middle.length / 2)];
  const neighbour = middle[Math.floor(middle.length / 2) + 1];
  fireEvent.press(within(card(chosen)!).getByRole('checkbox'));

  await scrollTo(995, 1000);
  expect(card(chosen)).toBeUndefined();
  fireEvent.press(within(card('Анализ #1')!).getByRole('checkbox'));
  expect(screen.getByRole('button', { name: 'Сравнить (2 из 2)' })).toBeEnabled();

  await scrollTo(500, 1000);
  expect(within(card(chosen)!).getByRole('checkbox')).toBeChecked();
  expect(within(card(neighbour)!).getByRole('checkbox')).toBeDisabled();
});

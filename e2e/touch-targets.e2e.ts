// Every screen as a thumb meets it: at both phone sizes and in both palettes, every element that
// takes a press is at least 48 px square, no two of them overlap, and separate controls keep
// 8 px apart.
import type { APIRequestContext, Page } from '@playwright/test';

import { chooseTariff, chooseVideoWithConsent, withThrows } from './analysis-steps';
import type { Throws } from './analysis-steps';
import { expect, openApp, test } from './fixtures';
import type { Service } from './fixtures';

const TOUCH = 48;
const GAP = 8;
// Layout rounds to device pixels: a box of 47.99 px is the 48 it was drawn at.
const ROUNDING = 0.05;
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
const PALETTES = ['standard', 'more contrast'] as const;

const VIDEO = 'https://velquin.ru/media/videos/a1b2.mp4';
const VIDEO_LINK = encodeURIComponent(VIDEO);
const REPORT_LINK = encodeURIComponent('https://velquin.ru/media/reports/a1b2.pdf');

type Visit = {
  name: string;
  /** The path, given the code and its throws when the visit needs them. */
  path: string | ((throws: Throws) => string);
  screen: string;
  /** Signed in with a trial code holding this many throws. */
  throws?: number;
  before?: (page: Page) => Promise<void>;
  /** Brings out what shows only after a choice. */
  then?: (page: Page) => Promise<void>;
};

const pending = (status: string) => async (page: Page) => {
  await page.addInitScript(
    (record) => window.localStorage.setItem('velquin_pending_analysis', record),
    JSON.stringify({ taskId: 'a1b2', isPaid: false, startedAt: Date.now() }),
  );
  await page.route('**/api/status/**', (route) =>
    route.fulfill({ json: { status, url: '/media/videos/a1b2.mp4' } }),
  );
};

async function openFullScreen(page: Page) {
  await page.getByRole('button', { name: 'Во весь экран' }).click();
  await expect(page.getByTestId('full-screen')).toBeVisible();
}

// The review room of the older throw, and the two side by side, with two throws in the diary.
const REVIEW: Visit = {
  name: 'review',
  path: ({ ids }) => `/review?entry=${ids[0]}`,
  screen: 'ReviewScreen',
  throws: 2,
};
const COMPARISON: Visit = {
  name: 'comparison',
  path: ({ ids }) => `/compare?first=${ids[0]}&second=${ids[1]}`,
  screen: 'CompareScreen',
  throws: 2,
};

const VISITS: Visit[] = [
  { name: 'home', path: '/', screen: 'HomeScreen' },
  { name: 'home signed in', path: '/', screen: 'HomeScreen', throws: 0 },
  {
    name: 'home with a finished analysis',
    path: '/',
    screen: 'HomeScreen',
    before: pending('done'),
    then: (page) => expect(page.getByTestId('pending-card')).toBeVisible(),
  },
  { name: 'diary signed out', path: '/diary', screen: 'DiaryScreen' },
  {
    name: 'diary choosing two throws',
    path: '/diary',
    screen: 'DiaryScreen',
    throws: 2,
    then: async (page) => {
      await page.getByRole('button', { name: '⇆ Сравнить броски' }).click();
      await page.getByRole('checkbox').first().click();
    },
  },
  {
    name: 'home with a failed analysis',
    path: '/',
    screen: 'HomeScreen',
    before: pending('error'),
    then: (page) => expect(page.getByTestId('pending-card')).toBeVisible(),
  },
  {
    name: 'diary with a result kept on this device',
    path: '/diary',
    screen: 'DiaryScreen',
    before: async (page) => {
      const result = { taskId: 'a1', finishedAt: Date.now(), videoUrl: VIDEO, pdfUrl: '' };
      await page.addInitScript(
        (history) => window.localStorage.setItem('velquin_device_history', history),
        JSON.stringify([{ ...result, isPaid: false }]),
      );
    },
    then: (page) => expect(page.getByTestId('device-history')).toBeVisible(),
  },
  { name: 'upload', path: '/upload', screen: 'UploadScreen' },
  {
    name: 'upload with a video and consent',
    path: '/upload',
    screen: 'UploadScreen',
    then: chooseVideoWithConsent,
  },
  { name: 'profile signed out', path: '/profile', screen: 'ProfileScreen' },
  { name: 'profile signed in', path: '/profile', screen: 'ProfileScreen', throws: 0 },
  {
    name: 'the sign-out dialog',
    path: '/profile',
    screen: 'ProfileScreen',
    throws: 0,
    then: async (page) => {
      await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      await expect(page.getByRole('alertdialog', { name: 'Выход' })).toBeVisible();
    },
  },
  { name: 'sign-in', path: '/auth', screen: 'AuthScreen' },
  {
    name: 'tariffs with one chosen',
    path: '/tariffs',
    screen: 'TariffsScreen',
    then: chooseTariff,
  },
  { name: 'onboarding', path: '/onboarding', screen: 'OnboardingScreen' },
  {
    name: 'result',
    path: `/result?videoUrl=${VIDEO_LINK}&pdfUrl=${REPORT_LINK}&isPaid=true`,
    screen: 'ResultScreen',
  },
  REVIEW,
  {
    ...REVIEW,
    name: 'review in full screen',
    then: openFullScreen,
  },
  {
    ...COMPARISON,
    name: 'comparison in full screen',
    then: openFullScreen,
  },
  {
    ...COMPARISON,
    name: 'comparison with the overlay',
    then: async (page) => {
      await page.getByRole('button', { name: 'Наложение' }).click();
      await expect(page.getByRole('slider', { name: 'Прозрачность' })).toBeVisible();
    },
  },
];

type Box = {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** What it scrolls with: boxes of different layers (a list under the tab bar) may overlap. */
  layer: number;
  /** Its parent, or its bar for a tab: rows of one list and tabs of one bar may touch. */
  row: number;
  tab: boolean;
};

/**
 * The touch boxes on the page: every shown element with a press handler (React's click handler
 * on the element, or a role that takes a press), outermost only.
 */
function touchBoxes(): Box[] {
  const ROLES =
    'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], ' +
    '[role="radio"], [role="checkbox"], [role="slider"], [role="switch"]';
  const all = [...document.querySelectorAll('*')];
  const pressable = (element: Element) => {
    const key = Object.keys(element).find((name) => name.startsWith('__reactProps$'));
    const props = key ? (element as unknown as Record<string, { onClick?: unknown }>)[key] : null;
    return typeof props?.onClick === 'function' || element.matches(ROLES);
  };
  const scroller = (element: Element): Element | null => {
    for (let at = element.parentElement; at; at = at.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
    }
    return null;
  };
  // A modal layer (a dialog, the full screen) leaves the page under it out of reach.
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].at(-1);
  const found = all.filter(
    (element) =>
      pressable(element) &&
      (!modal || modal.contains(element)) &&
      getComputedStyle(element).pointerEvents !== 'none' &&
      element.checkVisibility({ visibilityProperty: true }) &&
      element.getBoundingClientRect().width > 0,
  );
  // A press area inside another (a slider's thumb, say) is part of it.
  const outer = found.filter(
    (element) => !found.some((other) => other !== element && other.contains(element)),
  );
  return outer.map((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const bar = element.closest('[role="tablist"]');
    const layer = scroller(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '',
      x,
      y,
      width,
      height,
      layer: layer ? all.indexOf(layer) : -1,
      row: all.indexOf(bar ?? element.parentElement ?? element),
      tab: bar !== null,
    };
  });
}

/** Full-width rows of one list, one under the other, or tabs of one bar. */
function sameList(a: Box, b: Box): boolean {
  if (a.row !== b.row) return false;
  if (a.tab && b.tab) return true;
  return Math.abs(a.x - b.x) < ROUNDING && Math.abs(a.width - b.width) < ROUNDING;
}

/** `inner` lies wholly on `outer`: a control laid over a picture, as the full screen does. */
function within(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - ROUNDING &&
    inner.y >= outer.y - ROUNDING &&
    inner.x + inner.width <= outer.x + outer.width + ROUNDING &&
    inner.y + inner.height <= outer.y + outer.height + ROUNDING
  );
}

/** One line for each box below 48 px, each overlap, and each pair of controls closer than 8 px. */
function faultsOf(boxes: Box[]): string[] {
  const faults: string[] = [];
  for (const box of boxes) {
    if (box.width < TOUCH - ROUNDING || box.height < TOUCH - ROUNDING) {
      faults.push(`${box.name}: ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
    }
  }
  boxes.forEach((a, at) => {
    for (const b of boxes.slice(at + 1)) {
      const apartX = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
      const apartY = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
      const apart = Math.max(apartX, apartY);
      if (a.layer !== b.layer || within(a, b) || within(b, a)) continue;
      if (apart < -ROUNDING) faults.push(`${a.name} and ${b.name} overlap`);
      else if (!sameList(a, b) && apart < GAP - ROUNDING) {
        faults.push(`${a.name} and ${b.name}: ${apart.toFixed(1)} px apart`);
      }
    }
  });
  return faults;
}

/** Sets up what the visit needs before its page loads; gives the path to open. */
async function prepare(
  visit: Visit,
  page: Page,
  request: APIRequestContext,
  service: Service,
): Promise<string> {
  const throws =
    visit.throws === undefined ? null : await withThrows(page, request, service, visit.throws);
  await visit.before?.(page);
  return typeof visit.path === 'string' ? visit.path : visit.path(throws!);
}

/** Opens the visit's screen and brings out what it shows after a choice. */
async function open(page: Page, service: Service, visit: Visit, path: string) {
  await openApp(page, service, path);
  await expect(page.getByTestId(visit.screen)).toBeVisible();
  await visit.then?.(page);
}

/** Nothing found anywhere: every case named, each with an empty list. */
function expectNoneIn(found: Record<string, string[]>) {
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((where) => [where, []])));
}

for (const visit of VISITS) {
  test(`${visit.name}: every touch target is 48 px, apart from the others`, async ({
    page,
    request,
    service,
  }) => {
    const path = await prepare(visit, page, request, service);
    const faults: Record<string, string[]> = {};
    for (const palette of PALETTES) {
      await page.emulateMedia({ contrast: palette === 'more contrast' ? 'more' : 'no-preference' });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await open(page, service, visit, path);
        const boxes = await page.evaluate(touchBoxes);
        expect(boxes.length).toBeGreaterThan(0);
        faults[`${size.width}×${size.height}, ${palette}`] = faultsOf(boxes);
      }
    }
    expectNoneIn(faults);
  });
}

/**
 * The text under the close button, scrolled to `share` of the page's way (0 the top, 1 the end):
 * each text's part that shows in its scroll area and lies under the button.
 */
function textUnderClose(share: number): string[] {
  const close = document.querySelector('[aria-label="Закрыть"]');
  if (!close) return ['no close button'];
  const button = close.getBoundingClientRect();
  for (const area of document.querySelectorAll('*')) {
    if (/(auto|scroll)/.test(getComputedStyle(area).overflowY) && !area.contains(close)) {
      area.scrollTop = share * (area.scrollHeight - area.clientHeight);
    }
  }
  const covered: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (!text || close.contains(node) || !node.parentElement?.checkVisibility()) continue;
    let clip = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    for (let box: HTMLElement | null = node.parentElement; box; box = box.parentElement) {
      if (getComputedStyle(box).overflowY === 'visible') continue;
      const edge = box.getBoundingClientRect();
      const left = Math.max(clip.left, edge.left);
      const top = Math.max(clip.top, edge.top);
      clip = new DOMRect(
        left,
        top,
        Math.min(clip.right, edge.right) - left,
        Math.min(clip.bottom, edge.bottom) - top,
      );
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      const width =
        Math.min(rect.right, clip.right, button.right) -
        Math.max(rect.left, clip.left, button.left);
      const height =
        Math.min(rect.bottom, clip.bottom, button.bottom) -
        Math.max(rect.top, clip.top, button.top);
      if (width > 0.5 && height > 0.5) covered.push(text);
    }
  }
  return covered;
}

const WITH_CLOSE: Visit[] = [
  { name: 'sign-in', path: '/auth', screen: 'AuthScreen' },
  { name: 'tariffs', path: '/tariffs', screen: 'TariffsScreen', then: chooseTariff },
  REVIEW,
  COMPARISON,
];

for (const visit of WITH_CLOSE) {
  test(`${visit.name}: the close button covers no text, scrolled or not`, async ({
    page,
    request,
    service,
  }) => {
    const path = await prepare(visit, page, request, service);
    const covered: Record<string, string[]> = {};
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await open(page, service, visit, path);
      for (const share of [0, 0.25, 0.5, 0.75, 1]) {
        covered[`${size.width}×${size.height} at ${share * 100} %`] = await page.evaluate(
          textUnderClose,
          share,
        );
      }
    }
    expectNoneIn(covered);
  });
}

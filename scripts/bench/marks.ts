/**
 * Marks that a page sets on itself while it starts, in its own clock (ms since its navigation
 * started): the first element in #root, the tab title in the DOM and visible, and the home
 * dashboard drawn. Timing in the page, not by Playwright's checks: those are retried after 20,
 * 50, 100, 100 and then 500 ms and each waits for the page's busy main thread, so a figure taken
 * by them says more about when a check ran than about when the title showed.
 */
import { type Page } from '@playwright/test';

import { TAB_TITLE } from './common';

export type MarkName = 'rootContent' | 'titleInDom' | 'titleVisible' | 'dashboardDrawn';
type Marks = Partial<Record<MarkName, number>>;

// The home dashboard fully drawn: the radar's six dots and the first metric card's figure.
const RADAR_DOT = '[data-testid="radar-dot"]';
const RADAR_DOTS = 6;
const FIRST_CARD_TEXT = '92/100';

interface MarksWindow {
  __benchMarks?: Marks;
}

// A MutationObserver finds each text's element as it is added; every frame then checks the boxes
// of what was found, so nothing is searched in a frame but the radar dots.
export const MARKS_SCRIPT = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  const texts = { title: ${JSON.stringify(TAB_TITLE)}, card: ${JSON.stringify(FIRST_CARD_TEXT)} };
  const found = {};
  const shown = (element) => {
    if (!element.isConnected) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const frame = () => {
    if (found.title && shown(found.title)) mark('titleVisible');
    if (found.card && shown(found.card)) {
      const dots = document.querySelectorAll(${JSON.stringify(RADAR_DOT)});
      if (dots.length >= ${RADAR_DOTS} && Array.prototype.every.call(dots, shown)) mark('dashboardDrawn');
    }
    if (!('titleVisible' in marks && 'dashboardDrawn' in marks)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((records) => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild) mark('rootContent');
    for (const record of records) {
      for (const node of record.addedNodes) {
        for (const key of Object.keys(texts)) {
          if (found[key] || !node.textContent || !node.textContent.includes(texts[key])) continue;
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          for (let text = walker.currentNode; text; text = walker.nextNode()) {
            const element = text.nodeType === 3 ? text.parentElement : null;
            if (element && element.textContent.trim() === texts[key]) {
              found[key] = element;
              if (key === 'title') mark('titleInDom');
              break;
            }
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Waits, bounded, until the page has set every mark named, then reads all its marks. The figures
 * do not depend on how often it looks; a profile that must stop at a mark looks every frame.
 */
export async function waitForMarks(
  page: Page,
  names: MarkName[],
  timeout: number,
  polling: number | 'raf' = 100,
): Promise<Marks> {
  await page.waitForFunction(
    (wanted) => {
      const marks = (window as unknown as MarksWindow).__benchMarks ?? {};
      return wanted.every((name) => name in marks);
    },
    names,
    { timeout, polling },
  );
  return page.evaluate(() => ({ ...((window as unknown as MarksWindow).__benchMarks ?? {}) }));
}

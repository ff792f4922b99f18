/**
 * Marks that a page sets on itself while it starts, in its own clock (ms since its navigation
 * started): the first element in #root, the tab title in the DOM and visible, and the home
 * dashboard drawn. Timing in the page, not by Playwright's checks: those are retried after 20,
 * 50, 100, 100 and then 500 ms and each waits for the page's busy main thread, so a figure taken
 * by them says more about when a check ran than about when the title showed. The page hands each
 * mark over through a binding as it sets it: nothing of the bench's is compiled or run in the page
 * to look for them, where it would weigh on the figures it reads.
 */
import { type BrowserContext } from '@playwright/test';

import { TAB_TITLE } from './common';

export type MarkName = 'rootContent' | 'titleInDom' | 'titleVisible' | 'dashboardDrawn';

// The home dashboard fully drawn: the radar's six dots and the first metric card's figure.
const RADAR_DOT = '[data-testid="radar-dot"]';
const RADAR_DOTS = 6;
const FIRST_CARD_TEXT = '92/100';

const BINDING = '__benchMark';

/** For a page's measuring script: hands a mark and its time to the bench. */
export const REPORT_MARK = `((name, value) => {
  const report = window.${BINDING};
  if (typeof report === 'function') report(name, value);
})`;

// A MutationObserver finds each text's element as it is added; every frame then checks the boxes
// of what was found, so nothing is searched in a frame but the radar dots.
export const MARKS_SCRIPT = `(() => {
  const marks = {};
  const report = ${REPORT_MARK};
  const mark = (name) => {
    if (name in marks) return;
    marks[name] = performance.now();
    report(name, marks[name]);
  };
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

export interface MarkWatch {
  /** Every mark so far, once each of `names` has come; rejects after `timeout` ms. */
  wait(names: readonly string[], timeout: number): Promise<Record<string, number | undefined>>;
}

/**
 * The marks a context's pages report (REPORT_MARK), the first time of each name. To be called
 * before the context's page opens, so that the binding is there from its start.
 */
export async function watchMarks(context: BrowserContext): Promise<MarkWatch> {
  const marks: Record<string, number> = {};
  const waiting = new Set<() => void>();
  await context.exposeBinding(BINDING, (_source, name: unknown, value: unknown) => {
    if (typeof name !== 'string' || typeof value !== 'number' || name in marks) return;
    marks[name] = value;
    for (const check of waiting) check();
  });
  return {
    wait: (names, timeout) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!names.every((name) => name in marks)) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve({ ...marks });
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          const missing = names.filter((name) => !(name in marks));
          reject(new Error(`no mark ${missing.join(', ')} in ${timeout / 1000} s`));
        }, timeout);
        waiting.add(check);
        check();
      }),
  };
}

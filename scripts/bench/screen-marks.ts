/**
 * What the player's first-frame row measures in a page, from a script the bench adds to it: when
 * the element it times from is added (the result screen, or a bare page's <video>), when that
 * element's first paint is presented (Element Timing), and when its <video>'s first frame is
 * (requestVideoFrameCallback). Marks are handed over as they come (REPORT_MARK); nothing of the
 * bench's is run in the page to wait for them.
 *
 * The same script makes the static copy of the result screen's first view: at the first frame
 * after the screen's addition it serializes the document with no script, and it describes the
 * screen as drawn (boxes, fonts, colours, texts) for the check that keeps the copy true.
 */
import { REPORT_MARK } from './marks';

/** The attribute Element Timing reports on; set by this script, never by the app. */
export const TIMING_ID = 'bench-screen';

export interface ScreenWatch {
  /** The element whose addition starts the clock. */
  startAt: string;
  /** Only in a document at this path (the copy's), so that the road to it reports nothing. */
  onlyAt?: string;
  /** Whether the row waits for the element's first paint as well as for the frame. */
  paint: boolean;
  /**
   * At the first frame after the addition: 'copy' keeps the document as the static copy and the
   * screen's description, 'view' only the description; read after the marks with TAKEN.
   */
  take?: 'copy' | 'view';
}

/** What a page took at its first frame, for `page.evaluate`. */
export const TAKEN = 'window.__benchTaken';

// Font faces added by script leave no trace in the document: their sources are noted as they are
// made, so that the copy declares the same faces in its style.
const NOTE_FACES = `
  const NativeFace = window.FontFace;
  const faces = [];
  window.FontFace = function FontFace(family, source, descriptors) {
    if (typeof source === 'string') faces.push({ family, source, descriptors: descriptors || {} });
    return new NativeFace(family, source, descriptors);
  };
  window.FontFace.prototype = NativeFace.prototype;`;

// Each element of the screen in order, keyed by its path, as the frame drew it.
const DESCRIBE = `
  const describe = (screen) => {
    const elements = [];
    const walk = (element, key) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      let text = '';
      for (const node of element.childNodes) if (node.nodeType === 3) text += node.data;
      const face = style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
      elements.push({
        key,
        box: [box.x, box.y, box.width, box.height],
        font: style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + '/' + style.lineHeight + ' ' + style.fontFamily,
        fontReady: text.trim() === '' || document.fonts.check(face, text),
        color: style.color,
        text,
      });
      Array.prototype.forEach.call(element.children, (child, at) => walk(child, key + '/' + at + ':' + child.localName));
    };
    walk(screen, screen.localName);
    const faces = [];
    document.fonts.forEach((face) => faces.push({ family: face.family, status: face.status }));
    return { elements, faces };
  };`;

// The document as drawn, with nothing that runs: no script, no handler attribute, the style
// sheets' rules as text (the app adds most of them through the CSSOM), the faces added by script
// as rules of their own, and each <video>'s state as attributes, so that it loads and plays as
// the app's does.
const SERIALIZE = `
  const serialize = () => {
    const root = document.documentElement.cloneNode(true);
    const liveStyles = document.querySelectorAll('style');
    root.querySelectorAll('style').forEach((style, at) => {
      const sheet = liveStyles[at] && liveStyles[at].sheet;
      if (sheet) style.textContent = Array.prototype.map.call(sheet.cssRules, (rule) => rule.cssText).join('\\n');
    });
    root.querySelectorAll('script, link[rel="modulepreload"], link[as="script"]').forEach((node) => node.remove());
    for (const element of root.querySelectorAll('*')) {
      for (const { name } of Array.from(element.attributes)) {
        if (/^on/i.test(name) || name === 'elementtiming') element.removeAttribute(name);
      }
    }
    const liveVideos = document.querySelectorAll('video');
    root.querySelectorAll('video').forEach((video, at) => {
      const live = liveVideos[at];
      if (!live) return;
      if (live.currentSrc || live.src) video.setAttribute('src', live.currentSrc || live.src);
      video.setAttribute('preload', live.preload);
      for (const [name, on] of [['muted', live.muted], ['autoplay', live.autoplay || !live.paused], ['loop', live.loop], ['playsinline', live.playsInline]]) {
        if (on) video.setAttribute(name, '');
        else video.removeAttribute(name);
      }
    });
    const head = root.querySelector('head');
    if (faces.length && head) {
      const style = document.createElement('style');
      style.textContent = faces.map(({ family, source, descriptors }) => {
        const more = Object.entries(descriptors).map(([name, value]) =>
          name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase()) + ': ' + value + ';').join(' ');
        return '@font-face { font-family: ' + JSON.stringify(family) + '; src: ' + source + '; ' + more + ' }';
      }).join('\\n');
      head.append(style);
      // The app starts loading its faces as it adds them, before any text needs them.
      for (const { source } of faces) {
        const url = /url\\(\\s*["']?([^"')]+)/.exec(source);
        if (!url) continue;
        const link = document.createElement('link');
        link.setAttribute('rel', 'preload');
        link.setAttribute('as', 'font');
        link.setAttribute('crossorigin', '');
        link.setAttribute('href', url[1]);
        head.prepend(link);
      }
    }
    return (document.doctype ? '<!doctype html>' : '') + root.outerHTML;
  };`;

/**
 * The script: it sees the start element as it is added, marks it and what is added under it for
 * Element Timing, then finds its <video>, there at once or moved in later.
 */
export function screenWatchScript(watch: ScreenWatch): string {
  return `(() => {
  if (${JSON.stringify(watch.onlyAt ?? null)} !== null && location.pathname !== ${JSON.stringify(watch.onlyAt)}) return;
  const marks = {};
  const report = ${REPORT_MARK};
  window.__marks = marks;
  const paint = ${watch.paint};
  const take = ${JSON.stringify(watch.take ?? null)};
  ${takes(watch) ? NOTE_FACES : 'const faces = [];'}
  ${takes(watch) ? DESCRIBE : ''}
  ${watch.take === 'copy' ? SERIALIZE : ''}
  const timed = (node) => {
    if (node.nodeType !== 1) return;
    node.setAttribute('elementtiming', ${JSON.stringify(TIMING_ID)});
    for (const element of node.querySelectorAll('*')) element.setAttribute('elementtiming', ${JSON.stringify(TIMING_ID)});
  };
  let screen = null;
  let video = null;
  const done = () => video && (!paint || 'paint' in marks);
  if (paint) {
    new PerformanceObserver((list, self) => {
      let first = Infinity;
      for (const entry of list.getEntries()) {
        if (entry.identifier === ${JSON.stringify(TIMING_ID)}) first = Math.min(first, entry.renderTime || entry.loadTime);
      }
      if (first === Infinity || 'paint' in marks) return;
      marks.paint = first;
      report('paint', first);
      self.disconnect();
      if (done()) observer.disconnect();
    }).observe({ type: 'element', buffered: true });
  }
  const found = (now) => {
    marks.videoAdded = now;
    video.addEventListener('loadstart', () => { marks.loadStart = performance.now(); }, { once: true });
    if (video.readyState >= 2) {
      // Loaded before it was shown: a paused video presents no new frame to call back on, so its
      // frame counts from the end of the first frame that draws it.
      requestAnimationFrame(() => setTimeout(() => {
        marks.firstFrame = performance.now();
        report('firstFrame', marks.firstFrame);
      }));
      return;
    }
    video.requestVideoFrameCallback((_now, frame) => {
      marks.firstFrame = frame.presentationTime;
      report('firstFrame', marks.firstFrame);
    });
  };
  const observer = new MutationObserver((records) => {
    const now = performance.now();
    if (!screen) {
      screen = document.querySelector(${JSON.stringify(watch.startAt)});
      if (!screen) return;
      marks.start = now;
      if (paint) timed(screen);
      if (take) {
        requestAnimationFrame(() => {
          window.__benchTaken = { view: describe(screen), copy: take === 'copy' ? serialize() : null };
        });
      }
    } else if (paint) {
      for (const record of records) for (const node of record.addedNodes) if (screen.contains(node)) timed(node);
    }
    if (!video) {
      video = screen.matches('video') ? screen : screen.querySelector('video');
      if (video) found(now);
    }
    if (done()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

const takes = (watch: ScreenWatch) => watch.take !== undefined;

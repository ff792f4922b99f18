// Arbitrary service answers for the property tests. They reach the screens through the real
// client: a stand-in for `fetch` answers each request with the generated body text, so the
// client's own parsing and field checks are part of what is tested.
import * as fc from 'fast-check';
import { NativeModules } from 'react-native';

/**
 * One answer of the service: a body text with its status, or a transport that fails, whose
 * message may quote the request's address (and so an access code in its path).
 */
export type Answer =
  { kind: 'body'; status: number; text: string } | { kind: 'offline'; quotesAddress: boolean };

/** What the service said, as the test reads it: the parsed JSON, or nothing readable. */
export type Said = { failed: true } | { failed: false; value: unknown };

export function said(answer: Answer): Said {
  if (answer.kind === 'offline') return { failed: true };
  try {
    return { failed: false, value: JSON.parse(answer.text) as unknown };
  } catch {
    return { failed: true };
  }
}

// --- reading an answer the way the app must: a wrong type is as good as absent ---------------

export type Json = { [key: string]: unknown };

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as a record: anything but a JSON object has no fields. */
export function record(value: unknown): Json {
  return isRecord(value) ? value : {};
}

// Own fields only: a missing "constructor" must not read as Object's.
function own(answer: Json, key: string): unknown {
  return Object.hasOwn(answer, key) ? answer[key] : undefined;
}

/** A flag is set only when it is the JSON value true. */
export function flagSet(answer: Json, key: string): boolean {
  return own(answer, key) === true;
}

/**
 * A text field: the string when it is one and not empty. A string holding half a surrogate
 * pair alone (JSON can escape one) is no text: it cannot be written into an address.
 */
export function textOf(answer: Json, key: string): string | undefined {
  const value = own(answer, key);
  return typeof value === 'string' && value !== '' && fitsAnAddress(value) ? value : undefined;
}

// Asked of encodeURIComponent itself, which throws on exactly such a text.
function fitsAnAddress(value: string): boolean {
  try {
    encodeURIComponent(value);
    return true;
  } catch {
    return false;
  }
}

/** A number field: the number when it is a finite one (JSON's 1e999 parses to Infinity). */
export function numberOf(answer: Json, key: string): number | undefined {
  const value = own(answer, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A field that must itself be an object. */
export function recordOf(answer: Json, key: string): Json | undefined {
  const value = own(answer, key);
  return isRecord(value) ? value : undefined;
}

export function listOf(answer: Json, key: string): unknown[] | undefined {
  const value = own(answer, key);
  return Array.isArray(value) ? value : undefined;
}

// --- generators ------------------------------------------------------------------------------

/** JSON text of one value. */
type Token = fc.Arbitrary<string>;

const json = (value: unknown): string => JSON.stringify(value) ?? 'null';

// Long enough to find a screen or a parser that is slow or breaks on size.
const HUGE_TEXTS = ['Я'.repeat(20_000), `https://${'a'.repeat(50_000)}.ru/v.mp4`];

// Names that a careless reader would find on every object, or that could reach a prototype.
const TRAP_KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];

// Half of a surrogate pair alone: JSON can carry it escaped, no address can.
const loneHalf = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit));

const text = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '0',
      'true',
      'null',
      'done',
      'error',
      'https://velquin.ru/media/v.mp4',
      '/media/r.pdf',
      'javascript:alert(1)',
      '2024-03-05T14:30:00',
      'not a date',
      '\u0000\uDFFF\uD800\u202E',
      ...TRAP_KEYS,
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE_TEXTS) },
  {
    weight: 1,
    arbitrary: fc.string({ unit: fc.oneof(fc.constantFrom('a', 'Я', '😀'), loneHalf) }),
  },
);

// Number texts that JSON reads into values a screen may not expect.
const oddNumber = fc.constantFrom('1e999', '-1e999', '-0', '0e0', '1e-999', '12345678901234567890');

const number = fc.oneof(
  fc.integer({ min: -5, max: 200 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const key = (known: readonly string[]) =>
  fc.oneof(fc.constantFrom(...known, ...TRAP_KEYS), fc.string({ maxLength: 6 }));

/** Any JSON value, nested junk included, seldom of the type a field wants. */
export const junk: Token = fc.oneof(
  { weight: 3, arbitrary: fc.constant('null') },
  { weight: 3, arbitrary: fc.boolean().map(json) },
  { weight: 3, arbitrary: number.map(json) },
  { weight: 2, arbitrary: oddNumber },
  { weight: 3, arbitrary: text.map(json) },
  { weight: 2, arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }).map(json) },
  {
    weight: 2,
    arbitrary: fc.dictionary(key([]), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }).map(json),
  },
);

const orJunk = (right: Token): Token =>
  fc.oneof({ weight: 3, arbitrary: right }, { weight: 2, arbitrary: junk });

export const flag: Token = orJunk(fc.boolean().map(json));
export const textField: Token = orJunk(text.map(json));
export const numberField: Token = orJunk(fc.oneof(number.map(json), oddNumber));
export const idField: Token = orJunk(fc.oneof(text.map(json), number.map(json), oddNumber));

/** A text field that is mostly one of the values a screen looks for (repeat one to favour it). */
export function textFieldOf(values: readonly string[]): Token {
  return orJunk(
    fc
      .oneof({ weight: 4, arbitrary: fc.constantFrom(...values) }, { weight: 1, arbitrary: text })
      .map(json),
  );
}

export type Fields = Record<string, Token>;

/**
 * A JSON object text: each named field present or not, then a few stray entries whose names
 * may repeat a named field (JSON.parse keeps the last) or be a trap such as "__proto__".
 */
export function objectOf(fields: Fields): Token {
  const names = Object.keys(fields);
  const named = names.map((name) =>
    fc.option(
      fields[name].map((value) => `${json(name)}:${value}`),
      { nil: undefined },
    ),
  );
  const stray = fc.array(
    fc.tuple(key(names), junk).map(([name, value]) => `${json(name)}:${value}`),
    { maxLength: 2 },
  );
  return fc
    .tuple(fc.tuple(...named), stray)
    .map(([entries, extra]) => `{${[...entries.filter(isText), ...extra].join(',')}}`);
}

/** A list field: a JSON array of items, or junk in its place. */
export function listField(item: Token, maxLength = 10): Token {
  return orJunk(fc.array(item, { maxLength }).map((items) => `[${items.join(',')}]`));
}

/** The answer of the code check, which three screens read. */
export const CODE_STATUS = objectOf({
  valid: flag,
  code: textField,
  paid: flag,
  tariff: textFieldOf(['single', 'monthly', 'pro', 'club', 'trial', 'unknown', '']),
  reportsLeft: numberField,
  reportsLimit: numberField,
  expiresAt: textFieldOf(['2025-12-31T23:59:59Z', '2025-06-01', 'not a date', '']),
});

function isText(value: string | undefined): value is string {
  return value !== undefined;
}

const STATUSES = [200, 400, 403, 404, 500, 502];

const notJson: Token = fc.constantFrom(
  '',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  '{"ok":tru',
  '{"ok": true,}',
  "{'ok': true}",
  'undefined',
  'NaN',
);

/**
 * Answers of one operation: mostly objects with its fields, also JSON that is no object at all,
 * bodies that are not JSON, and a failed transport.
 */
export function answers(shape: Token): fc.Arbitrary<Answer> {
  const withStatus = (texts: Token) =>
    fc
      .tuple(fc.constantFrom(...STATUSES), texts)
      .map(([status, text]): Answer => ({ kind: 'body', status, text }));
  return fc.oneof(
    { weight: 14, arbitrary: withStatus(shape) },
    { weight: 2, arbitrary: withStatus(junk) },
    {
      weight: 2,
      arbitrary: withStatus(
        fc.oneof(
          notJson,
          shape.map((t) => t.slice(0, -1)),
        ),
      ),
    },
    {
      weight: 2,
      arbitrary: fc.boolean().map((quotesAddress): Answer => ({ kind: 'offline', quotesAddress })),
    },
  );
}

// --- the stand-in for the HTTP layer ---------------------------------------------------------

export type Sent = { url: string; method: string; body: unknown };

type Listener = () => void;

/**
 * Replaces `fetch` and `XMLHttpRequest` (uploads that report their progress) for the enclosing
 * file; each request gets the answer last served.
 */
export function standInForFetch() {
  const sent: Sent[] = [];
  let next: Answer = { kind: 'body', status: 200, text: '{}' };
  let saved: typeof fetch;
  let savedXhr: typeof XMLHttpRequest;

  class FakeXhr {
    status = 0;
    responseText = '';
    upload = { addEventListener: () => {} };
    private method = 'GET';
    private url = '';
    private listeners = new Map<string, Listener[]>();
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    getResponseHeader() {
      return null;
    }
    abort() {}
    addEventListener(type: string, listener: Listener) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    send(body: unknown) {
      sent.push({ url: this.url, method: this.method, body });
      const answer = next;
      void Promise.resolve().then(() => {
        if (answer.kind === 'offline') {
          this.listeners.get('error')?.forEach((listener) => listener());
          return;
        }
        this.status = answer.status;
        this.responseText = answer.text;
        this.listeners.get('load')?.forEach((listener) => listener());
      });
    }
  }

  const fake: typeof fetch = async (input, init) => {
    sent.push({ url: String(input), method: init?.method ?? 'GET', body: init?.body });
    const answer = next;
    if (answer.kind === 'offline') {
      throw new TypeError(
        answer.quotesAddress
          ? `Network request to ${String(input)} failed`
          : 'Network request failed',
      );
    }
    // The client reads nothing of a response but its status and its body text.
    const response: Pick<Response, 'status' | 'text'> = {
      status: answer.status,
      text: async () => answer.text,
    };
    return response as Response;
  };

  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = fake;
    savedXhr = globalThis.XMLHttpRequest;
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterAll(() => {
    globalThis.fetch = saved;
    globalThis.XMLHttpRequest = savedXhr;
  });

  return {
    sent,
    /** The answer for the requests that follow; forgets the requests sent so far. */
    serve(answer: Answer) {
      next = answer;
      sent.length = 0;
    },
  };
}

// --- the error log ---------------------------------------------------------------------------

/**
 * Collects the error log for the enclosing file. React reports render errors and updates
 * outside act there too, so a run that must log nothing checks that it logged nothing.
 * (Jest itself fails a test on a lost promise rejection.)
 */
export function collectErrorLog() {
  const lines: unknown[][] = [];
  let spy: jest.SpyInstance;
  beforeAll(() => {
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args);
    });
  });
  afterAll(() => spy.mockRestore());
  return {
    /** The lines written since the last call. */
    take: (): unknown[][] => lines.splice(0),
  };
}

// Taken before any test can fake the clock.
const realNow = Date.now;

/**
 * Makes a thousand redraws affordable. React's development build captures a call stack for
 * every element it creates (Jest allows 100 frames; ten still locate a fault), and reads the
 * time for every component through React Native's stand-in `performance.now`, a mock that
 * records each call and so grows by thousands of entries per redraw.
 */
export function cheapRedraws() {
  let restore = () => {};
  beforeAll(() => {
    const { stackTraceLimit } = Error;
    const clock = performance;
    const { now } = clock;
    Error.stackTraceLimit = 10;
    clock.now = realNow;
    restore = () => {
      Error.stackTraceLimit = stackTraceLimit;
      clock.now = now;
    };
  });
  afterAll(() => restore());
}

type NativeAnimation = { frames?: number[] };
type AnimationEnd = (result: { finished: boolean }) => void;

/**
 * The stand-in native animation module ends every animation after one frame, so a screen's
 * endless loops start anew sixty times a second; here each animation takes its own frames.
 */
export function nativeAnimationsTakeTheirTime() {
  beforeAll(() => {
    const start: jest.Mock<void, [number, number, NativeAnimation, AnimationEnd]> =
      NativeModules.NativeAnimatedModule.startAnimatingNode;
    start.mockImplementation((_animation, _node, config, end) => {
      const frames = config.frames?.length ?? 1;
      setTimeout(() => end({ finished: true }), Math.max(16, (frames * 1000) / 60));
    });
  });
}

/** A JSON body as the service would send it with a 200. */
export function body(text: string): Answer {
  return { kind: 'body', status: 200, text };
}

/**
 * A thousand generated answers, after a few tried on every run: each trips a screen that reads
 * the answer without the client's type checks.
 */
export function runs(...pinned: Answer[]): fc.Parameters<[Answer]> {
  return { numRuns: 1000 + pinned.length, examples: pinned.map((answer) => [answer]) };
}

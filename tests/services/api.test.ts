import { Blob as NodeBlob } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { fileURLToPath, pathToFileURL, URL as NodeURL } from 'node:url';

import { appendFile as appendWebFile } from '@/services/formFile.web';

import {
  answerEmpty,
  dropConnection,
  json,
  nodeFetch,
  parseMultipart,
  raw,
  startRecorder,
  withNodeFetch,
  type Recorded,
  type Recorder,
  type Reply,
} from './recorder';

/**
 * A type query only: it is erased before running, so naming the module here does not load it ahead
 * of the environment variable being set.
 */
type Api = typeof import('@/services/api');

// Settings are read when the module loads, so each client is loaded afresh for its base.
function loadApi(apiBase: string, mockFormFileWith?: string): Api {
  // Kept so that the caller's environment comes back unchanged, including the case where the
  // variable was not set at all.
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = apiBase;
  let api: Api | undefined;
  try {
    // The isolated registry makes the module run again instead of coming from the cache. The
    // callback runs synchronously, so `api` is filled in while the variable still holds `apiBase`.
    jest.isolateModules(() => {
      if (mockFormFileWith) {
        // `doMock` is not hoisted the way `jest.mock` is, so it can use the parameter, but it has
        // to come before the client is required, because the client picks up the form module while
        // loading.
        jest.doMock('@/services/formFile', () => jest.requireActual(mockFormFileWith));
      }
      api = jest.requireActual<Api>('@/services/api');
    });
  } finally {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was absent has to be deleted.
    if (saved === undefined) {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    } else {
      process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  }
  // Narrows `Api | undefined` to `Api` for the return, since the compiler does not follow the
  // assignment made inside the callback.
  if (!api) {
    throw new Error('client did not load');
  }
  return api;
}

/**
 * Already in upper case, so operations that upper-case the code and those that keep its case send
 * the same text.
 */
const CODE = 'VELQ-AB12-CD34';

let recorder: Recorder;
let api: Api;

withNodeFetch();

let folder: string;
let fileUri: string;
// Bytes that a careless multipart writer or reader would trip on.
const VIDEO = Buffer.concat([Buffer.from('\r\n--boundary\r\n\0'), randomBytes(256 * 1024)]);

// The file name has a space and Cyrillic letters, so `pathToFileURL` percent-encodes it. A reader
// that used the URI's path without decoding it would not find the file.
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velquin-api-'));
  const file = path.join(folder, 'бросок 1.mov');
  writeFileSync(file, VIDEO);
  fileUri = pathToFileURL(file).href;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

// The order matters: the origin is known only once the recorder has started, and the client fixes
// its base address while loading.
beforeAll(async () => {
  recorder = await startRecorder();
  api = loadApi(`${recorder.origin}/api`);
});

afterAll(() => recorder.close());

beforeEach(() => {
  // Emptying the array in place keeps the same object on the recorder; the default reply below is
  // an empty JSON object with status 200.
  recorder.requests.length = 0;
  recorder.reply = json(200, {});
});

/**
 * The reply stays in force for the rest of the test, so a test that makes two calls gets the same
 * kind of answer twice.
 */
function answerWith(reply: Reply): void {
  recorder.reply = reply;
}

/**
 * Demands exactly one recorded request, so a retry or an extra call fails the test. The request is
 * left in the list, which lets later checks read it again.
 */
function onlyRequest(): Recorded {
  expect(recorder.requests).toHaveLength(1);
  return recorder.requests[0];
}

// Node's fetch writes some headers by itself; a request of the same kind made by the test shows
// which, and the app's request must carry those and no others, with the same values. Only the
// body's length and type depend on the body, and callers check the type themselves.
async function expectOnlyClientHeaders(sent: Recorded, init: RequestInit): Promise<void> {
  // Reading the text to its end makes sure the baseline exchange is finished before its record is
  // taken. The pop then removes that record, leaving the app's own request as the last and only
  // entry.
  await (await nodeFetch(`${recorder.origin}/baseline`, init)).text();
  const baseline = recorder.requests.pop()?.headers ?? {};
  // Length and type are reduced to present or absent, so the baseline may carry a different body.
  // A GET with no body must lack whatever the baseline GET lacks, while a POST must have both if
  // its baseline has both.
  const bodyFree = (headers: IncomingHttpHeaders) => {
    const { 'content-length': length, 'content-type': type, ...rest } = headers;
    return { rest, length: length !== undefined, type: type !== undefined };
  };
  expect(bodyFree(sent.headers)).toEqual(bodyFree(baseline));
}

describe('requests', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has assigned `api`.
  it.each([
    {
      name: 'checkCode upper-cases the code',
      call: () => api.checkCode('velq-ab12-cd34'),
      method: 'GET',
      path: '/api/payment/check-code/VELQ-AB12-CD34',
      body: '',
    },
    {
      name: 'createTrial',
      call: () => api.createTrial(),
      method: 'POST',
      path: '/api/trial/create',
      contentType: 'application/json',
      body: '{}',
    },
    {
      name: 'checkStatus keeps the id as given',
      call: () => api.checkStatus('task-7b'),
      method: 'GET',
      path: '/api/status/task-7b',
      body: '',
    },
    {
      name: 'checkStatus with a numeric id',
      call: () => api.checkStatus(42),
      method: 'GET',
      path: '/api/status/42',
      body: '',
    },
    {
      name: 'getDiary upper-cases the code',
      call: () => api.getDiary('velq-ab12-cd34'),
      method: 'GET',
      path: '/api/diary/VELQ-AB12-CD34',
      body: '',
    },
    {
      name: 'initPayment writes tariff then email, compactly',
      // The body is compared as text, not as parsed JSON, so a changed key order or added
      // whitespace fails this case. The mixed case and the "+" of the address must also survive.
      call: () => api.initPayment('monthly', 'Player+1@example.ru'),
      method: 'POST',
      path: '/api/payment/init',
      contentType: 'application/json',
      body: '{"tariff":"monthly","email":"Player+1@example.ru"}',
    },
    {
      name: 'getReferralStats keeps the case of the code',
      call: () => api.getReferralStats('velq-ab12-cd34'),
      method: 'GET',
      path: '/api/referral/stats/velq-ab12-cd34',
      body: '',
    },
  ])('$name', async ({ call, method, path: target, contentType, body }) => {
    await call();
    const sent = onlyRequest();
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(target);
    expect(sent.body.toString('utf8')).toBe(body);
    // Cases without `contentType` compare against undefined, which means the header must be
    // absent.
    expect(sent.headers['content-type']).toBe(contentType);
    // The body 'x' would be labelled plain text by fetch, which does no harm because only the
    // presence of the type is compared. An empty expected body selects a baseline with no body at
    // all.
    await expectOnlyClientHeaders(sent, body ? { method, body: 'x' } : { method });
  });
});

describe('path segments', () => {
  // Upper-casing comes before encoding: '%2e%2e' becomes '%2E%2E', and its percent signs are then
  // escaped to give '%252E%252E'. In `checkStatus` the case is kept, so the same input gives
  // '%252e%252e'. An escaped slash keeps '../trial/create' inside a single segment, so the request
  // cannot move to another endpoint.
  it.each([
    ['checkCode', 'a/b', '/api/payment/check-code/A%2FB'],
    ['checkCode', 'x?y=1', '/api/payment/check-code/X%3FY%3D1'],
    ['checkCode', 'x#y', '/api/payment/check-code/X%23Y'],
    ['checkCode', '../trial/create', '/api/payment/check-code/..%2FTRIAL%2FCREATE'],
    ['checkCode', '%2e%2e', '/api/payment/check-code/%252E%252E'],
    ['checkCode', 'велк-1', '/api/payment/check-code/%D0%92%D0%95%D0%9B%D0%9A-1'],
    ['getDiary', 'a/b', '/api/diary/A%2FB'],
    ['getDiary', '../trial/create', '/api/diary/..%2FTRIAL%2FCREATE'],
    ['getDiary', 'велк-1', '/api/diary/%D0%92%D0%95%D0%9B%D0%9A-1'],
    ['checkStatus', 'a/b?c#d', '/api/status/a%2Fb%3Fc%23d'],
    ['checkStatus', '%2e%2e', '/api/status/%252e%252e'],
    ['getReferralStats', '../upload', '/api/referral/stats/..%2Fupload'],
    ['getReferralStats', 'велк', '/api/referral/stats/%D0%B2%D0%B5%D0%BB%D0%BA'],
  ] as const)('%s(%j) asks %s', async (operation, argument, target) => {
    await api[operation](argument);
    expect(onlyRequest().path).toBe(target);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves a bare '.' or '..' segment:
  // '/api/diary/..' would turn into '/api/'. An empty argument would leave the segment out. These
  // values therefore have to be refused before a request is made.
  it.each([
    ['checkCode', '.'],
    ['checkCode', '..'],
    ['checkCode', ''],
    ['getDiary', '..'],
    ['checkStatus', '.'],
    ['checkStatus', '..'],
    ['checkStatus', ''],
    ['getReferralStats', '..'],
  ] as const)('%s(%j) sends nothing and fails', async (operation, argument) => {
    // The error must arrive as a rejected promise. A synchronous throw would escape while the
    // argument of `expect` is being evaluated and fail the test.
    await expect(api[operation](argument)).rejects.toThrow('path parameter');
    expect(recorder.requests).toHaveLength(0);
  });
});

// Every operation but the upload, which has its own block below.
const OPERATIONS = [
  ['checkCode', () => api.checkCode(CODE)],
  ['createTrial', () => api.createTrial()],
  ['checkStatus', () => api.checkStatus('task-1')],
  ['getDiary', () => api.getDiary(CODE)],
  ['initPayment', () => api.initPayment('single', 'a@b.ru')],
  ['getReferralStats', () => api.getReferralStats(CODE)],
] as const;

describe('failures', () => {
  // None of these replies gives a complete JSON body, whatever the status: the 200 with HTML must
  // fail just as the 502 does. This separates them from error statuses with JSON, which count as
  // answers.
  const failures: [string, Reply][] = [
    ['an HTML page', raw(200, '<!DOCTYPE html><p>Cannot GET ' + CODE + '</p>')],
    ['an HTML error page', raw(502, '<html>Bad Gateway</html>')],
    ['an empty body', answerEmpty],
    ['an empty 204', (res) => res.writeHead(204).end()],
    ['a dropped connection', dropConnection],
    [
      'a connection dropped mid-answer',
      (res) => {
        // The header promises 64 bytes but only the 9 bytes of '{"valid":' follow. The client thus
        // sees a normal status 200 first, and the failure appears only while it reads the body.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        // The socket is destroyed in the write callback, after the fragment has been handed over,
        // so that the break comes mid-body and not before the headers.
        res.write('{"valid":', () => res.socket?.destroy());
      },
    ],
  ];

  describe.each(failures)('%s', (_kind, reply) => {
    it.each(OPERATIONS)('fails %s', async (_name, call) => {
      answerWith(reply);
      await expect(call()).rejects.toThrow();
      // One request per call shows that the client reports the failure without trying again.
      expect(recorder.requests).toHaveLength(1);
    });
  });

  it('never quotes the code or the address in its own failures', async () => {
    answerWith(raw(404, `<p>No page /api/diary/${CODE}</p>`));
    // The catch turns a rejection into a plain value. If the call succeeded instead, the value
    // would be a diary list and the `Error` check below would fail.
    const failure: unknown = await api.getDiary(CODE).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).not.toContain(CODE);
    expect(message).not.toContain('127.0.0.1');
  });
});

describe('answers', () => {
  // Each row gives the call, the status, the body sent and the value expected. For five operations
  // the body passes through unchanged; `getDiary` returns only the list, so an error object
  // without `uploads` becomes [].
  it.each([
    [
      'checkCode, 404',
      () => api.checkCode(CODE),
      404,
      { valid: false, error: 'Код не найден' },
      { valid: false, error: 'Код не найден' },
    ],
    [
      'createTrial, 429',
      () => api.createTrial(),
      429,
      { trial_exhausted: true, error: 'Пробный период уже использован' },
      { trial_exhausted: true, error: 'Пробный период уже использован' },
    ],
    [
      'checkStatus, 500',
      () => api.checkStatus('task-1'),
      500,
      { status: 'error' },
      { status: 'error' },
    ],
    ['getDiary, 403', () => api.getDiary(CODE), 403, { error: 'Код не найден' }, []],
    [
      'initPayment, 400',
      () => api.initPayment('gold', 'a@b.ru'),
      400,
      { error: 'Неизвестный тариф' },
      { error: 'Неизвестный тариф' },
    ],
    [
      'getReferralStats, 404',
      () => api.getReferralStats(CODE),
      404,
      { error: 'Нет данных', invited: 0 },
      { error: 'Нет данных', invited: 0 },
    ],
  ])('an error status with JSON is an answer: %s', async (_name, call, status, body, expected) => {
    answerWith(json(status, body));
    await expect(call()).resolves.toEqual(expected);
  });

  // A known field with the wrong type is left out, not converted: '2' for `reportsLeft` does not
  // become 2. Zero and false are right-typed and stay, and fields the client does not know pass
  // through as they came.
  it.each([
    [
      'checkCode keeps right-typed fields and unknown ones',
      () => api.checkCode(CODE),
      {
        valid: true,
        code: CODE,
        paid: false,
        tariff: 'trial',
        reportsLeft: 0,
        reportsLimit: 3,
        expiresAt: '2026-01-31T00:00:00Z',
        note: { any: 'thing' },
      },
      {
        valid: true,
        code: CODE,
        paid: false,
        tariff: 'trial',
        reportsLeft: 0,
        reportsLimit: 3,
        expiresAt: '2026-01-31T00:00:00Z',
        note: { any: 'thing' },
      },
    ],
    [
      'checkCode drops wrong-typed fields',
      () => api.checkCode(CODE),
      {
        valid: 'true',
        code: 7,
        paid: 1,
        tariff: null,
        reportsLeft: '2',
        reportsLimit: [3],
        expiresAt: 1767139200,
        extra: 'kept',
      },
      { extra: 'kept' },
    ],
    [
      'createTrial drops wrong-typed fields',
      () => api.createTrial(),
      { ok: 1, code: ['X'], trial_exhausted: 'yes', error: { text: 'x' } },
      {},
    ],
    [
      'checkStatus keeps a result with its report link',
      () => api.checkStatus('task-1'),
      { status: 'done', url: '/media/1.mp4', result: { pdf_url: '/media/1.pdf', dti: 85 } },
      { status: 'done', url: '/media/1.mp4', result: { pdf_url: '/media/1.pdf', dti: 85 } },
    ],
    [
      'checkStatus drops a wrong-typed report link inside the result',
      () => api.checkStatus('task-1'),
      { status: 'done', url: null, result: { pdf_url: 5 } },
      { status: 'done', result: {} },
    ],
    [
      'checkStatus drops a result that is not an object',
      () => api.checkStatus('task-1'),
      { status: 3, result: ['/media/1.pdf'] },
      {},
    ],
    [
      'initPayment drops wrong-typed fields',
      () => api.initPayment('single', 'a@b.ru'),
      { ok: true, paymentUrl: { href: 'https://pay.example' } },
      { ok: true },
    ],
  ])('%s', async (_name, call, body, expected) => {
    answerWith(json(200, body));
    await expect(call()).resolves.toEqual(expected);
  });

  it('reads a number out of range as absent', async () => {
    // `JSON.parse` reads 1e999 as Infinity, which is a number by type, so a bare `typeof` check
    // would let it pass. The body is written as raw text because `JSON.stringify` turns Infinity
    // into null.
    answerWith(raw(200, '{"valid":true,"reportsLeft":1e999}', 'application/json'));
    await expect(api.checkCode(CODE)).resolves.toEqual({ valid: true });
  });

  it('keeps a "__proto__" key as plain data', async () => {
    // Raw text again: in an object literal this key would set the prototype and vanish from the
    // serialized body, whereas `JSON.parse` creates an ordinary own property. Copying that
    // property by plain assignment would change the result's prototype, and `valid` would then
    // read as true through it.
    answerWith(raw(200, '{"__proto__":{"valid":true,"paid":true}}', 'application/json'));
    const status = await api.checkCode(CODE);
    expect(status.valid).toBeUndefined();
    expect(status.paid).toBeUndefined();
    expect(Object.getPrototypeOf(status)).toBe(Object.prototype);
  });

  // Valid JSON that is not an object counts as an empty answer, unlike the HTML and empty bodies
  // above, which reject. An array holding a valid object is not unwrapped either.
  describe.each(['null', '[]', '[{"valid":true}]', '5', '"ok"', 'true'])(
    'a JSON answer %s that is not an object',
    (body) => {
      it.each(OPERATIONS)('reads as empty in %s', async (name, call) => {
        answerWith(raw(200, body, 'application/json'));
        await expect(call()).resolves.toEqual(name === 'getDiary' ? [] : {});
      });
    },
  );
});

describe('getDiary', () => {
  // Only a real array counts as a list. The object with key 0 and the text holding JSON look close
  // to one, but neither is converted.
  it.each([
    ['without uploads', { error: 'Код не найден' }],
    ['with uploads null', { uploads: null }],
    ['with uploads an object', { uploads: { 0: { id: 1 } } }],
    ['with uploads a text', { uploads: '[{"id":1}]' }],
  ])('gives an empty list %s', async (_name, body) => {
    answerWith(json(200, body));
    await expect(api.getDiary(CODE)).resolves.toEqual([]);
  });

  // Seven entries go in and three come out: null, 7, 'u3' and the nested array are dropped. The
  // entry with the numeric id 1 keeps its id and the unknown `x` but loses four wrong-typed
  // fields. The last keeps `dti: 0`, so fields are tested by type and not by truthiness, and an
  // entry that has lost its id still stays in the list.
  it('keeps the order, leaves out entries that are not objects and checks each field', async () => {
    answerWith(
      json(200, {
        uploads: [
          {
            id: 'u2',
            created_at: '2025-12-02T10:00:00Z',
            dti: 85,
            result_url: '/media/2.mp4',
            pdf_url: '/media/2.pdf',
          },
          null,
          7,
          'u3',
          [{ id: 'nested' }],
          { id: 1, created_at: 1764669600, dti: '72', result_url: null, pdf_url: false, x: 1 },
          { id: { n: 1 }, dti: 0 },
        ],
      }),
    );
    await expect(api.getDiary(CODE)).resolves.toEqual([
      {
        id: 'u2',
        created_at: '2025-12-02T10:00:00Z',
        dti: 85,
        result_url: '/media/2.mp4',
        pdf_url: '/media/2.pdf',
      },
      { id: 1, x: 1 },
      { dti: 0 },
    ]);
  });
});

// The Android upload hands FormData a `{ uri, name, type }` part; React Native's networking
// reads the file itself. Node's FormData does not know that form, so the test's FormData reads a
// file:// part from disk the way the device would, and remembers what it was given.
type NativeFilePart = { uri: string; name: string; type: string };
/**
 * Holds each value given to `append`, text fields included, in the order of the calls and before
 * any conversion. The file is appended first, so tests find it at index 0.
 */
const handedParts: unknown[] = [];

/**
 * The null test has to precede `in`, which throws on null, and Blobs are excluded so that they
 * take the ordinary path. Only `uri` is looked for; `name` and `type` are taken on faith from the
 * cast.
 */
function isNativeFilePart(value: unknown): value is NativeFilePart {
  return typeof value === 'object' && value !== null && !(value instanceof Blob) && 'uri' in value;
}

class DeviceFormData extends FormData {
  override append(name: string, value: string | Blob, fileName?: string): void {
    // Widened to unknown because the declared type, string or Blob, does not allow for the native
    // part that the guard below looks for.
    const given: unknown = value;
    handedParts.push(given);
    if (isNativeFilePart(given)) {
      // Read synchronously because `append` returns nothing that a caller could await.
      // `fileURLToPath` undoes the percent-encoding of the file's name.
      const bytes = readFileSync(fileURLToPath(given.uri));
      super.append(name, new Blob([bytes], { type: given.type }), given.name);
    } else if (fileName === undefined) {
      // Text goes through the two-argument form, since a file name may accompany only a Blob.
      super.append(name, value);
    } else {
      super.append(name, value as Blob, fileName);
    }
  }
}

/**
 * Mixes input and expectation: `fileName` is what the caller passes and `filename` is what the
 * file part must carry. `parts` lists the expected text fields in the order they are sent, with
 * the file part left out.
 */
type UploadCase = {
  name: string;
  fileName: string;
  accessCode: string;
  nickname: string;
  hand: string;
  allowPublish: boolean;
  parts: [string, string][];
  filename: string;
};

/**
 * Together the cases cover the optional pieces: an empty code or a false `allowPublish` means no
 * field at all, an empty nickname is replaced by a default, and an empty file name becomes
 * 'video.mp4'. The lower-case code must arrive as typed, unlike in `checkCode`.
 */
const UPLOADS: UploadCase[] = [
  {
    name: 'signed out, no publishing',
    fileName: 'throw.mp4',
    accessCode: '',
    nickname: '',
    hand: 'right',
    allowPublish: false,
    filename: 'throw.mp4',
    parts: [
      ['nickname', 'Мобильный пользователь'],
      ['throwing_hand', 'right'],
    ],
  },
  {
    name: 'with a code, no publishing',
    fileName: 'throw.mov',
    accessCode: 'velq-ab12-cd34',
    nickname: '',
    hand: 'left',
    allowPublish: false,
    filename: 'throw.mov',
    parts: [
      ['nickname', 'Мобильный пользователь'],
      ['access_code', 'velq-ab12-cd34'],
      ['throwing_hand', 'left'],
    ],
  },
  {
    name: 'signed out, publishing allowed',
    fileName: '',
    accessCode: '',
    nickname: '',
    hand: 'right',
    allowPublish: true,
    filename: 'video.mp4',
    parts: [
      ['nickname', 'Мобильный пользователь'],
      ['throwing_hand', 'right'],
      ['allow_publish', 'true'],
    ],
  },
  {
    name: 'with a code, a nickname and publishing, no file name',
    fileName: '',
    accessCode: CODE,
    nickname: 'Игрок',
    hand: 'left',
    allowPublish: true,
    filename: 'video.mp4',
    parts: [
      ['nickname', 'Игрок'],
      ['access_code', CODE],
      ['throwing_hand', 'left'],
      ['allow_publish', 'true'],
    ],
  },
];

/**
 * Shared by the Android, progress and web tests, so all three are held to the same form. It
 * expects the upload to be the only recorded request.
 */
async function expectUploadSent(upload: UploadCase): Promise<void> {
  const sent = onlyRequest();
  expect(sent.method).toBe('POST');
  expect(sent.path).toBe('/api/upload');
  const parts = parseMultipart(sent.body, sent.headers['content-type']);
  // The file must be the first part. It is labelled 'video/mp4' even when the name ends in .mov.
  const [file, ...fields] = parts;
  expect(file).toMatchObject({ name: 'file', filename: upload.filename, contentType: 'video/mp4' });
  expect(file.data.equals(VIDEO)).toBe(true);
  // Comparing ordered pairs also catches a repeated, missing or additional field, which a lookup
  // by name could overlook.
  expect(fields.map((part) => [part.name, part.data.toString('utf8')])).toEqual(upload.parts);
  expect(fields.every((part) => part.filename === undefined)).toBe(true);
  // Only the multipart type, which the HTTP client writes; nothing of the app's own.
  expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // An empty form is enough for the baseline: it already makes fetch write a multipart type and a
  // length, and their values are not compared.
  await expectOnlyClientHeaders(sent, { method: 'POST', body: new FormData() });
}

describe('uploadVideo on Android', () => {
  let savedFormData: typeof FormData;
  // Runs after the outer `beforeAll` has loaded the client, so the replacement takes effect only
  // because the client looks up the global `FormData` at the time of the upload.
  beforeAll(() => {
    savedFormData = globalThis.FormData;
    globalThis.FormData = DeviceFormData;
  });
  afterAll(() => {
    globalThis.FormData = savedFormData;
  });
  beforeEach(() => {
    handedParts.length = 0;
  });

  it.each(UPLOADS)('sends the form: $name', async (upload) => {
    answerWith(json(200, { ok: true, taskId: 'task-9' }));
    const reply = await api.uploadVideo(
      fileUri,
      upload.fileName,
      upload.accessCode,
      upload.nickname,
      upload.hand,
      upload.allowPublish,
    );
    expect(reply).toEqual({ ok: true, taskId: 'task-9' });
    // Looks at the part as the client handed it over, before `DeviceFormData` turned it into a
    // Blob: the URI must be untouched and the default name already filled in.
    expect(handedParts[0]).toEqual({ uri: fileUri, name: upload.filename, type: 'video/mp4' });
    await expectUploadSent(upload);
  });

  // Upload answers follow the same field rules as the other operations. A task id may be a number
  // or a text, but an object is dropped, and a 403 with JSON resolves.
  it.each([
    ['a numeric task id', 200, { ok: true, taskId: 17 }, { ok: true, taskId: 17 }],
    ['a wrong-typed answer', 200, { ok: 'true', taskId: { id: 1 }, error: false, n: 1 }, { n: 1 }],
    [
      'a refusal with an error status',
      403,
      { error: 'Анализы по коду закончились' },
      { error: 'Анализы по коду закончились' },
    ],
  ])('reads %s', async (_name, status, body, expected) => {
    answerWith(json(status, body));
    await expect(api.uploadVideo(fileUri, 'a.mp4', CODE, '', 'right', false)).resolves.toEqual(
      expected,
    );
  });

  it.each([
    ['an HTML page', raw(413, '<h1>Request Entity Too Large</h1>')],
    ['an empty body', answerEmpty],
    ['a dropped connection', dropConnection],
  ])('fails on %s', async (_kind, reply) => {
    answerWith(reply);
    await expect(api.uploadVideo(fileUri, 'a.mp4', CODE, '', 'right', false)).rejects.toThrow();
  });

  describe('with a progress callback', () => {
    // An XMLHttpRequest over the test's fetch: it sends what it is given and reports the body's
    // progress as a device's client does, twice, the second time without a known total.
    class FetchXhr extends EventTarget {
      /**
       * A separate event target, as in a real XMLHttpRequest: body progress is dispatched here,
       * while load and error are dispatched on the request itself.
       */
      upload = new EventTarget();
      status = 0;
      responseText = '';
      private target = { method: '', url: '' };
      open(method: string, url: string) {
        this.target = { method, url };
      }
      send(body: FormData) {
        const { method, url } = this.target;
        // Returns at once and reports through events later. A rejected fetch, such as a dropped
        // connection, becomes an 'error' event, while any HTTP status leads to 'load'.
        nodeFetch(url, { method, body }).then(
          async (response) => {
            // The response has arrived by now, so the upload is the last recorded request and its
            // length header gives the real size of the multipart body.
            const size = Number(recorder.requests.at(-1)?.headers['content-length'] ?? 0);
            const progress = (loaded: number, total: number, lengthComputable: boolean) =>
              Object.assign(new Event('progress'), { loaded, total, lengthComputable });
            this.upload.dispatchEvent(progress(size / 2, size, true));
            this.upload.dispatchEvent(progress(size, 0, false));
            this.status = response.status;
            // Status and text are both in place before 'load' is dispatched, because a listener
            // reads them as soon as it fires.
            this.responseText = await response.text();
            this.dispatchEvent(new Event('load'));
          },
          () => this.dispatchEvent(new Event('error')),
        );
      }
    }

    let savedXhr: typeof XMLHttpRequest;
    beforeAll(() => {
      savedXhr = globalThis.XMLHttpRequest;
      // The double cast is needed because the class implements just the members used for an
      // upload, not the whole interface.
      globalThis.XMLHttpRequest = FetchXhr as unknown as typeof XMLHttpRequest;
    });
    afterAll(() => {
      globalThis.XMLHttpRequest = savedXhr;
    });

    it.each(UPLOADS)('sends the same form and reports progress: $name', async (upload) => {
      answerWith(json(200, { ok: true, taskId: 'task-9' }));
      const seen: unknown[] = [];
      const reply = await api.uploadVideo(
        fileUri,
        upload.fileName,
        upload.accessCode,
        upload.nickname,
        upload.hand,
        upload.allowPublish,
        { onProgress: (progress) => seen.push(progress) },
      );
      expect(reply).toEqual({ ok: true, taskId: 'task-9' });
      await expectUploadSent(upload);
      // The size covers the entire multipart body, not only the video. The first event gives half
      // of it with a known total; the second has `lengthComputable` false, so its total of 0 must
      // be passed on as null.
      const size = Number(recorder.requests[0].headers['content-length']);
      expect(seen).toEqual([
        { sent: size / 2, total: size },
        { sent: size, total: null },
      ]);
    });

    it.each([
      ['a refusal with an error status', json(403, { error: 'Нет анализов' })],
      ['an HTML page', raw(413, '<h1>Request Entity Too Large</h1>')],
      ['a dropped connection', dropConnection],
    ])('reads or fails on %s as without one', async (_kind, reply) => {
      answerWith(reply);
      // Without a callback the last argument is undefined, which selects the plain path. The
      // outcome is reduced to a value or a failure mark, so error messages may differ between the
      // two paths, but a message containing the server's origin is marked apart.
      const upload = (onProgress?: () => void) =>
        api
          .uploadVideo(fileUri, 'a.mp4', CODE, '', 'right', false, onProgress && { onProgress })
          .then(
            (value) => ({ value }),
            (error: Error) => ({
              failed: error.message.includes(recorder.origin) ? 'leaks' : true,
            }),
          );
      // The two uploads run one after the other, since the left one is awaited before the right
      // one starts.
      expect(await upload(() => {})).toEqual(await upload());
    });
  });
});

describe('uploadVideo on the web', () => {
  let webApi: Api;
  // A second client is needed because the form module is bound while the client loads; the one
  // loaded earlier keeps its native version.
  beforeAll(() => {
    webApi = loadApi(`${recorder.origin}/api`, '@/services/formFile.web');
  });

  it.each(UPLOADS)('sends the picked Blob: $name', async (upload) => {
    // The picker's blob: URL; the browser reports the file's real type.
    const picked = NodeURL.createObjectURL(new NodeBlob([VIDEO], { type: 'video/quicktime' }));
    // The URL must stay valid until the upload has settled, since the client reads the Blob
    // through it. The `finally` releases it even when the upload rejects.
    try {
      await webApi.uploadVideo(
        picked,
        upload.fileName,
        upload.accessCode,
        upload.nickname,
        upload.hand,
        upload.allowPublish,
      );
    } finally {
      NodeURL.revokeObjectURL(picked);
    }
    await expectUploadSent(upload);
  });

  // Calls the form helper directly to check the size, name and type of the appended part. The
  // source type 'video/quicktime' must give way to the type passed in.
  it('appends the picked bytes as a Blob, relabelled, under the given name', async () => {
    const picked = NodeURL.createObjectURL(new NodeBlob([VIDEO], { type: 'video/quicktime' }));
    const form = new FormData();
    try {
      await appendWebFile(form, 'file', picked, 'бросок.mov', 'video/mp4');
    } finally {
      NodeURL.revokeObjectURL(picked);
    }
    const part = form.get('file');
    expect(part).toBeInstanceOf(Blob);
    expect(part).toMatchObject({ name: 'бросок.mov', type: 'video/mp4', size: VIDEO.length });
    expect(Buffer.from(await (part as Blob).arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  it('sends nothing when the picked file can no longer be read', async () => {
    const picked = NodeURL.createObjectURL(new NodeBlob([VIDEO]));
    // Revoking first makes the URL unreadable, so the upload must reject while the form is still
    // being built, before any request goes out.
    NodeURL.revokeObjectURL(picked);
    await expect(webApi.uploadVideo(picked, 'a.mp4', '', '', 'right', false)).rejects.toThrow();
    expect(recorder.requests).toHaveLength(0);
  });
});

describe('ensureAbsoluteUrl', () => {
  const FALLBACK = 'https://fallback.example';

  it.each([
    ['https://site.example/api', '/media/1.mp4', 'https://site.example/media/1.mp4'],
    ['https://site.example/api', 'media/1.mp4', 'https://site.example/media/1.mp4'],
    ['https://site.example/api/', '/media/1.mp4', 'https://site.example/media/1.mp4'],
    ['https://site.example/api/', 'media/1.mp4', 'https://site.example/media/1.mp4'],
    ['https://site.example/v2/', '/x', 'https://site.example/v2/x'],
    ['https://site.example/v2', 'x', 'https://site.example/v2/x'],
    ['https://site.example/', '/x', 'https://site.example/x'],
    ['https://site.example/myapi', '/x', 'https://site.example/myapi/x'],
    ['https://site.example/api/api', '/x', 'https://site.example/api/x'],
    ['https://site.example/api//', '/x', 'https://site.example/api//x'],
    ['', '/x', 'https://fallback.example/x'],
    ['', 'x', 'https://fallback.example/x'],
    ['https://site.example/api', 'https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['https://site.example/api', 'http://cdn.example/v.mp4', 'http://cdn.example/v.mp4'],
    [
      'https://site.example/api',
      'HTTPS://cdn.example/v',
      'https://site.example/HTTPS://cdn.example/v',
    ],
    [
      'https://site.example/api',
      'Http://cdn.example/v',
      'https://site.example/Http://cdn.example/v',
    ],
    ['https://site.example/api', '//cdn.example/v', 'https://site.example//cdn.example/v'],
    ['https://site.example/api', '/r.pdf?t=1#p2', 'https://site.example/r.pdf?t=1#p2'],
    ['https://site.example/api', '?t=1', 'https://site.example/?t=1'],
    ['https://site.example/api', '', ''],
    ['https://site.example/api', undefined, ''],
    ['https://site.example/api', null, ''],
    ['', undefined, ''],
  ])('base %j, link %j gives %j', (apiBase, link, expected) => {
    // Both functions take the base as an argument, so the table can try many bases without loading
    // the client again for each.
    expect(api.resolveAgainst(api.siteRootFrom(apiBase, FALLBACK), link)).toBe(expected);
  });

  it('uses the fallback origin less one trailing "/"', () => {
    expect(api.siteRootFrom('', 'https://fallback.example/')).toBe('https://fallback.example');
  });

  it('resolves against the configured service', () => {
    // The client was loaded with the origin plus '/api', so the root must be the bare origin.
    expect(api.SITE_ROOT).toBe(recorder.origin);
    expect(api.ensureAbsoluteUrl('media/1.mp4')).toBe(`${recorder.origin}/media/1.mp4`);
    expect(api.ensureAbsoluteUrl()).toBe('');
  });
});

describe('isSet', () => {
  // The results match JavaScript truthiness: 0 and the empty text count as not set, while an empty
  // object or array counts as set.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [3, true],
    ['done', true],
    [{}, true],
    [[], true],
  ])('%j is set: %s', (value, expected) => {
    expect(api.isSet(value)).toBe(expected);
  });
});

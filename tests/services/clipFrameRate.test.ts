/*
 * Checks that a clip's frame rate is worked out from its MP4 header using a few small range
 * requests. `serve` replaces the global fetch with one that answers from a local file and logs the
 * ranges asked for, and the original is put back after each test. Since known rates are remembered
 * by link, `link` gives each test a fresh address.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { clipFrameRate, headerStep } from '@/services/clipFrameRate';

const ROOT = path.join(__dirname, '..', '..');
/**
 * Each entry pairs a file with its expected rate; null stands for a clip whose single frame gives
 * no interval to measure.
 */
const CLIPS = {
  // Header first.
  '30 fps, 4 s': [path.join(ROOT, 'e2e', 'media', 'frames-30fps.mp4'), 30],
  // Header after the media data, as a phone writes it.
  '60 fps, 4 s, header last': [path.join(ROOT, 'e2e', 'media', 'frames-60fps.mp4'), 60],
  '10 fps, 1 s': [path.join(ROOT, 'service', 'tests', 'fixtures', 'throw.mp4'), 10],
  'a single frame': [path.join(__dirname, 'fixtures', 'one-frame.mp4'), null],
} as const;

/** Answers range requests from the file's bytes, as the service does; counts them. */
function serve(bytes: Buffer, { ranges = true } = {}) {
  // The caller gets this same array back, so it goes on filling while the code under test makes
  // requests.
  const asked: string[] = [];
  globalThis.fetch = jest.fn(async (_link: RequestInfo | URL, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('Range') ?? '';
    asked.push(range);
    const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(range) ?? [];
    // A range's end is inclusive and that of `subarray` is not, hence the added 1: 'bytes=0-199'
    // yields 200 bytes.
    const body = ranges ? bytes.subarray(Number(from), Number(to) + 1) : bytes;
    return new Response(new Uint8Array(body), { status: ranges ? 206 : 200 });
  }) as typeof fetch;
  return asked;
}

const saved = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = saved;
});

let clip = 0;
const link = () => `https://velquin.ru/media/videos/clip-${(clip += 1)}.mp4`;

describe("a clip's frame rate, from its header", () => {
  it.each(Object.entries(CLIPS))('%s', async (_name, [file, rate]) => {
    const asked = serve(readFileSync(file));
    expect(await clipFrameRate(link())).toBe(rate);
    // A few small ranges, never the whole clip.
    expect(asked.length).toBeLessThanOrEqual(3);
  });

  it('reads the header once for each link', async () => {
    const asked = serve(readFileSync(CLIPS['30 fps, 4 s'][0]));
    const once = link();
    expect([await clipFrameRate(once), await clipFrameRate(once)]).toEqual([30, 30]);
    // The second answer comes from memory, without another request.
    expect(asked).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    [
      'a server that ignores ranges',
      () => serve(readFileSync(CLIPS['10 fps, 1 s'][0]), { ranges: false }),
    ],
    ['a file that is not a video', () => serve(Buffer.from('<html>not a video</html>'))],
    [
      'a failed request',
      () => {
        globalThis.fetch = jest.fn(async () => {
          throw new TypeError('Network request failed');
        }) as typeof fetch;
      },
    ],
  ])('none from %s, and a later ask tries again', async (_name, arrange) => {
    arrange();
    const again = link();
    // A null result must not be remembered, or the working server set up next would not be asked
    // for the same link.
    expect(await clipFrameRate(again)).toBeNull();
    serve(readFileSync(CLIPS['10 fps, 1 s'][0]));
    expect(await clipFrameRate(again)).toBe(10);
  });

  it('a header cut short asks for the rest of its box', () => {
    const bytes = readFileSync(CLIPS['30 fps, 4 s'][0]);
    // The first 200 bytes end inside the header, so the step names the range it needs. Feeding
    // exactly that range back, with its offset, must complete the reading.
    const step = headerStep(new Uint8Array(bytes.subarray(0, 200)), 0);
    expect(step).toEqual({ fetch: { start: expect.any(Number), length: expect.any(Number) } });
    // Narrows the union type for the lines below; the assertion above has already failed if
    // `fetch` is missing.
    if (!('fetch' in step)) return;
    const whole = headerStep(
      new Uint8Array(bytes.subarray(step.fetch.start, step.fetch.start + step.fetch.length)),
      step.fetch.start,
    );
    expect(whole).toEqual({ rate: 30 });
  });
});

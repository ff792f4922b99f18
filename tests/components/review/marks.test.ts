/*
 * Checks the marks a user puts on a throw: their storage on the device, the geometry of drawings,
 * the list of releases and the text to share. Storage goes through an AsyncStorage mock, which
 * some tests also read or overwrite directly to see or spoil what was written. Drawing points are
 * fractions of the picture, so they have to be scaled by the video's size before an angle is
 * measured and placed through pictureRect before they are drawn. Releases are times in seconds,
 * compared by the frame they fall in.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { angleDegrees, pictureRect, toBox, toPicture } from '@/components/review/marks/geometry';
import {
  nearbyRelease,
  releaseName,
  releaseOn,
  toggleRelease,
} from '@/components/review/marks/releases';
import { marksShareText } from '@/components/review/marks/shareText';
import {
  clearThrowMarks,
  keepThrowMarksOf,
  MARKS_KEY,
  readThrowMarks,
  writeThrowMarks,
} from '@/services/throwMarks';
import type { ThrowMarks } from '@/services/throwMarks';

const CODE = 'VELQ-AB12-CD34-EF56';
const OTHER = 'VELQ-ZZ99-YY88-XX77';
const FRAME = 1 / 30;
const MARKS: ThrowMarks = {
  releases: [0.75, 1.25],
  drawings: [
    {
      kind: 'angle',
      at: 0.75,
      points: [
        { x: 0.2, y: 0.3 },
        { x: 0.4, y: 0.5 },
        { x: 0.6, y: 0.3 },
      ],
    },
  ],
  note: 'Локоть уходит вниз перед выпуском',
};

describe("the device's marks, for the held code", () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Keeps console.error silent and counts its calls: a good read must log nothing, a bad stored
    // value once. The spy is restored after each test, so the count starts again at zero.
    log = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('a throw written is read back for its code, and for no other', async () => {
    await writeThrowMarks(CODE, 'u1', MARKS);
    expect(await readThrowMarks(CODE)).toEqual({ u1: MARKS });
    expect(await readThrowMarks(OTHER)).toEqual({});
    // The code itself is never written down.
    expect(await mockAsyncStorage.getItem(MARKS_KEY)).not.toContain(CODE);
    // A write under another code lets the first code's marks go.
    await writeThrowMarks(OTHER, 'u2', MARKS);
    expect(await readThrowMarks(CODE)).toEqual({});
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['not JSON', '{"owner":'],
    ['another shape', '[1, 2, 3]'],
    ['a throw of another shape beside a good one', 'mixed'],
  ])('a stored value that is %s is dropped with one log line', async (_name, stored) => {
    // A good write comes first, so the mixed case can add a bad throw to a real stored value under
    // the same owner. The other two cases replace the value whole.
    await writeThrowMarks(CODE, 'good', MARKS);
    if (stored === 'mixed') {
      const kept = JSON.parse((await mockAsyncStorage.getItem(MARKS_KEY))!);
      kept.throws.bad = { releases: ['soon'], drawings: [], note: '' };
      await mockAsyncStorage.setItem(MARKS_KEY, JSON.stringify(kept));
    } else await mockAsyncStorage.setItem(MARKS_KEY, stored);
    const read = await readThrowMarks(CODE);
    expect(read).toEqual(stored === 'mixed' ? { good: MARKS } : {});
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a throw that left the diary keeps nothing; sign-out removes them all', async () => {
    await writeThrowMarks(CODE, 'u1', MARKS);
    await writeThrowMarks(CODE, 'u2', { ...MARKS, note: 'второй' });
    // The list names the throws that remain. u1 is missing from it and goes; u3 has no marks, and
    // no empty entry is made for it.
    await keepThrowMarksOf(CODE, ['u2', 'u3']);
    expect(Object.keys(await readThrowMarks(CODE))).toEqual(['u2']);
    await clearThrowMarks();
    expect(await mockAsyncStorage.getItem(MARKS_KEY)).toBeNull();
  });

  it('a throw whose marks are all taken away is no longer kept', async () => {
    await writeThrowMarks(CODE, 'u1', MARKS);
    await writeThrowMarks(CODE, 'u1', { releases: [], drawings: [], note: '' });
    expect(await readThrowMarks(CODE)).toEqual({});
  });
});

describe('the angle at a vertex, in whole degrees', () => {
  const square = { width: 100, height: 100 };
  // Each row gives an end, the vertex and the other end as fractions, then the size they are
  // scaled by. In the last row, 0.5 across is 4.5 and 0.5 up is 8 on a 9 by 16 picture, so the
  // angle is atan(8 / 4.5), about 60.6°, and reads 61; unscaled it would be 45.
  it.each<[string, [number, number][], { width: number; height: number }, number]>([
    [
      'a right angle',
      [
        [0.5, 0.1],
        [0.5, 0.5],
        [0.9, 0.5],
      ],
      square,
      90,
    ],
    [
      'a straight line',
      [
        [0.1, 0.5],
        [0.5, 0.5],
        [0.9, 0.5],
      ],
      square,
      180,
    ],
    [
      'the smaller side of a reflex turn',
      [
        [0.9, 0.5],
        [0.5, 0.5],
        [0.5, 0.9],
      ],
      square,
      90,
    ],
    [
      'an end on the vertex',
      [
        [0.5, 0.5],
        [0.5, 0.5],
        [0.9, 0.5],
      ],
      square,
      0,
    ],
    // On a 9:16 picture, equal fractions are not equal lengths: 45° on the square is not here.
    [
      'a diagonal of an upright picture',
      [
        [0.5, 0],
        [0.5, 0.5],
        [1, 0.5],
      ],
      { width: 9, height: 16 },
      90,
    ],
    [
      'a diagonal measured as seen',
      [
        [1, 0],
        [0.5, 0.5],
        [1, 0.5],
      ],
      { width: 9, height: 16 },
      61,
    ],
  ])('%s', (_name, points, video, degrees) => {
    const [a, vertex, b] = points.map(([x, y]) => ({ x, y }));
    expect(angleDegrees(a, vertex, b, video)).toBe(degrees);
  });
});

describe('a drawing through the letterbox', () => {
  it.each([
    ['an upright 9:16 video in a 16:9 box', { width: 320, height: 180 }, { width: 9, height: 16 }],
    ['a 16:9 video in an upright 9:16 box', { width: 180, height: 320 }, { width: 16, height: 9 }],
    ['a video that fills its box', { width: 180, height: 320 }, { width: 9, height: 16 }],
  ])('%s: the picture is centred, and a point keeps its place on it', (_name, box, video) => {
    // A 9:16 picture in a 320 by 180 box is 101.25 wide and 180 high, leaving 109.375 on each
    // side. Twice one margin plus the picture must give the box back, which holds just when the
    // picture is centred.
    const rect = pictureRect(box, video);
    expect(rect.width / rect.height).toBeCloseTo(video.width / video.height, 9);
    expect(rect.left * 2 + rect.width).toBeCloseTo(box.width, 9);
    expect(rect.top * 2 + rect.height).toBeCloseTo(box.height, 9);
    const point = { x: 0.25, y: 0.8 };
    const place = toBox(point, rect);
    const back = toPicture(place.x, place.y, rect);
    expect(back.x).toBeCloseTo(point.x, 9);
    expect(back.y).toBeCloseTo(point.y, 9);
    // A touch in the black band lands on the picture's edge.
    expect(toPicture(0, 0, rect)).toEqual({ x: 0, y: 0 });
  });

  it('the same point on a smaller box of the same picture stays on the same spot of it', () => {
    const video = { width: 9, height: 16 };
    const large = pictureRect({ width: 360, height: 400 }, video);
    const small = pictureRect({ width: 160, height: 160 }, video);
    const point = { x: 0.4, y: 0.6 };
    const onLarge = toBox(point, large);
    const onSmall = toBox(point, small);
    expect((onLarge.x - large.left) / large.width).toBeCloseTo(
      (onSmall.x - small.left) / small.width,
      9,
    );
  });
});

describe('releases', () => {
  it('are numbered by time, whatever order they were marked in, at most 9', () => {
    let releases: number[] = [];
    for (const at of [2, 0.5, 1.2]) releases = toggleRelease(releases, at, FRAME)!;
    expect(releases.map((time) => Math.floor(time / FRAME))).toEqual([15, 36, 60]);
    expect(releaseName(releaseOn(releases, 1.2, FRAME))).toBe('Выпуск 2');
    // Pressed again on a marked frame, it takes the mark away.
    expect(toggleRelease(releases, 1.21, FRAME)).toHaveLength(2);

    // Nine marks, 10 frames apart, from frame 5 to 85. 3.5 s is frame 105, which would be a tenth
    // mark, and is refused; on a marked frame the full list still allows taking one away.
    const nine = Array.from({ length: 9 }, (_, index) => (index + 0.5) * FRAME * 10);
    expect(toggleRelease(nine, 3.5, FRAME)).toBeNull();
    expect(toggleRelease(nine, nine[4], FRAME)).toHaveLength(8);
  });

  // The frame one stands on does not count: from 0.5 forward the answer is 2, and back there is
  // none. The search does not wrap round at either end.
  it.each<[number, 1 | -1, number | null]>([
    [0, -1, null],
    [0, 1, 0.5],
    [0.5, 1, 2],
    [0.5, -1, null],
    [1, -1, 0.5],
    [2.5, 1, null],
  ])('from %ss, the mark %s is at %s', (from, direction, to) => {
    expect(nearbyRelease([0.5, 2], from, FRAME, direction)).toBe(to);
  });
});

it('the text to share: the throw, its releases by frame, the note and the link', () => {
  // A release in the middle of index 22 is told as frame 23. The drawing in MARKS leaves no line
  // in the text.
  const text = marksShareText(
    { number: 4, date: '5 марта 2024 г. в 14:30', dti: '78', link: 'https://velquin.ru/v/u4.mp4' },
    { ...MARKS, releases: [(22 + 0.5) * FRAME, (40 + 0.5) * FRAME] },
    FRAME,
  );
  expect(text).toBe(
    [
      'Анализ #4, 5 марта 2024 г. в 14:30, DTI 78',
      'Выпуск 1 — кадр 23',
      'Выпуск 2 — кадр 41',
      'Локоть уходит вниз перед выпуском',
      'Видео: https://velquin.ru/v/u4.mp4',
    ].join('\n'),
  );
  // With no dti, link, note or releases, their parts are left out whole, with no empty line or
  // loose comma.
  expect(
    marksShareText(
      { number: 1, date: 'вчера', dti: null, link: null },
      { releases: [], drawings: [], note: '' },
      FRAME,
    ),
  ).toBe('Анализ #1, вчера');
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeQueue } from './storeQueue';

// What a coach marked on a diary throw (its releases, the drawings on its frames, a note) is
// kept on the device under the entry's key, for the code held when it was marked: another code
// finds nothing, and sign-out removes it.
export const MARKS_KEY = 'velquin_throw_marks';
export const MAX_RELEASES = 9;
export const NOTE_MAX_LENGTH = 1000;
const FAILURE = 'Failed to keep the throw marks:';
const DROPPED = 'Dropped throw marks that could not be read';

/** A point of the picture, in fractions of the video's own width and height. */
export type Point = { x: number; y: number };

export type DrawingKind = 'line' | 'angle' | 'circle';

/** How many points each drawing takes: two ends; an end, the vertex and the other end; a centre and a point of the circle. */
export const POINTS: Record<DrawingKind, number> = { line: 2, angle: 3, circle: 2 };

/** A drawing on the frame at `at` (the frame's middle, in seconds). */
export type Drawing = { kind: DrawingKind; at: number; points: Point[] };

export type ThrowMarks = {
  /** The frames marked as releases, by their middles in seconds, in time order. */
  releases: number[];
  drawings: Drawing[];
  note: string;
};

export const NO_MARKS: ThrowMarks = { releases: [], drawings: [], note: '' };

type Stored = { owner: number; throws: Record<string, ThrowMarks> };

/**
 * A tag of the code the marks were made under, so that another code finds none: the code
 * itself is a secret and is not written here (53-bit, cyrb53).
 */
export function ownerTag(code: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const char of code.toUpperCase()) {
    const unit = char.codePointAt(0) ?? 0;
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

// --- shapes ----------------------------------------------------------------------------------

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isShare = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

function isPoint(value: unknown): value is Point {
  const point = value as Partial<Point> | null;
  return typeof point === 'object' && point !== null && isShare(point.x) && isShare(point.y);
}

function isDrawing(value: unknown): value is Drawing {
  const drawing = value as Partial<Drawing> | null;
  if (typeof drawing !== 'object' || drawing === null) return false;
  const { kind, at, points } = drawing;
  return (
    (kind === 'line' || kind === 'angle' || kind === 'circle') &&
    isTime(at) &&
    Array.isArray(points) &&
    points.length === POINTS[kind] &&
    points.every(isPoint)
  );
}

function asMarks(value: unknown): ThrowMarks | null {
  const marks = value as Partial<ThrowMarks> | null;
  if (typeof marks !== 'object' || marks === null) return null;
  const { releases, drawings, note } = marks;
  if (!Array.isArray(releases) || !releases.every(isTime) || releases.length > MAX_RELEASES)
    return null;
  if (!Array.isArray(drawings) || !drawings.every(isDrawing)) return null;
  if (typeof note !== 'string' || note.length > NOTE_MAX_LENGTH) return null;
  return { releases: [...releases].sort((a, b) => a - b), drawings, note };
}

/** What the store holds, read as far as it can be: a value of another shape is dropped. */
function asStored(text: string | null): { stored: Stored | null; dropped: boolean } {
  if (text === null) return { stored: null, dropped: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { stored: null, dropped: true };
  }
  const fields = value as Partial<Stored> | null;
  if (
    typeof fields !== 'object' ||
    fields === null ||
    typeof fields.owner !== 'number' ||
    typeof fields.throws !== 'object' ||
    fields.throws === null
  )
    return { stored: null, dropped: true };
  const throws: Record<string, ThrowMarks> = {};
  let dropped = false;
  for (const [key, marks] of Object.entries(fields.throws)) {
    const read = asMarks(marks);
    if (read) throws[key] = read;
    else dropped = true;
  }
  return { stored: { owner: fields.owner, throws }, dropped };
}

// --- the store -------------------------------------------------------------------------------

const queued = storeQueue(FAILURE);

async function storedFor(code: string): Promise<Record<string, ThrowMarks>> {
  const { stored, dropped } = asStored(await AsyncStorage.getItem(MARKS_KEY));
  if (dropped) console.error(DROPPED);
  return stored && stored.owner === ownerTag(code) ? stored.throws : {};
}

async function save(code: string, throws: Record<string, ThrowMarks>): Promise<void> {
  await AsyncStorage.setItem(MARKS_KEY, JSON.stringify({ owner: ownerTag(code), throws }));
}

const isEmpty = (marks: ThrowMarks) =>
  marks.releases.length === 0 && marks.drawings.length === 0 && marks.note === '';

/** Every throw's marks kept for `code`, by entry key. */
export function readThrowMarks(code: string): Promise<Record<string, ThrowMarks>> {
  return queued(() => storedFor(code), {});
}

/** Keeps one throw's marks for `code`; marks of another code held before are let go. */
export function writeThrowMarks(code: string, key: string, marks: ThrowMarks): Promise<void> {
  return queued(async () => {
    const throws = { ...(await storedFor(code)) };
    if (isEmpty(marks)) delete throws[key];
    else throws[key] = marks;
    await save(code, throws);
  }, undefined);
}

/** A throw that has left the diary keeps nothing: only `keys` stay. */
export function keepThrowMarksOf(code: string, keys: readonly string[]): Promise<void> {
  return queued(async () => {
    const throws = await storedFor(code);
    const kept = Object.fromEntries(Object.entries(throws).filter(([key]) => keys.includes(key)));
    if (Object.keys(kept).length !== Object.keys(throws).length) await save(code, kept);
  }, undefined);
}

/** Sign-out: the device forgets every throw's marks. */
export function clearThrowMarks(): Promise<void> {
  return queued(() => AsyncStorage.removeItem(MARKS_KEY), undefined);
}

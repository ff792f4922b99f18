// Drawings live in the picture's own coordinates (fractions of the video's width and height),
// so that they stay on the body whatever box shows the picture and however it is letterboxed.
import type { Point } from '@/services/throwMarks';

export type Size = { width: number; height: number };
/** Where the picture lies inside its box, in the box's own units. */
export type Rect = { left: number; top: number; width: number; height: number };

/** The picture contained in the box, centred, never cropped. */
export function pictureRect(box: Size, video: Size): Rect {
  if (!(box.width > 0 && box.height > 0 && video.width > 0 && video.height > 0))
    return { left: 0, top: 0, width: box.width, height: box.height };
  const scale = Math.min(box.width / video.width, box.height / video.height);
  const width = video.width * scale;
  const height = video.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

const share = (value: number) => Math.min(Math.max(value, 0), 1);

/** A place in the box, as a point of the picture (held to the picture's edges). */
export function toPicture(x: number, y: number, rect: Rect): Point {
  if (!(rect.width > 0 && rect.height > 0)) return { x: 0, y: 0 };
  return { x: share((x - rect.left) / rect.width), y: share((y - rect.top) / rect.height) };
}

/** A point of the picture, as a place in the box. */
export function toBox(point: Point, rect: Rect): { x: number; y: number } {
  return { x: rect.left + point.x * rect.width, y: rect.top + point.y * rect.height };
}

/**
 * The angle at `vertex` between the lines to `a` and to `b`, in whole degrees: the smaller of
 * the two (0 to 180), measured on the picture as it is seen (its own width and height), 0 when
 * an end lies on the vertex.
 */
export function angleDegrees(a: Point, vertex: Point, b: Point, video: Size): number {
  const ax = (a.x - vertex.x) * video.width;
  const ay = (a.y - vertex.y) * video.height;
  const bx = (b.x - vertex.x) * video.width;
  const by = (b.y - vertex.y) * video.height;
  const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
  if (lengths === 0) return 0;
  const cosine = Math.min(Math.max((ax * bx + ay * by) / lengths, -1), 1);
  return Math.round((Math.acos(cosine) * 180) / Math.PI);
}

/** The length between two places in the box. */
export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

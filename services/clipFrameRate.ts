// The frame rate of an MP4 or QuickTime clip, read from its header: the video track's time scale
// and the sample durations of its time-to-sample table.

/** What the first request asks for: enough for a header at the start of the file. */
const FIRST_BYTES = 64 * 1024;
/** A header larger than this is not read (a 30 s clip's is some tens of kilobytes). */
const MAX_HEADER_BYTES = 4 * 1024 * 1024;
const MAX_REQUESTS = 6;
const MAX_BOXES = 4096;

type Box = { type: string; start: number; size: number; body: number };

function readBox(bytes: Uint8Array, at: number, limit: number): Box | null {
  if (limit - at < 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size = view.getUint32(at);
  const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  let body = at + 8;
  if (size === 1) {
    if (limit - at < 16) return null;
    size = Number(view.getBigUint64(at + 8));
    body = at + 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < body - at) return null;
  return { type, start: at, size, body };
}

/** The boxes inside `[from, to)` of `bytes`, in order, the last possibly cut short. */
function children(bytes: Uint8Array, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at < to && boxes.length < MAX_BOXES;) {
    const box = readBox(bytes, at, to);
    if (!box) break;
    boxes.push(box);
    at = box.start + box.size;
  }
  return boxes;
}

function child(bytes: Uint8Array, parent: Box, type: string): Box | null {
  const end = Math.min(parent.start + parent.size, bytes.length);
  return children(bytes, parent.body, end).find((box) => box.type === type) ?? null;
}

function path(bytes: Uint8Array, parent: Box, types: string[]): Box | null {
  let box: Box | null = parent;
  for (const type of types) box = box && child(bytes, box, type);
  return box;
}

/** The most common sample duration's rate, in frames a second; null for fewer than 2 frames. */
function trackRate(bytes: Uint8Array, trak: Box): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const mdhd = path(bytes, trak, ['mdia', 'mdhd']);
  const stts = path(bytes, trak, ['mdia', 'minf', 'stbl', 'stts']);
  if (!mdhd || !stts || stts.start + stts.size > bytes.length) return null;
  const version = bytes[mdhd.body];
  const timescale = view.getUint32(mdhd.body + (version === 1 ? 20 : 12));
  const entries = view.getUint32(stts.body + 4);
  if (stts.body + 8 + entries * 8 > stts.start + stts.size) return null;
  let samples = 0;
  let common = { count: 0, delta: 0 };
  for (let entry = 0; entry < entries; entry += 1) {
    const count = view.getUint32(stts.body + 8 + entry * 8);
    const delta = view.getUint32(stts.body + 12 + entry * 8);
    samples += count;
    if (delta > 0 && count > common.count) common = { count, delta };
  }
  if (samples < 2 || !timescale || !common.delta) return null;
  return timescale / common.delta;
}

/** The frame rate of the first video track of a complete "moov" box at `moov` in `bytes`. */
function movieFrameRate(bytes: Uint8Array, moov: Box): number | null {
  for (const trak of children(bytes, moov.body, Math.min(moov.start + moov.size, bytes.length))) {
    if (trak.type !== 'trak') continue;
    const hdlr = path(bytes, trak, ['mdia', 'hdlr']);
    const handler = hdlr && String.fromCharCode(...bytes.subarray(hdlr.body + 8, hdlr.body + 12));
    if (handler === 'vide') return trackRate(bytes, trak);
  }
  return null;
}

/** Where the next step of reading stands: the rate, or the bytes still to fetch. */
export type HeaderStep = { rate: number | null } | { fetch: { start: number; length: number } };

/**
 * One step of finding the header: `bytes` are the file's from `offset` on. Gives the rate when
 * a whole "moov" box is there; else the range that holds it, or the next top-level box's head.
 */
export function headerStep(bytes: Uint8Array, offset: number): HeaderStep {
  for (const box of children(bytes, 0, bytes.length)) {
    if (box.type === 'moov') {
      if (box.start + box.size <= bytes.length) return { rate: movieFrameRate(bytes, box) };
      if (box.size > MAX_HEADER_BYTES) return { rate: null };
      return { fetch: { start: offset + box.start, length: box.size } };
    }
    if (box.start + box.size > bytes.length) {
      // The rest of this box is not here: the next one starts past it.
      return { fetch: { start: offset + box.start + box.size, length: FIRST_BYTES } };
    }
  }
  return { rate: null };
}

async function fetchRange(link: string, start: number, length: number): Promise<Uint8Array> {
  const answer = await fetch(link, { headers: { Range: `bytes=${start}-${start + length - 1}` } });
  // A server that ignores the range would send the whole clip: no header is worth that.
  if (answer.status !== 206) {
    await answer.body?.cancel();
    throw new Error(`no range: ${answer.status}`);
  }
  return new Uint8Array(await answer.arrayBuffer());
}

const known = new Map<string, Promise<number | null>>();

async function readRate(link: string): Promise<number | null> {
  let range = { start: 0, length: FIRST_BYTES };
  for (let request = 0; request < MAX_REQUESTS; request += 1) {
    const step = headerStep(await fetchRange(link, range.start, range.length), range.start);
    if ('rate' in step) return step.rate;
    range = step.fetch;
  }
  return null;
}

/**
 * The clip's frame rate from its header, by range requests; null when it cannot be read (not
 * an MP4, no ranges, a failed request, a single frame). Asked once for each link.
 */
export function clipFrameRate(link: string): Promise<number | null> {
  let rate = known.get(link);
  if (!rate) {
    rate = readRate(link).catch(() => null);
    known.set(link, rate);
    // A failed read may go through later: only a rate learnt is kept.
    void rate.then((learnt) => learnt === null && known.delete(link));
  }
  return rate;
}

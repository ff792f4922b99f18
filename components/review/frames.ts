// A video as a row of frames of one length: the frame a time falls in, and the time a seek asks
// for to show a frame. A seek to a frame's very edge may show the frame before it, so every
// seek asks for a frame's middle.

// A time read back from the platform (whole microseconds, or a float just under its frame)
// still counts as its own frame.
const TOLERANCE = 1e-3;

/** The frame that `seconds` falls in, counted from 0. */
export function frameIndex(seconds: number, frame: number): number {
  return Math.max(0, Math.floor(seconds / frame + TOLERANCE));
}

/** How many whole frames a video of `duration` holds (at least one). */
export function frameCount(duration: number, frame: number): number {
  return Math.max(1, Math.floor(duration / frame + TOLERANCE));
}

/** The time that shows frame `index`: its middle. */
export function frameMiddle(index: number, frame: number): number {
  return (index + 0.5) * frame;
}

/** The middle of the last frame: where "End" and the last step stand; Infinity until known. */
export function lastFrameTime(duration: number, frame: number): number {
  return duration > 0 ? frameMiddle(frameCount(duration, frame) - 1, frame) : Infinity;
}

/** The middle of the frame that `seconds` falls in, within the video. */
export function frameAt(seconds: number, duration: number, frame: number): number {
  const last = frameCount(duration, frame) - 1;
  return frameMiddle(Math.min(frameIndex(seconds, frame), last), frame);
}

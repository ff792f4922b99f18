// expo-video's player is an imperative object whose documented interface is the setting of its
// properties (`player.currentTime = …`), which the compiler's rule takes for a mutated hook value.
/* eslint-disable react-hooks/immutability */
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';

import { watchPresented } from '@/services/video';

import { frameAt, frameCount, frameIndex, lastFrameTime } from './frames';
import type { FrameRate } from './useFrameRate';
import { usePlayerEvent } from './usePlayerEvent';

// Closer than this is the same position: Chromium tells a <video>'s time in whole microseconds,
// so a time read back differs a little from the one that was set.
const SAME_SPOT_S = 1e-5;

export type PlayerPosition = {
  /** The position shown, in seconds: the frame on screen. */
  position: number;
  /** The last frame's time, the latest a seek or step stands on; Infinity until known. */
  end: number;
  /** Where the video stands: the frame asked for while paused, its clock while playing. */
  now: () => number;
  /** Paused, the video shows the frame that `seconds` falls in; `again` asks even if it is there. */
  standAt: (seconds: number, again?: boolean) => void;
  /** Paused, one frame on or back, never past either end. */
  stepBy: (direction: 1 | -1) => void;
  /** Playing: the position follows the clock. */
  follow: () => void;
  /** Playing: the clock goes on from `seconds`, and the position follows it. */
  runFrom: (seconds: number) => void;
  /** Just paused: the video shows, and the position reads, the frame where its clock stopped. */
  hold: () => void;
};

/**
 * What frame the video shows. Paused, it is the frame asked for, and every seek asks for a
 * frame's middle, so the picture is that frame; where the platform tells the frames it puts on
 * screen, a different one is taken as the truth. Playing, it follows the clock.
 */
export function usePlayerPosition(
  player: VideoPlayer | null,
  duration: number,
  { frame, known }: FrameRate,
): PlayerPosition {
  const [position, setPosition] = useState(0);
  // The time asked for while paused; null while the position follows the clock.
  const asked = useRef<number | null>(null);
  // The media time of the frame on screen, where the platform tells it; unknown after a seek.
  const presented = useRef<number | null>(null);
  const end = lastFrameTime(duration, frame);

  usePlayerEvent(player, 'timeUpdate', ({ currentTime }) => {
    if (asked.current === null) setPosition(presented.current ?? currentTime);
  });

  useEffect(() => {
    if (!player) return;
    return watchPresented(player, ({ mediaTime, seeking }) => {
      presented.current = seeking ? null : mediaTime;
      const standing = asked.current;
      if (standing === null || seeking || !known) return;
      // The latest seek has drawn: a frame other than the one asked for is what is on screen.
      if (frameIndex(mediaTime, frame) === frameIndex(standing, frame)) return;
      asked.current = frameAt(mediaTime, duration, frame);
      setPosition(asked.current);
    });
  }, [duration, frame, known, player]);

  const now = useCallback(() => asked.current ?? player?.currentTime ?? 0, [player]);

  const standAt = useCallback(
    (seconds: number, again = false) => {
      // Before its length is known, a video has no frames to stand on.
      if (!player || !Number.isFinite(seconds) || !(duration > 0)) return;
      const within = Math.min(Math.max(seconds, 0), duration);
      const to = known ? frameAt(within, duration, frame) : Math.min(within, end);
      const from = asked.current ?? player.currentTime;
      if (again || asked.current === null || Math.abs(to - from) > SAME_SPOT_S) {
        presented.current = null;
        player.currentTime = to;
      }
      asked.current = to;
      setPosition(to);
    },
    [duration, end, frame, known, player],
  );

  const stepBy = useCallback(
    (direction: 1 | -1) => {
      if (!(duration > 0)) return;
      const from = frameIndex(now(), frame);
      const to = Math.min(Math.max(from + direction, 0), frameCount(duration, frame) - 1);
      // Asked again for where it stands near its end, a <video> may run out to it.
      if (to !== from || asked.current === null) standAt(frameAt(to * frame, duration, frame));
    },
    [duration, frame, now, standAt],
  );

  const follow = useCallback(() => {
    asked.current = null;
  }, []);

  const runFrom = useCallback(
    (seconds: number) => {
      if (!player || !Number.isFinite(seconds) || !(duration > 0)) return;
      const to = Math.min(Math.max(seconds, 0), end);
      asked.current = null;
      presented.current = null;
      player.currentTime = to;
      setPosition(to);
    },
    [duration, end, player],
  );

  const hold = useCallback(() => {
    // Paused already, it stands where it was asked to, whatever the platform reports.
    if (!player || asked.current !== null) return;
    const at = player.currentTime;
    if (known && duration > 0) {
      // The picture may stand a frame past the clock where it stopped: it is asked for again.
      standAt(at, true);
      return;
    }
    asked.current = at;
    setPosition(at);
  }, [duration, known, player, standAt]);

  // A rate or a length learnt while paused: the video stands on the middle of its frame.
  useEffect(() => {
    if (asked.current !== null && known && duration > 0) standAt(asked.current);
  }, [duration, known, standAt]);

  return { position, end, now, standAt, stepBy, follow, runFrom, hold };
}

import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';

import { clipFrameRate } from '@/services/clipFrameRate';
import { headerReadable, TELLS_FRAME_RATE, trackFrameRate, watchPresented } from '@/services/video';
import type { PresentedFrame } from '@/services/video';

import { usePlayerEvent } from './usePlayerEvent';

/** Where the clip's own rate cannot be learnt at all (a single frame, say). */
export const FALLBACK_FRAME_RATE = 30;
// Frames put on screen one after another that the presented rate is judged from: a frame the
// screen skipped shows as a longer gap, so the shortest gap is the frame.
const PRESENTED_SAMPLES = 8;

export type FrameRate = {
  /** One frame's length, in seconds: what a step moves. */
  frame: number;
  /** The clip's own rate is known, or cannot be learnt: the steps need wait no longer. */
  known: boolean;
};

/**
 * The clip's own frame rate: the video track's, where the platform tells it; else its header's,
 * read from the link; else measured from the frames the player puts on screen while it plays.
 */
export function useFrameRate(player: VideoPlayer | null, link: string | null): FrameRate {
  const [rate, setRate] = useState<number | null>(null);
  const [unknown, setUnknown] = useState(false);

  // The track tells it when it loads, or tells that it cannot.
  const learnTrack = () => {
    if (!player || !TELLS_FRAME_RATE) return;
    const told = trackFrameRate(player);
    if (told) setRate(told);
    else if (player.videoTrack) setUnknown(true);
  };
  usePlayerEvent(player, 'sourceLoad', ({ availableVideoTracks }) => {
    const told = availableVideoTracks[0]?.frameRate;
    if (TELLS_FRAME_RATE && told && told > 0) setRate(told);
    else learnTrack();
  });
  usePlayerEvent(player, 'videoTrackChange', learnTrack);
  usePlayerEvent(player, 'statusChange', learnTrack);

  useEffect(() => {
    if (TELLS_FRAME_RATE || !link) return;
    if (!headerReadable(link)) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setUnknown(true);
      return;
    }
    let current = true;
    void clipFrameRate(link).then((read) => {
      if (!current) return;
      if (read) setRate(read);
      else setUnknown(true);
    });
    return () => {
      current = false;
    };
  }, [link]);

  // Where the header could not be read: the media times of frames shown one after another.
  const gaps = useRef<number[]>([]);
  const measuring = !TELLS_FRAME_RATE && rate === null && unknown;
  useEffect(() => {
    if (!player || !measuring) return;
    let last: PresentedFrame | null = null;
    return watchPresented(player, (frame) => {
      const gap = last ? frame.mediaTime - last.mediaTime : 0;
      if (last && frame.presentedFrames === last.presentedFrames + 1 && gap > 0 && !frame.seeking)
        gaps.current.push(gap);
      last = frame;
      if (gaps.current.length >= PRESENTED_SAMPLES)
        setRate(Math.round(100 / Math.min(...gaps.current)) / 100);
    });
  }, [measuring, player]);

  return { frame: 1 / (rate ?? FALLBACK_FRAME_RATE), known: rate !== null || unknown };
}

import { useCallback, useEffect } from 'react';
import { View } from 'react-native';

import { playerElement } from '@/services/video.web';

import type { VideoSurfaceProps } from './VideoSurface';

export type { VideoSurfaceProps } from './VideoSurface';

// The element fills the box as a replaced element does only with its size set.
const VIDEO_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};

/**
 * Takes the player's own `<video>` into the box: the element whose load began when the player was
 * made, ahead of this screen or with its first render, never a new one that would start again.
 */
export function VideoSurface({ player, style, onFirstFrame }: VideoSurfaceProps) {
  const video = playerElement(player);

  const host = useCallback(
    (node: View | null) => {
      // On the web a View's ref is its element.
      const box = node as unknown as HTMLElement | null;
      if (!box || !video || video.parentElement === box) return;
      Object.assign(video.style, VIDEO_STYLE);
      box.replaceChildren(video);
    },
    [video],
  );

  useEffect(() => {
    if (!video) return;
    // Loaded ahead, it may hold its first frame already.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      onFirstFrame();
      return;
    }
    video.addEventListener('loadeddata', onFirstFrame, { once: true });
    return () => video.removeEventListener('loadeddata', onFirstFrame);
  }, [video, onFirstFrame]);

  return <View ref={host} style={style} />;
}

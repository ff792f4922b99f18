import type { ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themed } from '@/hooks/useTheme';

import { CLOCK_HEIGHT, PlayerClock } from './FrameCounter';
import { FullScreen } from './FullScreen';
import type { PictureBox } from './FullScreen';
import { BAR_HEIGHT, PositionBar } from './PositionBar';
import { Transport, TRANSPORT_HEIGHT } from './Transport';
import { useReviewPlayer } from './useReviewPlayer';
import type { ReviewPlayer as Controller } from './useReviewPlayer';
import { pictureAspect, VideoBox } from './VideoBox';

const GAP = 8;
const ignore = () => {};
/** Everything of the player under its box. */
export const CONTROLS_HEIGHT = BAR_HEIGHT + CLOCK_HEIGHT + TRANSPORT_HEIGHT + 2 * GAP;
// Below this a video is too small to judge a throw by: the page scrolls instead.
const MIN_BOX = 160;

/**
 * The tallest a video box may be so that it and the player's controls fit on the window,
 * with `around` units of the screen's own above and below them.
 */
export function useBoxHeight(around: number, controls = CONTROLS_HEIGHT): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return Math.max(MIN_BOX, height - insets.top - insets.bottom - controls - around);
}

type PlayerLayoutProps = {
  controller: Controller;
  maxHeight: number;
  /** Times marked on the position bar. */
  ticks?: readonly number[];
  /** What the frame shown carries, said in the counter's line. */
  mark?: string | null;
  /** Drawn over the picture, wherever it shows: the box's size where it is known already. */
  over?: (box: PictureBox | null) => ReactNode;
  /** In the transport's place, while the screen has other tools out. */
  tools?: ReactNode;
  /** The screen's own controls in the transport's rows: after the steps, after the speeds. */
  beside?: ReactNode;
  after?: ReactNode;
  /** Shows the picture and its bar alone, as large as the window allows. */
  fullScreen?: boolean;
  onFullScreen?: (on: boolean) => void;
  /** The picture takes touches for the screen's own use (a drawing): a tap plays nothing. */
  pictureBusy?: boolean;
};

/** A player's box, its position, the clock and the controls, one under the other. */
export function PlayerLayout({
  controller,
  maxHeight,
  ticks,
  mark,
  over,
  tools,
  beside,
  after,
  fullScreen = false,
  onFullScreen,
  pictureBusy = false,
}: PlayerLayoutProps) {
  const styles = useStyles();
  return (
    <View style={styles.player}>
      <VideoBox
        testID="review-player"
        controller={controller}
        maxHeight={maxHeight}
        elsewhere={fullScreen}
        onPress={pictureBusy ? ignore : undefined}
      >
        {fullScreen ? null : over?.(null)}
      </VideoBox>
      <View>
        <PositionBar controller={controller} testID="review-position" ticks={ticks} />
        <PlayerClock
          position={controller.position}
          duration={controller.duration}
          frame={controller.frame}
          mark={mark}
        />
      </View>
      {tools ?? (
        <Transport
          playing={controller.playing}
          muted={controller.muted}
          speed={controller.speed}
          disabled={controller.disabled}
          onTogglePlay={controller.togglePlay}
          onStep={controller.step}
          onToggleMute={controller.toggleMute}
          onSpeed={controller.setSpeed}
          beside={beside}
          after={after}
        />
      )}
      {fullScreen ? (
        <FullScreen
          slots={[
            {
              key: 'video',
              aspect: pictureAspect(controller.size),
              picture: (box) => (
                <VideoBox
                  controller={controller}
                  maxHeight={box.height}
                  style={box}
                  onPress={pictureBusy ? ignore : undefined}
                >
                  {over?.(box)}
                </VideoBox>
              ),
              bars: [<PositionBar key="position" controller={controller} ticks={ticks} />],
            },
          ]}
          playing={controller.playing}
          disabled={controller.disabled}
          onTogglePlay={controller.togglePlay}
          onStep={controller.step}
          onClose={() => onFullScreen?.(false)}
          pictureTouches={pictureBusy}
        />
      ) : null}
    </View>
  );
}

type ReviewPlayerProps = {
  link: string | null;
  around: number;
  fullScreen?: boolean;
  onFullScreen?: (on: boolean) => void;
};

/** The review player of one video: the box, its position, the clock and the controls. */
export default function ReviewPlayer({
  link,
  around,
  fullScreen,
  onFullScreen,
}: ReviewPlayerProps) {
  const controller = useReviewPlayer(link);
  return (
    <PlayerLayout
      controller={controller}
      maxHeight={useBoxHeight(around)}
      fullScreen={fullScreen}
      onFullScreen={onFullScreen}
    />
  );
}

const useStyles = themed(() => ({
  player: { gap: GAP },
}));

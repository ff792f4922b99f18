import { StyleSheet, View } from 'react-native';

import { themed } from '@/hooks/useTheme';
import type { ThrowMarks } from '@/services/throwMarks';

import { frameIndex, frameMiddle } from '../frames';
import type { PictureBox } from '../FullScreen';
import { MarkSheet } from '../marks/MarkSheet';
import type { ReviewPlayer } from '../useReviewPlayer';
import { VideoBox } from '../VideoBox';
import { SIDES } from './CompareSide';

/** A side's drawings on the frame it shows, while it stands still. */
export function FrameMarks({ side, marks }: { side: ReviewPlayer; marks: ThrowMarks | null }) {
  if (side.playing || !marks) return null;
  const shown = frameIndex(side.position, side.frame);
  return (
    <MarkSheet
      drawings={marks.drawings.filter((drawing) => frameIndex(drawing.at, side.frame) === shown)}
      video={side.size}
      at={frameMiddle(shown, side.frame)}
      tool={null}
      editing={false}
      onChange={() => {}}
    />
  );
}

type StageProps = {
  players: readonly [ReviewPlayer, ReviewPlayer];
  overlay: boolean;
  opacity: number;
  maxHeight?: number;
  /** An exact size for each picture (the full screen's). */
  box?: PictureBox;
  elsewhere?: boolean;
  /** Each side's marks, drawn on the frames they belong to. */
  marks?: readonly (ThrowMarks | null)[];
  onPress?: () => void;
};

/** The two pictures side by side, or the right one laid over the left, see-through. */
export function CompareStage({
  players,
  overlay,
  opacity,
  maxHeight,
  box,
  elsewhere,
  marks = [null, null],
  onPress,
}: StageProps) {
  const styles = useStyles();
  return (
    <View testID="compare-stage" style={overlay ? box : styles.row}>
      {SIDES.map((side, index) => {
        const over = overlay && index === 1;
        return (
          <View
            key={side.key}
            style={over ? StyleSheet.absoluteFill : overlay ? null : styles.half}
          >
            <VideoBox
              testID={`compare-${side.key}`}
              name={side.name}
              controller={players[index]}
              maxHeight={maxHeight}
              style={over ? null : box}
              elsewhere={elsewhere}
              onPress={onPress}
              // The right one is the one that lies over the other.
              layered={index === 1 ? { over: overlay, opacity } : undefined}
            >
              <FrameMarks side={players[index]} marks={marks[index]} />
            </VideoBox>
          </View>
        );
      })}
    </View>
  );
}

const useStyles = themed(({ spacing }) => ({
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
}));

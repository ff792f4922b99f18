/*
 * Shows two throws together and drives their players as one pair. Both players are made here and
 * given to useLinkedPair; the shared bar, the transport and a press on the stage act through the
 * pair, while each side's own controls pause it and move one player. The left side is the
 * reference: the shared bar shows its time, and the right one follows at the offset. Overlay,
 * transparency and full screen are state of this component, so the page and the full screen draw
 * the same players, marks and settings.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { themed } from '@/hooks/useTheme';
import type { NumberedEntry } from '@/services/diaryEntries';
import type { ThrowMarks } from '@/services/throwMarks';

import { ControlButton } from '../ControlButton';
import { CONTROL_SIZE } from '../ControlFace';
import { formatPlayerTime } from '../FrameCounter';
import { FullScreen, FullScreenButton } from '../FullScreen';
import type { FullScreenSlot } from '../FullScreen';
import { useThrowMarks } from '../marks/useThrowMarks';
import { OVERLAY_START, OverlayControls, overlayOpacity } from '../Overlay';
import { BAR_HEIGHT, moveTarget, PositionBar, SliderBar } from '../PositionBar';
import { useBoxHeight } from '../ReviewPlayer';
import { Transport, TRANSPORT_HEIGHT } from '../Transport';
import { useReviewPlayer } from '../useReviewPlayer';
import type { ReviewPlayer } from '../useReviewPlayer';
import { pictureAspect, VideoBox } from '../VideoBox';
import { ownPlayer, SIDES, SideControls, SideHead } from './CompareSide';
import { CompareStage, FrameMarks } from './CompareStage';
import { sharedSpan } from './pairing';
import { useLinkedPair } from './useLinkedPair';
import type { LinkedPair } from './useLinkedPair';

/**
 * A video looping alone would start over while the other ran on, and the offset would be lost. The
 * pair restarts both when the shared span ends.
 */
const PAIRED = { loop: false, autoplay: false } as const;

// What the comparison draws besides its videos: the titles, each side's controls and the shared
// ones. On a small phone the page scrolls to them.
const AROUND = 96 + BAR_HEIGHT + 2 * CONTROL_SIZE + 40;
const CONTROLS = BAR_HEIGHT + TRANSPORT_HEIGHT + CONTROL_SIZE + 32;

/** The two throws side by side or one over the other; the shared controls keep their offset. */
export function Comparison({
  throws,
  lineUp,
}: {
  /**
   * The order decides the sides: index 0 is the left one here and in SIDES, the players, the marks
   * and the releases, which are all matched by index.
   */
  throws: [NumberedEntry, NumberedEntry];
  /** Where the two stand at first, paused: one clip against itself, at two releases. */
  lineUp?: [number, number];
}) {
  const styles = useStyles();
  // Neither starts or loops by itself: the pair plays the span both have, together.
  const left = useReviewPlayer(throws[0].link, PAIRED);
  const right = useReviewPlayer(throws[1].link, PAIRED);
  // A lineUp of [1, 3] stands the left at 1 s and the right at 3 s, so shared seeks and steps
  // afterwards keep an offset of 2 s.
  const pair = useLinkedPair(left, right, lineUp);
  // Hooks must run in the same order on each render, so the two calls are written out. Either
  // result may be null, which the code below treats as no releases and no drawings.
  const marks = [useThrowMarks(throws[0].key).marks, useThrowMarks(throws[1].key).marks];
  const releases = marks.map((kept) => kept?.releases ?? []);
  // Undefined for a side without releases, which hides the button that lines the two up. The test
  // there is against undefined because a release at 0 is a real time.
  const firstReleases = releases.map((times) => times[0]);
  const [overlay, setOverlay] = useState(false);
  const [transparency, setTransparency] = useState(OVERLAY_START);
  // While this is true the page's stage stays mounted and is told so through `elsewhere`, as the
  // full screen shows the same two players.
  const [fullScreen, setFullScreen] = useState(false);
  const maxHeight = useBoxHeight(AROUND, CONTROLS);
  const both = [left, right] as const;
  // One side that is not ready turns off the shared controls, since they move both.
  const disabled = left.disabled || right.disabled;
  // Measured in the left side's time. With ends of 10 and 8 and the right 1 s ahead, the span is 0
  // to 7; with the right 2 s behind, it is 2 to 10. The bar's maximum is held at or above the
  // start, as an empty span has its end below it.
  const span = sharedSpan(left.end, right.end, right.position - left.position);

  return (
    <View style={styles.comparison}>
      <View style={styles.row}>
        {throws.map((item, index) => (
          <SideHead key={SIDES[index].key} item={item} />
        ))}
      </View>
      <CompareStage
        players={both}
        overlay={overlay}
        opacity={overlayOpacity(transparency)}
        // In overlay the one picture takes the width both took.
        maxHeight={overlay ? undefined : maxHeight}
        elsewhere={fullScreen}
        marks={marks}
        onPress={pair.togglePlay}
      />
      <View style={styles.row}>
        {both.map((side, index) => (
          <SideControls
            key={SIDES[index].key}
            side={SIDES[index]}
            player={side}
            pair={pair}
            releases={releases[index]}
          />
        ))}
      </View>
      <SliderBar
        label="Позиция: оба видео"
        value={left.position}
        min={span.start}
        max={Math.max(span.start, span.end)}
        valueText={formatPlayerTime(left.position)}
        disabled={disabled}
        onSeek={pair.seek}
        onMove={(move) => pair.seek(moveTarget(move, left.now(), left.frame, span.end))}
        fine={Math.min(left.frame, right.frame)}
      />
      <Transport
        playing={pair.playing}
        muted={left.muted}
        speed={left.speed}
        disabled={disabled}
        onTogglePlay={pair.togglePlay}
        onStep={pair.step}
        onToggleMute={pair.toggleMute}
        onSpeed={pair.setSpeed}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <OverlayControls
            on={overlay}
            transparency={transparency}
            disabled={disabled}
            onToggle={() => setOverlay(!overlay)}
            onTransparency={setTransparency}
          />
        </View>
        <FullScreenButton onPress={() => setFullScreen(true)} />
      </View>
      {firstReleases[0] !== undefined && firstReleases[1] !== undefined ? (
        <View style={styles.align}>
          <ControlButton
            label="Совместить по выпуску"
            title="Совместить по выпуску"
            disabled={disabled}
            onPress={() => pair.standAt(firstReleases[0], firstReleases[1])}
          />
        </View>
      ) : null}
      {fullScreen ? (
        <FullScreen
          slots={fullScreenSlots(left, right, pair, overlay, overlayOpacity(transparency), marks)}
          playing={pair.playing}
          disabled={disabled}
          onTogglePlay={pair.togglePlay}
          onStep={pair.step}
          onClose={() => setFullScreen(false)}
        />
      ) : null}
    </View>
  );
}

/** The full screen's pictures: the two side by side, or the overlay's one, each with its bars. */
function fullScreenSlots(
  left: ReviewPlayer,
  right: ReviewPlayer,
  pair: LinkedPair,
  overlay: boolean,
  opacity: number,
  marks: readonly (ThrowMarks | null)[],
): FullScreenSlot[] {
  // Made once for both layouts: the overlay puts the two bars under its single picture, and side
  // by side each picture gets its own. Through ownPlayer, a seek on either still pauses the pair
  // and changes the offset.
  const bars = ([left, right] as const).map((player, index) => (
    <PositionBar
      key={SIDES[index].key}
      controller={ownPlayer(player, pair)}
      label={`Позиция: ${SIDES[index].label}`}
      ticks={marks[index]?.releases}
    />
  ));
  if (overlay) {
    // The left picture gives the slot its shape; the right one is stretched over the same box and
    // fitted inside it.
    return [
      {
        key: 'overlay',
        aspect: pictureAspect(left.size),
        picture: (box) => (
          <CompareStage players={[left, right]} overlay opacity={opacity} box={box} marks={marks} />
        ),
        bars,
      },
    ];
  }
  return ([left, right] as const).map((player, index) => ({
    key: SIDES[index].key,
    aspect: pictureAspect(player.size),
    // Each slot holds a single picture, so it is drawn directly with its marks instead of through
    // CompareStage, which lays out both.
    picture: (box) => (
      <VideoBox controller={player} name={SIDES[index].name} maxHeight={box.height} style={box}>
        <FrameMarks side={player} marks={marks[index]} />
      </VideoBox>
    ),
    bars: [bars[index]],
  }));
}

const useStyles = themed(({ spacing }) => ({
  comparison: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  align: { flexDirection: 'row' },
}));

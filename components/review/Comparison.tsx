/*
 * Plays two throws as one pair. Two review players hold the positions, and the linked pair drives
 * both for the shared slider, the transport and the full screen, while a side's own bar and steps
 * pause the pair and then move that player alone. The offset between the sides is not kept in
 * state here: each draw takes it from the two positions and works out the shared span anew. The
 * page's stage and the full screen show the same two players, and marks are only displayed, never
 * edited.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { useReviewPlayer } from './useReviewPlayer';
import type { ReviewPlayer } from './useReviewPlayer';
import { themed } from '@/hooks/useTheme';
import { isSet } from '@/services/api';
import { formatEntryDate } from '@/services/diaryEntries';
import type { NumberedEntry } from '@/services/diaryEntries';
import type { ThrowMarks } from '@/services/throwMarks';

import { ControlButton } from './ControlButton';
import { CONTROL_SIZE } from './ControlFace';
import { formatPlayerTime, frameCounterText } from './FrameCounter';
import { frameIndex, frameMiddle } from './frames';
import { FullScreen, FullScreenButton } from './FullScreen';
import type { FullScreenSlot, PictureBox } from './FullScreen';
import { MarkSheet } from './marks/MarkSheet';
import { useThrowMarks } from './marks/useThrowMarks';
import { OVERLAY_START, OverlayControls, overlayOpacity } from './Overlay';
import { sharedSpan } from './pairing';
import { BAR_HEIGHT, moveTarget, PositionBar, SliderBar } from './PositionBar';
import { useBoxHeight } from './ReviewPlayer';
import { Transport, TRANSPORT_HEIGHT } from './Transport';
import { useLinkedPair } from './useLinkedPair';
import type { LinkedPair } from './useLinkedPair';
import { pictureAspect, VideoBox } from './VideoBox';

/**
 * Index 0 is the left side and 1 the right, the same order as throws, marks and releases. The
 * texts serve as React keys and as part of the accessibility labels.
 */
const SIDES = ['левое видео', 'правое видео'] as const;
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
   * Left first, then right. The fixed length of two is what lets the hooks below be called once
   * per side, in the same order on each draw.
   */
  throws: [NumberedEntry, NumberedEntry];
  /** Where the two stand at first, paused: one clip against itself, at two releases. */
  lineUp?: [number, number];
}) {
  const styles = useStyles();
  // Neither starts or loops by itself: the pair plays the span both have, together.
  const left = useReviewPlayer(throws[0].link, PAIRED);
  const right = useReviewPlayer(throws[1].link, PAIRED);
  // Sound and speed are set through the pair, and the transport shows the left player's values for
  // both.
  const pair = useLinkedPair(left, right, lineUp);
  const marks = [useThrowMarks(throws[0].key).marks, useThrowMarks(throws[1].key).marks];
  // Marks may be null; the side then counts as having no releases.
  const releases = marks.map((kept) => kept?.releases ?? []);
  // Undefined for a side without releases, which hides the align button. The test is against
  // undefined, so a release at 0 still counts. With first releases at 0.8 and 1.1 the button calls
  // standAt(0.8, 1.1).
  const firstReleases = releases.map((times) => times[0]);
  const [overlay, setOverlay] = useState(false);
  // Kept as the slider's transparency; overlayOpacity turns it into the opacity the stage takes.
  const [transparency, setTransparency] = useState(OVERLAY_START);
  const [fullScreen, setFullScreen] = useState(false);
  const maxHeight = useBoxHeight(AROUND, CONTROLS);
  const both = [left, right] as const;
  // The shared controls act on both videos, so one disabled side disables them all. A side's own
  // step buttons look at their own player only.
  const disabled = left.disabled || right.disabled;
  // The shared slider runs on the left video's time, and the right one enters through its offset:
  // left at 1.0 and right at 1.4 pass 0.4. The slider's max is held at span.start or above, so a
  // span whose end falls before its start gives an empty range and not a reversed one. Its fine
  // step is the shorter of the two frames, as the frame rates may differ.
  const span = sharedSpan(left.end, right.end, right.position - left.position);

  return (
    <View style={styles.comparison}>
      <View style={styles.row}>
        {throws.map((item, index) => (
          <SideHead key={SIDES[index]} item={item} />
        ))}
      </View>
      <Stage
        left={left}
        right={right}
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
            key={SIDES[index]}
            side={SIDES[index]}
            player={side}
            pair={pair}
            releases={releases[index]}
            testID={`compare-position-${index === 0 ? 'left' : 'right'}`}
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

/** A side's drawings on the frame it shows, while it stands still. */
function FrameMarks({ side, marks }: { side: ReviewPlayer; marks: ThrowMarks | null }) {
  // Null marks are treated like a playing video: nothing is drawn.
  if (side.playing || !marks) return null;
  // Drawings are matched by frame number, not by seconds, so a drawing need not carry the exact
  // position shown: with frames of 0.04, times 0.49 and 0.51 lie in the same frame. The sheet gets
  // no tool and an empty onChange, which keeps it read-only.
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
  left: ReviewPlayer;
  right: ReviewPlayer;
  overlay: boolean;
  /**
   * Goes to the right picture only, along with whether it lies over the left.
   */
  opacity: number;
  /**
   * One limit for both pictures.
   */
  maxHeight?: number;
  /** An exact size for each picture (the full screen's). */
  box?: PictureBox;
  /**
   * True while the full screen is open: this stage stays mounted on the page, and both its boxes
   * are told that the players are shown elsewhere.
   */
  elsewhere?: boolean;
  /** Each side's marks, drawn on the frames they belong to. */
  marks?: readonly (ThrowMarks | null)[];
  /**
   * Left out in the full screen, which gets its own play handler.
   */
  onPress?: () => void;
};

/** The two pictures side by side, or the right one laid over the left, see-through. */
function Stage({
  left,
  right,
  overlay,
  opacity,
  maxHeight,
  box,
  elsewhere,
  marks = [null, null],
  onPress,
}: StageProps) {
  const styles = useStyles();
  // Both layouts keep the same element tree and change only styles, so switching the overlay does
  // not mount the videos again. In overlay the left picture gives the stage its size and the right
  // one fills it absolutely, which is why only the left takes the box.
  return (
    <View testID="compare-stage" style={overlay ? box : styles.row}>
      <View style={overlay ? null : styles.half}>
        <VideoBox
          testID="compare-left"
          name="Левое видео"
          controller={left}
          maxHeight={maxHeight}
          style={box}
          elsewhere={elsewhere}
          onPress={onPress}
        >
          <FrameMarks side={left} marks={marks[0]} />
        </VideoBox>
      </View>
      <View style={overlay ? StyleSheet.absoluteFill : styles.half}>
        <VideoBox
          testID="compare-right"
          name="Правое видео"
          controller={right}
          maxHeight={maxHeight}
          style={overlay ? null : box}
          elsewhere={elsewhere}
          onPress={onPress}
          layered={{ over: overlay, opacity }}
        >
          <FrameMarks side={right} marks={marks[1]} />
        </VideoBox>
      </View>
    </View>
  );
}

/** Each side's own position: a move of it changes the offset, so the pair pauses first. */
function ownPlayer(player: ReviewPlayer, pair: LinkedPair): ReviewPlayer {
  // Only seek is replaced; step is copied as it is, so SideControls has to pause the pair before
  // its own steps.
  return {
    ...player,
    seek: (time) => {
      pair.pause();
      player.seek(time);
    },
  };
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
  // Built once for either layout: the overlay puts both bars with its one picture, and side by
  // side each slot takes its own.
  const bars = ([left, right] as const).map((player, index) => (
    <PositionBar
      key={SIDES[index]}
      controller={ownPlayer(player, pair)}
      label={`Позиция: ${SIDES[index]}`}
      ticks={marks[index]?.releases}
    />
  ));
  if (overlay) {
    // A single slot, shaped by the left video because the right one is laid over it.
    return [
      {
        key: 'overlay',
        aspect: pictureAspect(left.size),
        picture: (box) => (
          <Stage left={left} right={right} overlay opacity={opacity} box={box} marks={marks} />
        ),
        bars,
      },
    ];
  }
  // Each slot follows its own video's shape, since the two may differ, so the boxes stand here
  // without the stage.
  return ([left, right] as const).map((player, index) => ({
    key: SIDES[index],
    aspect: pictureAspect(player.size),
    picture: (box) => (
      <VideoBox
        controller={player}
        name={index ? 'Правое видео' : 'Левое видео'}
        maxHeight={box.height}
        style={box}
      >
        <FrameMarks side={player} marks={marks[index]} />
      </VideoBox>
    ),
    bars: [bars[index]],
  }));
}

/**
 * The DTI line is left out when the entry has no value set, so one head may have a line fewer than
 * the other.
 */
function SideHead({ item }: { item: NumberedEntry }) {
  const styles = useStyles();
  return (
    <View style={styles.half}>
      <Text variant="heading" style={styles.sideTitle}>
        Анализ #{item.number}
      </Text>
      <Text variant="caption" style={styles.dim}>
        {formatEntryDate(item.entry.created_at)}
      </Text>
      {isSet(item.entry.dti) ? (
        <Text variant="labelStrong" style={styles.dti}>
          DTI {item.entry.dti}
        </Text>
      ) : null}
    </View>
  );
}

/** One side's own position and steps: they change the offset, so the pair pauses first. */
function SideControls({
  side,
  player,
  pair,
  releases,
  testID,
}: {
  /**
   * Part of each control's label, so a screen reader can tell the two equal sets of controls
   * apart.
   */
  side: string;
  player: ReviewPlayer;
  pair: LinkedPair;
  releases: readonly number[];
  testID: string;
}) {
  const styles = useStyles();
  // The bar seeks through this wrapped player, while the steps and the counter use the player
  // itself.
  const own = ownPlayer(player, pair);
  // Takes 1 for a frame forward and -1 for a frame back. The pair is paused before the step; the
  // new offset needs no report, since Comparison reads it from the positions on its next draw.
  const step = (direction: 1 | -1) => {
    pair.pause();
    player.step(direction);
  };
  return (
    <View style={styles.half}>
      <PositionBar controller={own} label={`Позиция: ${side}`} ticks={releases} testID={testID} />
      <Text variant="caption" style={[styles.dim, styles.counter]}>
        {frameCounterText(player.position, player.duration, player.frame)}
      </Text>
      <View style={styles.steps}>
        <ControlButton
          label={`Кадр назад: ${side}`}
          glyph="chevron-back"
          disabled={player.disabled}
          onPress={() => step(-1)}
        />
        <ControlButton
          label={`Кадр вперёд: ${side}`}
          glyph="chevron-forward"
          disabled={player.disabled}
          onPress={() => step(1)}
        />
      </View>
    </View>
  );
}

/**
 * An equal flex keeps both halves the same width whatever they hold. Tabular digits keep the
 * centred counter from shifting as its numbers change.
 */
const useStyles = themed(({ colors, spacing }) => ({
  comparison: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  sideTitle: { color: colors.text },
  dim: { color: colors.textDim },
  dti: { color: colors.accent },
  counter: { textAlign: 'center', fontVariant: ['tabular-nums'] },
  steps: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.xs },
  align: { flexDirection: 'row' },
}));

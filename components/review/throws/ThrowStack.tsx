/*
 * Shows one clip in several columns, each with its own player set to its own release, and drives
 * them as one. The columns register their players in a shared registry, which useLinkedColumns
 * uses to play, step and seek them together. Column 0 is the lead: its state is copied up to the
 * stack and feeds the position bar, the counter and the transport. Times on the bar are relative
 * to the release, so 0 is the same moment in each throw. The full screen draws the same registered
 * players again, and the columns stay mounted beneath it.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Text } from '@/components/Text';
import { themed, useTheme } from '@/hooks/useTheme';
import type { ThrowMarks } from '@/services/throwMarks';

import { ControlButton } from '../ControlButton';
import { CONTROL_SIZE } from '../ControlFace';
import { formatPlayerTime } from '../FrameCounter';
import { frameCount, frameIndex, frameMiddle } from '../frames';
import { FullScreen, FullScreenButton } from '../FullScreen';
import type { PictureBox } from '../FullScreen';
import { MarkSheet } from '../marks/MarkSheet';
import { BAR_HEIGHT, SliderBar } from '../PositionBar';
import { useBoxHeight } from '../ReviewPlayer';
import { Transport, TRANSPORT_HEIGHT } from '../Transport';
import { usePlayerEvent } from '../usePlayerEvent';
import { useReviewPlayer } from '../useReviewPlayer';
import type { ReviewPlayer, Speed } from '../useReviewPlayer';
import { pictureAspect, VideoBox } from '../VideoBox';

import { columnRegistry } from './columnRegistry';
import type { ColumnRegistry } from './columnRegistry';

import { useLinkedColumns } from './useLinkedColumns';
import { throwWindow } from './windows';

export const ThrowMessages = { failed: 'Не удалось воспроизвести' } as const;

/**
 * Columns neither start nor loop by themselves, since one acting alone would drift from the rest;
 * playing and restarting go through `linked`. Kept outside the component so each render passes the
 * same object.
 */
const COLUMN = { loop: false, autoplay: false } as const;
// Each throw's edge and the legend's dot, in the order of the throws.
const EDGES = ['yellow', 'accentLight', 'green', 'red', 'purple', 'telegram'] as const;
const GAP = 8;
/**
 * Height set aside for what stands under the pictures, so that useBoxHeight can leave room for it.
 * A change to the rows or gaps below has to be matched here.
 */
const CONTROLS = BAR_HEIGHT + 18 + TRANSPORT_HEIGHT + CONTROL_SIZE + 4 * GAP;

/** What the shared controls show: the lead column's state. */
type Lead = Pick<
  ReviewPlayer,
  'playing' | 'muted' | 'speed' | 'position' | 'frame' | 'end' | 'disabled' | 'size'
>;

type ThrowStackProps = {
  link: string | null;
  /**
   * Times in the clip, in seconds, one column for each. The first is read without a check, so the
   * list must not be empty.
   */
  releases: readonly number[];
  /**
   * Only the drawings are used here; the columns are laid out from `releases`.
   */
  marks: ThrowMarks;
  /** What the screen draws around the stack. */
  around: number;
};

/**
 * The throws of one clip side by side, or laid over each other, each column at its own
 * release: one transport, one position over the window, one counter.
 */
export function ThrowStack({ link, releases, marks, around }: ThrowStackProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The function itself is passed, so React calls it once on mount and the registry stays the same
  // object for the life of the stack.
  const [columns] = useState(columnRegistry);
  const [fullScreen, setFullScreen] = useState(false);
  // Null until column 0 has reported from its first effect; the shared controls are disabled until
  // then and fall back to default values.
  const [lead, setLead] = useState<Lead | null>(null);
  const [ready, setReady] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const maxHeight = useBoxHeight(around, CONTROLS);
  // The range of release-relative time that the controls cover. Before the lead reports, the
  // clip's end is unknown and taken as Infinity.
  const window = throwWindow(releases, lead?.end ?? Infinity);
  const linked = useLinkedColumns(columns, releases, window, lead?.playing ?? false, ready);

  // Each column calls this after each of its renders, so the registry holds the newest controller.
  // Repeating it does not loop, because React ignores a boolean state set to the value it already
  // has.
  const register = useCallback(
    (index: number, column: ReviewPlayer) => {
      columns.set(index, column);
      // Every column known and its length read (or failed): the stack can start.
      const all = columns.current.filter(Boolean) as ReviewPlayer[];
      // With three throws the first two calls see one and two columns and give false; the third
      // can give true once each has a length. A failed column counts as settled, or it would hold
      // back the others for good.
      setReady(
        all.length === releases.length && all.every((one) => one.disabled || one.duration > 0),
      );
    },
    [columns, releases.length],
  );

  const frame = lead?.frame ?? 1 / 30;
  // Lead time measured from its own release. With the release at 5 s and the player at 4.5 s this
  // is -0.5; in a window starting at -1 that is 0.5 s past the start.
  const moment = (lead?.position ?? 0) - releases[0];
  const span = Math.max(0, window.end - window.start);
  // One frame is added so that the frames at both ends of the window count: a span of 1 s with
  // frames of 0.04 s is measured as 1.04 s. An endless window gives 0, which leaves the counter
  // blank.
  const frames = Number.isFinite(span) ? frameCount(span + frame, frame) : 0;
  // Counted from 1 and held within the window. At 0.5 s past the start with frames of 0.04 s the
  // index is 12, shown as 13; a position before the start shows as the first frame.
  const shown = Math.min(frameIndex(Math.max(0, moment - window.start), frame) + 1, frames);
  const disabled = lead === null || lead.disabled;
  // A function because the bar is drawn twice, under the stack and in the full screen, and only
  // the first carries a test id. The tick at 0 marks the release. The large moves step a single
  // frame just like the small ones, and `max` is never below `min`, even if the window is empty.
  const positionBar = (testID?: string) => (
    <SliderBar
      testID={testID}
      label="Позиция: окно бросков"
      value={moment}
      min={window.start}
      max={Math.max(window.start, window.end)}
      valueText={formatPlayerTime(Math.max(0, moment - window.start))}
      disabled={disabled}
      ticks={[0]}
      fine={frame}
      onSeek={linked.seek}
      onMove={(move) =>
        move === 'first'
          ? linked.seek(window.start)
          : move === 'last'
            ? linked.seek(window.end)
            : linked.step(move === 'back' || move === 'bigBack' ? -1 : 1)
      }
    />
  );
  // One picture's shape. Side by side the full screen multiplies it by the number of throws:
  // 0.5625 with three columns makes 1.6875.
  const aspect = pictureAspect(lead?.size ?? null);

  // While laid over each other the columns lose their titles, so the legend ties each edge colour
  // to its throw. Both pick from EDGES by the same index, wrapping round after the sixth.
  return (
    <View style={styles.stack}>
      <View testID="throws-stage" style={overlay ? styles.layers : styles.row}>
        {releases.map((_, index) => (
          <ThrowColumn
            key={index}
            index={index}
            link={link}
            marks={marks}
            maxHeight={maxHeight}
            edge={colors[EDGES[index % EDGES.length]]}
            layered={overlay ? { over: index > 0, opacity: 1 / (index + 1) } : null}
            elsewhere={fullScreen}
            register={register}
            onLead={index === 0 ? setLead : undefined}
            onTime={index === 0 ? linked.follow : undefined}
            onEnd={linked.restart}
            onPress={linked.togglePlay}
          />
        ))}
      </View>
      {overlay ? (
        <View style={styles.legend}>
          {releases.map((_, index) => (
            <View key={index} style={styles.legendItem}>
              <View
                style={[styles.dot, { backgroundColor: colors[EDGES[index % EDGES.length]] }]}
              />
              <Text variant="caption" style={styles.dim}>
                Бросок {index + 1}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <View>
        {positionBar('throws-position')}
        <Text variant="caption" style={[styles.dim, styles.counter]}>
          {frames > 0 ? `Кадр ${shown} из ${frames} окна` : ''}
        </Text>
      </View>
      <Transport
        playing={linked.playing}
        muted={lead?.muted ?? true}
        speed={lead?.speed ?? 1}
        disabled={disabled}
        onTogglePlay={linked.togglePlay}
        onStep={linked.step}
        onToggleMute={linked.toggleMute}
        onSpeed={(speed: Speed) => linked.setSpeed(speed)}
      />
      <View style={styles.row}>
        <ControlButton
          label="Наложение"
          title="Наложение"
          selected={overlay}
          disabled={disabled}
          onPress={() => setOverlay(!overlay)}
        />
        <FullScreenButton onPress={() => setFullScreen(true)} />
      </View>
      {fullScreen ? (
        <FullScreen
          slots={[
            {
              key: 'throws',
              // Side by side the columns share one box; laid over each other, one picture.
              aspect: overlay ? aspect : aspect * releases.length,
              // The box is sized by the full screen from the aspect above, so the pictures only
              // have to divide it or fill it.
              picture: (box) => (
                <ColumnPictures
                  columns={columns}
                  count={releases.length}
                  overlay={overlay}
                  box={box}
                />
              ),
              bars: [<View key="position">{positionBar()}</View>],
            },
          ]}
          playing={linked.playing}
          disabled={disabled}
          onTogglePlay={linked.togglePlay}
          onStep={linked.step}
          onClose={() => setFullScreen(false)}
        />
      ) : null}
    </View>
  );
}

/** The columns' pictures in the full screen: a row in one box, or laid over each other. */
function ColumnPictures({
  columns,
  count,
  overlay,
  box,
}: {
  columns: ColumnRegistry;
  count: number;
  overlay: boolean;
  box: PictureBox;
}) {
  // Side by side the box is split evenly: 300 wide for three throws gives 100 each. As layers,
  // each picture takes the full width.
  const width = overlay ? box.width : box.width / count;
  return (
    <View style={[box, overlay ? null : { flexDirection: 'row' }]}>
      {Array.from({ length: count }, (_, index) => (
        <ColumnPicture
          key={index}
          columns={columns}
          index={index}
          style={[
            { width, height: box.height },
            overlay && index > 0 ? StyleSheet.absoluteFill : null,
          ]}
          opacity={overlay ? 1 / (index + 1) : null}
        />
      ))}
    </View>
  );
}

/**
 * Draws a player that its ThrowColumn owns, so opening the full screen creates no second player
 * and playback keeps its place.
 */
function ColumnPicture({
  columns,
  index,
  style,
  opacity,
}: {
  columns: ColumnRegistry;
  index: number;
  style: StyleProp<ViewStyle>;
  opacity: number | null;
}) {
  // The registry lives outside React state, so this subscription is what redraws the picture when
  // its column registers a new controller.
  const column = useSyncExternalStore(columns.subscribe, () => columns.get(index));
  if (!column) return null;
  return (
    <VideoBox
      controller={column}
      name={`Бросок ${index + 1}`}
      style={style}
      failedText={ThrowMessages.failed}
      layered={opacity === null ? undefined : { over: index > 0, opacity }}
    />
  );
}

type ThrowColumnProps = {
  index: number;
  link: string | null;
  marks: ThrowMarks;
  maxHeight: number;
  edge: string;
  /**
   * Null when side by side. As layers, opacity is 1 / (index + 1) so that the throws weigh the
   * same: with three, the top shows at 1/3, the middle at 1/2 of the remaining 2/3, and the base
   * gets the last 1/3.
   */
  layered: { over: boolean; opacity: number } | null;
  /** The picture shows in the full screen meanwhile. */
  elsewhere: boolean;
  register: (index: number, column: ReviewPlayer) => void;
  /**
   * Given to column 0 only, as is `onTime`; the other columns leave both undefined.
   */
  onLead?: (lead: Lead) => void;
  onTime?: (currentTime: number) => void;
  onEnd: () => void;
  onPress: () => void;
};

/** One throw: the clip's own player, at its release, with the drawings on its frames. */
function ThrowColumn({
  index,
  link,
  marks,
  maxHeight,
  edge,
  layered,
  elsewhere,
  register,
  onLead,
  onTime,
  onEnd,
  onPress,
}: ThrowColumnProps) {
  const styles = useStyles();
  const column = useReviewPlayer(link, COLUMN);
  const { playing, muted, speed, position, frame, end, disabled, size } = column;
  // The stack drives its columns from what each drew last.
  useEffect(() => register(index, column));
  // The dependency list is needed: each report is a new object, so reporting after each render
  // would redraw the stack, then this column, and so on without end.
  useEffect(() => {
    onLead?.({ playing, muted, speed, position, frame, end, disabled, size });
  }, [disabled, end, frame, muted, onLead, playing, position, size, speed]);
  usePlayerEvent(column.player, 'timeUpdate', ({ currentTime }) => onTime?.(currentTime));
  // Unlike the time, the end is reported by each column, so whichever player reaches it first
  // triggers the restart.
  usePlayerEvent(column.player, 'playToEnd', onEnd);

  // Upper layers are positioned absolutely and add no height. The base layer stays in the normal
  // flow and gives the stage its size, so it must not be made absolute as well.
  const over = layered?.over === true;
  const title = `Бросок ${index + 1}`;
  // Taken from this column's own position, so at one shared moment each throw shows the drawings
  // of a different clip frame. They appear only when paused, and the sheet is read-only: no tool
  // and an empty `onChange`.
  const shown = frameIndex(position, frame);
  return (
    <View style={over ? StyleSheet.absoluteFill : layered ? styles.base : styles.column}>
      {layered ? null : (
        <Text variant="label" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      )}
      <VideoBox
        testID={`throw-${index + 1}`}
        name={title}
        controller={column}
        maxHeight={maxHeight}
        failedText={ThrowMessages.failed}
        edge={edge}
        layered={layered ?? undefined}
        elsewhere={elsewhere}
        onPress={onPress}
      >
        {playing ? null : (
          <MarkSheet
            drawings={marks.drawings.filter((drawing) => frameIndex(drawing.at, frame) === shown)}
            video={column.size}
            at={frameMiddle(shown, frame)}
            tool={null}
            editing={false}
            onChange={() => {}}
          />
        )}
      </VideoBox>
    </View>
  );
}

/**
 * `stack` uses GAP because CONTROLS counts the same gaps; spacing from the theme here would throw
 * off that sum.
 */
const useStyles = themed(({ colors, spacing }) => ({
  stack: { gap: GAP },
  row: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  layers: { position: 'relative' },
  column: { flex: 1, gap: spacing.xs },
  base: { width: '100%' },
  title: { color: colors.text, textAlign: 'center' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dim: { color: colors.textDim },
  counter: { textAlign: 'center', fontVariant: ['tabular-nums'] },
}));

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { Text } from '@/components/Text';
import { Tints } from '@/constants/theme';
import { drawNow } from '@/services/drawNow';
import { POINTS } from '@/services/throwMarks';
import type { Drawing, DrawingKind, Point } from '@/services/throwMarks';

import { angleDegrees, distance, pictureRect, toBox, toPicture } from './geometry';
import type { Rect, Size } from './geometry';

const STROKE = 3;
/** A handle's touch box: Android's 48 dp, whatever the dot inside it looks like. */
const HANDLE = 48;
const DOT = 14;

type Place = { x: number; y: number };
/** A point being dragged, shown where the finger is until it lets go. */
type Moved = { drawing: number; point: number; to: Point };

/** The drawings with the point being dragged where the finger is. */
function withMove(drawings: readonly Drawing[], moved: Moved | null): Drawing[] {
  return drawings.map((drawing, index) =>
    moved?.drawing === index
      ? {
          ...drawing,
          points: drawing.points.map((point, at) => (at === moved.point ? moved.to : point)),
        }
      : drawing,
  );
}

type MarkSheetProps = {
  /** The drawings of the frame shown. */
  drawings: readonly Drawing[];
  /** The picture's own size, once known. */
  video: Size | null;
  /** The box's size where the screen knows it already (the full screen's); else it is measured. */
  size?: Size | null;
  /** The time of the frame shown (its middle): a new drawing belongs to it. */
  at: number;
  /** The tool chosen, while the sheet takes touches; null shows the drawings only. */
  tool: DrawingKind | null;
  editing: boolean;
  /** The frame's drawings after a drawing was finished or a point moved. */
  onChange: (drawings: Drawing[]) => void;
};

/** The touch's place in the sheet, from the page: a drag's moves may land on other views. */
function placeOf(event: GestureResponderEvent, origin: Place): Place {
  return { x: event.nativeEvent.pageX - origin.x, y: event.nativeEvent.pageY - origin.y };
}

/**
 * The marks of the frame shown, over its picture: lines, angles with their degrees and circles,
 * in the picture's own coordinates. While editing, a tap or a drag places the chosen tool's
 * points, and every point can be dragged by its handle.
 */
export function MarkSheet({
  drawings,
  video,
  size: given,
  at,
  tool,
  editing,
  onChange,
}: MarkSheetProps) {
  const [measured, setBox] = useState<Size>({ width: 0, height: 0 });
  const box = given ?? measured;
  const [draft, setDrawn] = useState<Drawing | null>(null);
  // The drawing under way as the touches left it: a tap may come before the sheet drew again.
  const drafting = useRef<Drawing | null>(null);
  const setDraft = (next: Drawing | null) => {
    drafting.current = next;
    setDrawn(next);
  };
  const [moved, setMovedState] = useState<Moved | null>(null);
  const moving = useRef<Moved | null>(null);
  const setMoved = (next: Moved | null) => {
    moving.current = next;
    setMovedState(next);
  };
  const origin = useRef<Place>({ x: 0, y: 0 });
  const rect = pictureRect(box, video ?? box);
  const size = video ?? box;

  const shown = withMove(drawings, moved);

  const placing = editing && tool !== null;

  function grant(event: GestureResponderEvent) {
    if (!tool) return;
    origin.current = {
      x: event.nativeEvent.pageX - event.nativeEvent.locationX,
      y: event.nativeEvent.pageY - event.nativeEvent.locationY,
    };
    const place = placeOf(event, origin.current);
    const point = toPicture(place.x, place.y, rect);
    const current = drafting.current;
    const started = current && current.kind === tool ? current : { kind: tool, at, points: [] };
    setDraft({ ...started, points: [...started.points, point] });
  }

  function move(event: GestureResponderEvent) {
    const current = drafting.current;
    if (!current) return;
    const place = placeOf(event, origin.current);
    const points = [...current.points];
    points[points.length - 1] = toPicture(place.x, place.y, rect);
    drawNow(() => setDraft({ ...current, points }));
  }

  function release() {
    const current = drafting.current;
    if (!current || current.points.length < POINTS[current.kind]) return;
    onChange([...drawings, current]);
    setDraft(null);
  }

  return (
    <View
      testID="mark-sheet"
      style={StyleSheet.absoluteFill}
      pointerEvents={editing ? 'auto' : 'none'}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setBox({ width, height });
      }}
      onStartShouldSetResponder={() => placing}
      onResponderGrant={grant}
      onResponderMove={move}
      onResponderRelease={release}
    >
      {[...shown, ...(draft ? [draft] : [])].map((drawing, index) => (
        <Shape key={index} drawing={drawing} rect={rect} video={size} />
      ))}
      {editing
        ? shown.map((drawing, index) =>
            drawing.points.map((point, at_) => (
              <Handle
                key={`${index}-${at_}`}
                testID={`mark-handle-${index}-${at_}`}
                place={toBox(point, rect)}
                onMove={(place) =>
                  drawNow(() =>
                    setMoved({ drawing: index, point: at_, to: toPicture(place.x, place.y, rect) }),
                  )
                }
                onRelease={() => {
                  if (!moving.current) return;
                  onChange(withMove(drawings, moving.current));
                  setMoved(null);
                }}
              />
            )),
          )
        : null}
    </View>
  );
}

function Shape({ drawing, rect, video }: { drawing: Drawing; rect: Rect; video: Size }) {
  const places = drawing.points.map((point) => toBox(point, rect));
  if (drawing.kind === 'circle') {
    if (places.length < 2) return <Dot place={places[0]} />;
    const radius = distance(places[0], places[1]);
    return (
      <View
        pointerEvents="none"
        style={[
          styles.circle,
          {
            left: places[0].x - radius,
            top: places[0].y - radius,
            width: 2 * radius,
            height: 2 * radius,
            borderRadius: radius,
          },
        ]}
      />
    );
  }
  const segments =
    drawing.kind === 'line'
      ? [[places[0], places[1]]]
      : [
          [places[1], places[0]],
          [places[1], places[2]],
        ];
  const vertex = drawing.kind === 'angle' ? places[1] : null;
  const complete = drawing.points.length === POINTS[drawing.kind];
  return (
    <>
      {segments.map(([from, to], index) =>
        from && to ? <Segment key={index} from={from} to={to} /> : <Dot key={index} place={from} />,
      )}
      {vertex && complete ? (
        <Text
          variant="labelStrong"
          pointerEvents="none"
          style={[styles.degrees, { left: vertex.x + 10, top: vertex.y - 28 }]}
        >
          {`${angleDegrees(drawing.points[0], drawing.points[1], drawing.points[2], video)}°`}
        </Text>
      ) : null}
    </>
  );
}

function Segment({ from, to }: { from: Place; to: Place }) {
  const length = distance(from, to);
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.segment,
        {
          left: (from.x + to.x) / 2 - length / 2,
          top: (from.y + to.y) / 2 - STROKE / 2 - 1,
          width: length,
          transform: [{ rotate: `${angle}rad` }],
        },
      ]}
    />
  );
}

function Dot({ place }: { place: Place | undefined }) {
  if (!place) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.dot, { left: place.x - DOT / 2, top: place.y - DOT / 2 }]}
    />
  );
}

function Handle({
  place,
  onMove,
  onRelease,
  testID,
}: {
  place: Place;
  onMove: (place: Place) => void;
  onRelease: () => void;
  testID: string;
}) {
  const start = useRef({ pageX: 0, pageY: 0, x: 0, y: 0 });
  return (
    <View
      testID={testID}
      style={[styles.handle, { left: place.x - HANDLE / 2, top: place.y - HANDLE / 2 }]}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        start.current = {
          pageX: event.nativeEvent.pageX,
          pageY: event.nativeEvent.pageY,
          ...place,
        };
      }}
      onResponderMove={(event) =>
        onMove({
          x: start.current.x + event.nativeEvent.pageX - start.current.pageX,
          y: start.current.y + event.nativeEvent.pageY - start.current.pageY,
        })
      }
      onResponderRelease={onRelease}
    >
      <View pointerEvents="none" style={styles.handleDot} />
    </View>
  );
}

const styles = StyleSheet.create({
  segment: {
    position: 'absolute',
    height: STROKE + 2,
    backgroundColor: Tints.markStroke,
    borderWidth: 1,
    borderColor: Tints.markEdge,
    borderRadius: 2,
  },
  circle: {
    position: 'absolute',
    borderWidth: STROKE,
    borderColor: Tints.markStroke,
    // The dark edge outside the bright ring.
    outlineWidth: 1,
    outlineColor: Tints.markEdge,
    outlineStyle: 'solid',
  },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Tints.markStroke,
    borderWidth: 1,
    borderColor: Tints.markEdge,
  },
  degrees: {
    position: 'absolute',
    color: Tints.markStroke,
    backgroundColor: Tints.markEdge,
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleDot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Tints.markStroke,
    borderWidth: 2,
    borderColor: Tints.markEdge,
  },
});

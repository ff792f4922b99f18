import { View } from 'react-native';

import { ForcedMarks, useForcedColors } from '@/hooks/useForcedColors';
import { themed } from '@/hooks/useTheme';

import { Text } from './Text';

export type RadarItem = { label: string; value: number };

type RadarChartProps = {
  data: RadarItem[];
  size?: number;
};

const DEFAULT_SIZE = 260;
const RING_SHARES = [0.25, 0.5, 0.75, 1];
const LABEL_WIDTH = 80;
const LABEL_RISE = 10;
const DOT = 8;
const CENTRE_DOT = 4;

export type Point = { x: number; y: number };

/** Outer-ring radius: where a value of 100 lies. */
function radiusFor(size: number): number {
  return 0.4 * size;
}

/** The point for `value` on the axis of item `index` of `count`; index 0 points straight up. */
export function getCoordinates(
  index: number,
  value: number,
  count: number,
  size: number = DEFAULT_SIZE,
): Point {
  const centre = size / 2;
  const angle = (2 * Math.PI * index) / count - Math.PI / 2;
  const distance = (radiusFor(size) * value) / 100;
  return { x: centre + distance * Math.cos(angle), y: centre + distance * Math.sin(angle) };
}

function textAlternative(data: RadarItem[]): string {
  if (data.length === 0) return 'Диаграмма показателей: нет данных';
  return `Диаграмма показателей: ${data.map((item) => `${item.label} ${item.value} из 100`).join(', ')}`;
}

export default function RadarChart({ data, size = DEFAULT_SIZE }: RadarChartProps) {
  const centre = size / 2;
  const radius = radiusFor(size);
  const count = data.length;
  const styles = useStyles();
  const forced = useForcedColors();

  return (
    <View
      testID="radar-chart"
      accessible
      accessibilityRole="image"
      accessibilityLabel={textAlternative(data)}
      style={[styles.square, { width: size, height: size }]}
    >
      {RING_SHARES.map((share) => {
        const r = share * radius;
        return (
          <View
            key={share}
            testID="radar-ring"
            style={[
              styles.ring,
              { left: centre - r, top: centre - r, width: 2 * r, height: 2 * r, borderRadius: r },
            ]}
          />
        );
      })}

      {data.map((item, index) => (
        // A line R long from the centre upwards, turned about its lower end, the centre.
        <View
          key={`axis-${index}`}
          testID="radar-axis"
          style={[
            styles.axis,
            forced && ForcedMarks.track,
            {
              left: centre - 0.5,
              top: centre - radius,
              height: radius,
              transform: [{ rotate: `${(360 * index) / count}deg` }],
            },
          ]}
        />
      ))}

      {data.map((item, index) => {
        const anchor = getCoordinates(index, 125, count, size);
        return (
          // The text is its own box: centred in its 80 units, it wraps within them.
          <Text
            key={`label-${index}`}
            testID="radar-label"
            style={[styles.label, { left: anchor.x - LABEL_WIDTH / 2, top: anchor.y - LABEL_RISE }]}
          >
            {item.label}
          </Text>
        );
      })}

      <View
        testID="radar-centre"
        style={[
          styles.centreDot,
          forced && ForcedMarks.track,
          { left: centre - CENTRE_DOT / 2, top: centre - CENTRE_DOT / 2 },
        ]}
      />

      {/* Last, so that every dot lies above the rest, the centre dot included. */}
      {data.map((item, index) => {
        const point = getCoordinates(index, item.value, count, size);
        return (
          <View
            key={`dot-${index}`}
            testID="radar-dot"
            style={[
              styles.dot,
              forced && ForcedMarks.mark,
              { left: point.x - DOT / 2, top: point.y - DOT / 2 },
            ]}
          />
        );
      })}
    </View>
  );
}

const useStyles = themed(({ colors }) => ({
  // Labels reach beyond the square; nothing may clip them.
  square: { alignSelf: 'center', position: 'relative', overflow: 'visible' },
  ring: {
    position: 'absolute',
    borderWidth: 1,
    borderColor: colors.textDim,
    opacity: 0.1,
  },
  axis: {
    position: 'absolute',
    width: 1,
    backgroundColor: colors.border,
    opacity: 0.5,
    transformOrigin: 'bottom',
  },
  label: {
    position: 'absolute',
    width: LABEL_WIDTH,
    textAlign: 'center',
    textTransform: 'uppercase',
    fontSize: 9,
    fontWeight: '600',
    color: colors.textDim,
  },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: colors.accent,
    shadowColor: colors.accent,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.8,
    shadowRadius: 5,
    elevation: 5,
  },
  centreDot: {
    position: 'absolute',
    width: CENTRE_DOT,
    height: CENTRE_DOT,
    borderRadius: CENTRE_DOT / 2,
    backgroundColor: colors.textMuted,
  },
}));

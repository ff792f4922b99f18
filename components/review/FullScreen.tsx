import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Modal, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themed } from '@/hooks/useTheme';
import { allowTurning } from '@/services/orientation';

import { ControlButton } from './ControlButton';
import { BAR_HEIGHT } from './PositionBar';
import { StepButtons } from './Transport';

/** The button that opens the full screen: "⛶", drawn from the icon font. */
export function FullScreenButton({ onPress }: { onPress: () => void }) {
  return <ControlButton label="Во весь экран" glyph="expand" onPress={onPress} />;
}

const PAD = 8;
const GAP = 8;

export type PictureBox = { width: number; height: number };

/** One picture of the full screen and its position bar. */
export type FullScreenSlot = {
  key: string;
  /** The picture's width to its height. */
  aspect: number;
  /** Draws the picture in a box of exactly this size. */
  picture: (box: PictureBox) => ReactNode;
  /** Its position bars: one, or both of an overlay. */
  bars: readonly ReactNode[];
};

type Room = { width: number; height: number };

/**
 * How the slots lie: side by side or one over the other, and whether each bar runs under its
 * own picture or all of them under the pictures, the whole width, which gives a short clip 2 px
 * a frame on an upright phone.
 */
export type Arrangement = { direction: 'row' | 'column'; barsBelow: boolean };

/** The largest box of `aspect` that fits `room`. */
export function fit(aspect: number, room: Room): PictureBox {
  const width = Math.max(0, Math.min(room.width, room.height * aspect));
  return { width, height: width / aspect };
}

/** The height of `count` position bars one under another. */
const barsHeight = (count: number) => count * BAR_HEIGHT + Math.max(0, count - 1) * GAP;

/** The room each picture has in `screen` under an arrangement, for `count` slots of `bars` bars. */
export function pictureRoom(
  screen: Room,
  count: number,
  bars: number,
  { direction, barsBelow }: Arrangement,
): Room {
  const gaps = GAP * (count - 1);
  if (direction === 'row') {
    return {
      width: (screen.width - gaps) / count,
      height: screen.height - barsHeight(barsBelow ? count * bars : bars) - GAP,
    };
  }
  return { width: screen.width, height: (screen.height - gaps) / count - barsHeight(bars) - GAP };
}

/** The arrangement that draws the pictures largest on `screen`. */
export function arrange(screen: Room, aspects: readonly number[], bars: number): Arrangement {
  const upright = screen.height >= screen.width;
  const choices: Arrangement[] = [
    { direction: 'row', barsBelow: upright && aspects.length > 1 },
    { direction: 'column', barsBelow: false },
  ];
  const area = (choice: Arrangement) =>
    aspects.reduce((sum, aspect) => {
      const box = fit(aspect, pictureRoom(screen, aspects.length, bars, choice));
      return sum + box.width * box.height;
    }, 0);
  return area(choices[1]) > area(choices[0]) ? choices[1] : choices[0];
}

type FullScreenProps = {
  slots: readonly FullScreenSlot[];
  playing: boolean;
  disabled: boolean;
  onTogglePlay: () => void;
  onStep: (direction: 1 | -1) => void;
  onClose: () => void;
  /** The pictures take touches of their own (the marks' sheet draws on them). */
  pictureTouches?: boolean;
};

/**
 * The pictures and their position bars alone, as large as the window allows (turned too), with
 * play, the steps and "Свернуть" over them. The system's back closes it.
 */
export function FullScreen({
  slots,
  playing,
  disabled,
  onTogglePlay,
  onStep,
  onClose,
  pictureTouches = false,
}: FullScreenProps) {
  const styles = useStyles();
  // The app stands upright; the full screen turns with the phone, and upright it leaves.
  useEffect(allowTurning, []);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const screen = {
    width: window.width - insets.left - insets.right - 2 * PAD,
    height: window.height - insets.top - insets.bottom - 2 * PAD,
  };
  const bars = Math.max(...slots.map((slot) => slot.bars.length));
  const arrangement = arrange(
    screen,
    slots.map((slot) => slot.aspect),
    bars,
  );
  const room = pictureRoom(screen, slots.length, bars, arrangement);
  const row = arrangement.direction === 'row';
  return (
    // Over the system bars too: the insets keep the controls clear of them.
    <Modal
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View
        testID="full-screen"
        style={[
          styles.screen,
          {
            paddingTop: insets.top + PAD,
            paddingBottom: insets.bottom + PAD,
            paddingLeft: insets.left + PAD,
            paddingRight: insets.right + PAD,
          },
        ]}
      >
        <View style={[styles.slots, row && styles.row]}>
          {slots.map((slot) => (
            <View key={slot.key} style={row ? styles.rowSlot : null}>
              {/* Play is the button over the pictures: they take no press of their own. */}
              <View style={styles.room} pointerEvents={pictureTouches ? 'box-none' : 'none'}>
                {slot.picture(fit(slot.aspect, room))}
              </View>
              {arrangement.barsBelow ? null : <View style={styles.bars}>{slot.bars}</View>}
            </View>
          ))}
        </View>
        {arrangement.barsBelow ? (
          <View style={styles.bars}>{slots.flatMap((slot) => slot.bars)}</View>
        ) : null}
        <View style={[styles.controls, { top: insets.top + PAD }]}>
          <StepButtons
            playing={playing}
            disabled={disabled}
            onTogglePlay={onTogglePlay}
            onStep={onStep}
          />
          <ControlButton label="Свернуть" title="Свернуть" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themed(({ spacing }) => ({
  // Black in either palette, as in every video player. The pictures and bars stand together in
  // the middle, the controls at the top.
  screen: { flex: 1, justifyContent: 'center', backgroundColor: '#000000' },
  slots: { gap: GAP },
  bars: { gap: GAP, marginTop: GAP },
  row: { flexDirection: 'row' },
  rowSlot: { flex: 1 },
  room: { alignItems: 'center' },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
  },
}));

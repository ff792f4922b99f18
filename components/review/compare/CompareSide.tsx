/*
 * Supplies the per-side parts of the comparison: the fixed left-then-right list that keys and
 * names the sides, a throw's heading, and the controls that move one video alone. A drag on the
 * bar goes through a wrapped player and a frame step through a local handler; both pause the
 * linked pair before the player moves. The next shared play, seek or step then reads the new
 * distance between the two players as the offset to keep.
 */
import { View } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';
import { isSet } from '@/services/api';
import { formatEntryDate } from '@/services/diaryEntries';
import type { NumberedEntry } from '@/services/diaryEntries';

import { ControlButton } from '../ControlButton';
import { frameCounterText } from '../FrameCounter';
import { PositionBar } from '../PositionBar';
import type { ReviewPlayer } from '../useReviewPlayer';
import type { LinkedPair } from './useLinkedPair';

/** The comparison's two sides: what their pictures are called, and their controls. */
export const SIDES = [
  { key: 'left', name: 'Левое видео', label: 'левое видео' },
  { key: 'right', name: 'Правое видео', label: 'правое видео' },
] as const;

export type Side = (typeof SIDES)[number];

/** Each side's own position: a move of it changes the offset, so the pair pauses first. */
export function ownPlayer(player: ReviewPlayer, pair: LinkedPair): ReviewPlayer {
  // Only seek is replaced. The player's step passes through without a pause, so SideControls
  // pauses for its own steps.
  return {
    ...player,
    seek: (time) => {
      // The pause must come first, since it may itself seek the right side back to the held
      // offset. With the left at 2 s and an offset of 0.5, it puts the right at 2.5; a seek to 3
      // after it leaves an offset of 1, while a seek before it would be undone.
      pair.pause();
      player.seek(time);
    },
  };
}

/** A side's throw: its number, its date and its DTI. */
export function SideHead({ item }: { item: NumberedEntry }) {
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

type SideControlsProps = {
  side: Side;
  player: ReviewPlayer;
  pair: LinkedPair;
  /**
   * Times in this side's own video, shown as ticks on its bar; Comparison passes an empty list
   * while the side has no marks.
   */
  releases: readonly number[];
};

/** One side's own position and steps: they change the offset, so the pair pauses first. */
export function SideControls({ side, player, pair, releases }: SideControlsProps) {
  const styles = useStyles();
  const own = ownPlayer(player, pair);
  const step = (direction: 1 | -1) => {
    pair.pause();
    player.step(direction);
  };
  return (
    <View style={styles.half}>
      <PositionBar
        controller={own}
        label={`Позиция: ${side.label}`}
        ticks={releases}
        testID={`compare-position-${side.key}`}
      />
      <Text variant="caption" style={[styles.dim, styles.counter]}>
        {frameCounterText(player.position, player.duration, player.frame)}
      </Text>
      <View style={styles.steps}>
        <ControlButton
          label={`Кадр назад: ${side.label}`}
          glyph="chevron-back"
          disabled={player.disabled}
          onPress={() => step(-1)}
        />
        <ControlButton
          label={`Кадр вперёд: ${side.label}`}
          glyph="chevron-forward"
          disabled={player.disabled}
          onPress={() => step(1)}
        />
      </View>
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  half: { flex: 1 },
  sideTitle: { color: colors.text },
  dim: { color: colors.textDim },
  dti: { color: colors.accent },
  counter: { textAlign: 'center', fontVariant: ['tabular-nums'] },
  steps: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.xs },
}));

/*
 * Draws one tile for each entry of a fixed table and reports a press as that entry's `source`; the
 * picking itself is left to `onPick`.
 */
import { View } from 'react-native';

import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { themed } from '@/hooks/useTheme';

import type { Source } from './pickVideo';

/**
 * `source` is also the React key, so two entries must not share one. `label` is a full phrase for
 * the tile's accessibility label, since the title and hint are fragments that make sense only when
 * seen together.
 */
const SOURCE_TILES: readonly {
  source: Source;
  icon: string;
  title: string;
  hint: string;
  label: string;
}[] = [
  {
    source: 'camera',
    icon: '📷',
    title: 'Записать',
    hint: 'Камерой',
    label: 'Записать видео камерой',
  },
  {
    source: 'library',
    icon: '🖼️',
    title: 'Из галереи',
    hint: 'Выбрать файл',
    label: 'Выбрать видео из галереи',
  },
];

/** The two ways to a video, side by side: the camera and the gallery. */
export default function SourceTiles({ onPick }: { onPick: (source: Source) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {SOURCE_TILES.map((tile) => (
        <Touchable
          key={tile.source}
          accessibilityLabel={tile.label}
          onPress={() => onPick(tile.source)}
          style={styles.tile}
        >
          <Text style={styles.tileIcon}>{tile.icon}</Text>
          <Text variant="emphasis" style={styles.tileTitle}>
            {tile.title}
          </Text>
          <Text variant="caption" style={styles.tileHint}>
            {tile.hint}
          </Text>
        </Touchable>
      ))}
    </View>
  );
}

/**
 * Both tiles take `flex: 1`, so they split evenly what the `spacing.md` gap leaves of the row,
 * however long their titles are.
 */
const useStyles = themed(({ colors, spacing, radius }) => ({
  row: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.lg },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  tileIcon: { fontSize: 32, marginBottom: spacing.sm },
  tileTitle: { color: colors.text, marginBottom: 2 },
  tileHint: { color: colors.textMuted },
}));

/*
 * Draws a success card with the name of one chosen file and a cross that hands the press to the
 * caller. It keeps no state of its own: the name comes in as a prop and the press goes out through
 * a callback, so the card stays until the parent stops drawing it.
 */
import { Pressable, View } from 'react-native';

import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { Spacing, TOUCH_TARGET } from '@/constants';
import { themed } from '@/hooks/useTheme';

/** The video picked for the next upload, with the mark that puts it back. */
export default function ChosenVideo({
  fileName,
  onClear,
}: {
  /**
   * Held to one line: a name too long for the row loses its tail to an ellipsis, so the card's
   * height does not depend on it.
   */
  fileName: string;
  /**
   * Runs straight from the press, with no question asked first; forgetting the file is the
   * parent's part.
   */
  onClear: () => void;
}) {
  const styles = useStyles();
  return (
    <Card variant="success">
      <View style={styles.selectedRow}>
        <Text style={styles.selectedIcon}>✅</Text>
        <View style={styles.selectedBody}>
          <Text variant="bodyStrong" style={styles.selectedTitle}>
            Видео выбрано
          </Text>
          <Text
            testID="selected-video-name"
            variant="bodySmall"
            style={styles.selectedName}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {fileName}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Убрать выбранное видео"
          hitSlop={Spacing.md}
          onPress={onClear}
          style={styles.removeTouch}
        >
          <Text style={styles.remove}>✕</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * The body's `flex: 1` takes the width left between the icon and the cross. Without it a long name
 * would keep its full width and push the cross out of the row.
 */
const useStyles = themed(({ colors, spacing }) => ({
  selectedRow: { flexDirection: 'row', alignItems: 'center' },
  selectedIcon: { fontSize: 22, marginRight: spacing.md },
  selectedBody: { flex: 1, marginRight: spacing.md },
  selectedTitle: { color: colors.green, marginBottom: 2 },
  selectedName: { color: colors.textDim },
  // A hit slop widens nothing on the web: the box itself is the 48 dp target, the mark as it was.
  removeTouch: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { color: colors.red, fontSize: 18, fontWeight: '700', paddingHorizontal: spacing.xs },
}));

/*
 * Draws one line of text, built by `retryLine` from the seconds and attempt it is given, above a
 * full-width cancel button. It keeps no timer: the count moves only when the parent passes a new
 * `wait`, and a press goes straight to `onCancel`.
 */
import { View } from 'react-native';

import Button from '@/components/Button';
import { Text } from '@/components/Text';
import { retryLine } from '@/components/UploadProgress';
import { themed } from '@/hooks/useTheme';

type Wait = { seconds: number; attempt: number };

/** The wait before the next try, counted down, and the way to give the upload up. */
export default function RetryWait({ wait, onCancel }: { wait: Wait; onCancel: () => void }) {
  const styles = useStyles();
  return (
    <View testID="upload-retry" style={styles.retry}>
      <Text
        testID="upload-retry-text"
        variant="bodySmall"
        accessibilityLiveRegion="polite"
        style={styles.retryText}
      >
        {retryLine(wait.seconds, wait.attempt)}
      </Text>
      <Button title="Отменить" variant="ghost" fullWidth onPress={onCancel} />
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  retry: { marginTop: spacing.md, gap: spacing.sm },
  retryText: { color: colors.textDim, textAlign: 'center' },
}));

/*
 * Draws the warning cards for an upload that did not plainly succeed: one prints the message it is
 * given, the other a fixed text with two ways on. Neither keeps state or sends anything itself;
 * presses go to the parent's callbacks.
 */
import { View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

/**
 * Points to the diary first, because a video that was in fact accepted would otherwise be sent a
 * second time.
 */
const UNKNOWN_TEXT =
  'Не удалось узнать, принято ли видео. Посмотрите дневник, прежде чем отправлять снова.';

/** Why the upload did not start or was refused. */
export function UploadError({ message }: { message: string }) {
  const styles = useStyles();
  return (
    <Card variant="warning">
      <Text testID="upload-error" variant="body" style={styles.warningLine}>
        {message}
      </Text>
    </Card>
  );
}

/** The body went out whole and no answer came: the player decides whether to send it again. */
export function UnknownOutcome({
  onSendAgain,
  onOpenDiary,
  canSend,
}: {
  onSendAgain: () => void;
  onOpenDiary: () => void;
  /**
   * Gates only the send-again button; the diary stays within reach while this is false.
   */
  canSend: boolean;
}) {
  const styles = useStyles();
  return (
    <Card testID="upload-unknown" variant="warning" style={styles.unknown}>
      <Text variant="body" style={styles.warningLine}>
        {UNKNOWN_TEXT}
      </Text>
      <View style={styles.unknownButtons}>
        <Button
          title="Отправить снова"
          variant="outline"
          fullWidth
          disabled={!canSend}
          onPress={onSendAgain}
        />
        <Button title="Открыть дневник" variant="ghost" fullWidth onPress={onOpenDiary} />
      </View>
    </Card>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  warningLine: { color: colors.yellow, lineHeight: 20 },
  unknown: { marginTop: spacing.md },
  unknownButtons: { gap: spacing.sm, marginTop: spacing.md },
}));

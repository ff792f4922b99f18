import { useEffect, useState } from 'react';
import { Modal, Pressable, View } from 'react-native';

import { TOUCH_TARGET } from '@/constants';
import { themed } from '@/hooks/useTheme';
import { dismissDialog, subscribeDialogs } from '@/services/dialog';
import type { Dialog, DialogButton } from '@/services/dialogTypes';

import { Text } from './Text';

/** Draws the alert dialogs of the web build; native alerts never reach it. */
export default function DialogHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  useEffect(() => subscribeDialogs(setDialogs), []);

  // Its styles are made with the first dialog: on the web each one costs CSS rules at start.
  return dialogs[0] ? <DialogView dialog={dialogs[0]} /> : null;
}

function DialogView({ dialog }: { dialog: Dialog }) {
  const styles = useStyles();
  const press = (button: DialogButton) => {
    dismissDialog(dialog.id);
    button.onPress?.();
  };
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      animationType="fade"
      onRequestClose={() => press(cancel ?? dialog.buttons[0])}
      // react-native-web makes the modal layer a dialog of its own, which needs a name too.
      aria-label={dialog.title}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.panel}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          testID="dialog"
        >
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['3xl'],
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: spacing.sm },
  message: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  // Text alone is drawn; the box around it is the 48 dp touch target.
  button: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  cancelText: { color: colors.textDim },
  destructiveText: { color: colors.red },
}));

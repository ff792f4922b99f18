/*
 * Shows an icon, a title, a short explanation and two buttons. Both buttons push the same sign-in
 * route without params, so which one was pressed is not passed on, and the player picks between
 * typing a code and asking for a trial there.
 */
import { View } from 'react-native';

import Button from '@/components/Button';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';

/** What a player without a code sees in place of the diary: both ways to a code. */
export function Invitation() {
  const styles = useStyles();
  const push = usePush();
  // A fragment adds no view of its own, so these elements are laid out directly by the parent, and
  // centring the icon and title is up to it.
  return (
    <>
      <Text style={styles.invitationIcon}>📓</Text>
      <Text variant="headline" style={styles.invitationTitle}>
        Дневник игрока
      </Text>
      <Text variant="bodyLarge" style={styles.invitationText}>
        Войдите по коду доступа, чтобы видеть историю анализов и отслеживать свой прогресс
      </Text>
      <View style={styles.invitationButtons}>
        <Button title="Войти по коду" fullWidth onPress={() => push(ROUTES.auth)} />
        <Button
          title="Получить пробный код"
          variant="outline"
          fullWidth
          onPress={() => push(ROUTES.auth)}
        />
      </View>
    </>
  );
}

/**
 * The button group stretches itself, so that `fullWidth` buttons have the full width to fill even
 * when the parent centres its children.
 */
const useStyles = themed(({ colors, spacing }) => ({
  invitationIcon: { fontSize: 64, marginBottom: spacing.lg },
  invitationTitle: { color: colors.text, marginBottom: spacing.sm },
  invitationText: {
    color: colors.textDim,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: spacing['2xl'],
  },
  invitationButtons: { alignSelf: 'stretch', gap: spacing.md },
}));

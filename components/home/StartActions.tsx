import { Animated } from 'react-native';

import Button from '@/components/Button';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { TOUCH_TARGET } from '@/constants';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed } from '@/hooks/useTheme';

import { usePulse } from './usePulse';

/** The pulsing start button, and the way to sign in for a player without a code. */
export function StartActions({ signedIn }: { signedIn: boolean }) {
  const styles = useStyles();
  const push = usePush();
  // Mounted with the rest of the dashboard, never before it: on the web each step of the pulse
  // redraws the screen, and it would do so in the middle of drawing the dashboard.
  const pulse = usePulse();
  return (
    <>
      <Animated.View style={[styles.pulse, { transform: [{ scale: pulse }] }]}>
        <Button
          testID="home-start"
          title="Запустить AI-анализ"
          variant="primary"
          fullWidth
          style={styles.startButton}
          onPress={() => push(ROUTES.upload)}
        />
      </Animated.View>

      {signedIn ? null : (
        <Touchable
          testID="home-sign-in"
          accessibilityLabel="Есть код доступа? Войти здесь"
          onPress={() => push(ROUTES.auth)}
          style={styles.signIn}
        >
          <Text variant="body" style={styles.signInText}>
            Есть код доступа? <Text style={styles.signInLink}>Войти здесь</Text>
          </Text>
        </Touchable>
      )}
    </>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  pulse: { marginTop: spacing.lg },
  startButton: {
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    // `boxShadow` draws on Android as well as on iOS and the web; "4d" is 30 % opacity.
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: `${colors.accent}4d` }],
  },
  signIn: {
    marginTop: spacing.xl,
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
  },
  signInText: { color: colors.textMuted, textAlign: 'center' },
  signInLink: { color: colors.accent, fontWeight: '600' },
}));

import { View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { Text } from '@/components/Text';
import Touchable from '@/components/Touchable';
import { TOUCH_TARGET } from '@/constants';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';

/** The title and the profile badge; the badge's emoji comes with the rest of the dashboard. */
export function HomeHeader({ withEmoji }: { withEmoji: boolean }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const push = usePush();
  return (
    <View style={styles.header}>
      <View>
        <Text variant="title" style={styles.title}>
          Мои показатели
        </Text>
        <Text variant="overline" style={styles.subtitle}>
          Velquin Тренер
        </Text>
      </View>
      <Touchable
        testID="home-profile-badge"
        accessibilityLabel="Открыть профиль"
        onPress={() => push(ROUTES.profile)}
        style={styles.badge}
      >
        <View style={styles.avatar}>
          {/* Its glyph comes with the rest of the dashboard: the first emoji that a page draws
              sends the browser searching its fonts, about 10 ms of the first frame. */}
          {withEmoji ? <Text style={styles.avatarIcon}>🎯</Text> : null}
        </View>
        <Glyph name="settings-outline" size={20} color={colors.textDim} />
      </Touchable>
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing['3xl'],
  },
  title: { color: colors.text },
  subtitle: {
    color: colors.textDim,
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    marginTop: spacing.xs,
  },
  // The round avatar stays 36 across; the badge around it is the touch target.
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarIcon: { fontSize: 16 },
}));

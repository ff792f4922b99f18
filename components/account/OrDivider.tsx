import { View } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

/** The line with "или" between the two ways in. */
export default function OrDivider() {
  const styles = useStyles();
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text variant="bodySmall" style={styles.dividerText}>
        или
      </Text>
      <View style={styles.line} />
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginVertical: spacing.xl,
  },
  line: { flex: 1, height: 1, backgroundColor: colors.border },
  dividerText: { color: colors.textMuted, marginHorizontal: spacing.md },
}));

/*
 * Draws a fixed, centred heading: an icon, a title and a line asking for a video with three
 * throws. It takes no props and keeps no state, so only the theme can change how it looks.
 */
import { View } from 'react-native';

import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

export default function UploadHeader() {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Text style={styles.headerIcon}>🎯</Text>
      <Text variant="title" style={styles.title}>
        Загрузка видео
      </Text>
      <Text variant="body" style={styles.subtitle}>
        Запишите или выберите видео с 3 бросками
      </Text>
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  header: { alignItems: 'center', marginTop: spacing.sm, marginBottom: spacing['2xl'] },
  headerIcon: { fontSize: 40, marginBottom: spacing.sm },
  title: { color: colors.text, marginBottom: spacing.xs },
  subtitle: { color: colors.textDim, textAlign: 'center' },
}));

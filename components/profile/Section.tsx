/*
 * Draws a subheading with its own margins; the title is passed as children and must be a plain
 * string, not nested elements.
 */
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';

/** A section's title between the profile's cards. */
export function Section({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text variant="subheading" style={styles.section}>
      {children}
    </Text>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  section: { color: colors.text, marginTop: spacing.sm, marginBottom: spacing.md },
}));

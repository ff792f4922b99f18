import type { ReactNode } from 'react';
import { View } from 'react-native';

import CloseButton from '@/components/CloseButton';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import { themed } from '@/hooks/useTheme';
import type { DiaryEntry } from '@/services/api';
import { goBackOrHome } from '@/services/navigation';

import { DiaryGate } from './DiaryGate';

type ReviewShellProps = {
  testID: string;
  /** What a signed-out player is told. */
  signedOut: string;
  /**
   * A title that stays put above the scrolled content, the close button beside it. Without one
   * the close button stands over the content's corner and scrolls with nothing.
   */
  fixedTitle?: string;
  /** Drawn above the diary's content, whatever the diary's state. */
  heading?: ReactNode;
  /** What the screen shows of the loaded diary. */
  children: (entries: DiaryEntry[]) => ReactNode;
};

/** The screen every review of the diary's videos draws in: the shell, "✕" and the diary. */
export function ReviewShell({
  testID,
  signedOut,
  fixedTitle,
  heading,
  children,
}: ReviewShellProps) {
  const styles = useStyles();
  const close = <CloseButton onPress={goBackOrHome} style={fixedTitle ? null : styles.close} />;
  return (
    <Screen
      testID={testID}
      preset="scroll"
      edges={['top', 'bottom']}
      contentStyle={fixedTitle ? styles.underHead : styles.content}
      head={
        fixedTitle ? (
          <View style={styles.head}>
            <Text variant="headingLarge" style={styles.title}>
              {fixedTitle}
            </Text>
            {close}
          </View>
        ) : undefined
      }
      overlay={fixedTitle ? undefined : close}
    >
      {heading}
      <DiaryGate signedOut={signedOut}>{children}</DiaryGate>
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  content: { padding: spacing.lg, flexGrow: 1 },
  underHead: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, flexGrow: 1 },
  close: { position: 'absolute', top: spacing.lg, right: spacing.lg - 6 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.lg - 6,
  },
  title: { flexShrink: 1, color: colors.text },
}));

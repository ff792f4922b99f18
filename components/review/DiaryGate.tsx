import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Button from '@/components/Button';
import { Text } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { useDiary } from '@/hooks/useDiary';
import { usePush } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';
import { useAuth } from '@/hooks/useAuth';
import type { DiaryEntry } from '@/services/api';

/** A review screen's state other than its videos: a line and what may be done about it. */
export function Notice({ text, children }: { text: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.notice}>
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
      {children}
    </View>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  // In the middle of the free space, as the diary's own invitation stands.
  notice: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
  },
  spinner: { flexGrow: 1 },
  text: { color: colors.textDim, textAlign: 'center', lineHeight: 22 },
}));

type DiaryGateProps = {
  /** What a signed-out player is told. */
  signedOut: string;
  /** What the screen shows of the loaded diary. */
  children: (entries: DiaryEntry[]) => ReactNode;
};

/**
 * The held code's diary, loaded for a screen that takes its videos from it; until then a
 * spinner, and without a code or a diary the line that says why.
 */
export function DiaryGate({ signedOut, children }: DiaryGateProps) {
  const { accessCode } = useAuth();
  const { load, retry } = useDiary(accessCode);
  const { colors } = useTheme();
  const push = usePush();
  const styles = useStyles();
  if (!accessCode) {
    return (
      <Notice text={signedOut}>
        <Button title="Войти по коду" onPress={() => push(ROUTES.auth)} />
      </Notice>
    );
  }
  if (load.state === 'loading')
    return (
      <ActivityIndicator
        testID="diary-loading"
        size="large"
        color={colors.accent}
        style={styles.spinner}
      />
    );
  if (load.state === 'failed') {
    return (
      <Notice text="Не удалось загрузить дневник">
        <Button title="Повторить" variant="outline" onPress={retry} />
      </Notice>
    );
  }
  return children(load.entries);
}

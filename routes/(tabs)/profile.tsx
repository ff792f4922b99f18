import { Fragment } from 'react';

import Button from '@/components/Button';
import { CodeCard } from '@/components/profile/CodeCard';
import { HandCard } from '@/components/profile/HandCard';
import { Menu } from '@/components/profile/Menu';
import { MENUS } from '@/components/profile/menus';
import { ReferralCard, SignInCard } from '@/components/profile/OfferCards';
import { Section } from '@/components/profile/Section';
import { useSignOut } from '@/components/profile/useSignOut';
import { useStoredHand } from '@/components/profile/useStoredHand';
import Screen from '@/components/Screen';
import { Text } from '@/components/Text';
import { SITE_HOST } from '@/constants';
import { useAuth } from '@/hooks/useAuth';
import { useCodeLoad } from '@/hooks/useCodeLoad';
import type { CodeLoadOptions } from '@/hooks/useCodeLoad';
import { themed } from '@/hooks/useTheme';
import { checkCode, isSet } from '@/services/api';
import type { CodeStatus } from '@/services/api';
import { withoutSecret } from '@/services/logging';

const CODE_STATUS: CodeLoadOptions<CodeStatus> = {
  answer: 'keptWithCode',
  load: (code) => checkCode(code),
  onError: (error, code) => console.error(withoutSecret(error, code)),
};

export default function ProfileScreen() {
  const { accessCode } = useAuth();
  const styles = useStyles();
  const [hand, changeHand] = useStoredHand(accessCode);
  // Kept with the code it was asked for, so another code's figures are never shown.
  const { value: codeStatus, reset } = useCodeLoad(accessCode, CODE_STATUS);
  const paid = codeStatus !== null && isSet(codeStatus.paid);
  const confirmSignOut = useSignOut(reset);

  return (
    <Screen testID="ProfileScreen" preset="scroll">
      <Text variant="display" style={styles.title} accessibilityRole="header">
        👤 Профиль
      </Text>

      {accessCode ? (
        <CodeCard code={accessCode} status={paid ? codeStatus : null} />
      ) : (
        <SignInCard />
      )}

      {accessCode && paid ? <ReferralCard code={accessCode} /> : null}

      <Section>Настройки</Section>
      <HandCard hand={hand} onChange={changeHand} />

      {MENUS.map((menu) => (
        <Fragment key={menu.title}>
          <Section>{menu.title}</Section>
          <Menu rows={menu.rows} />
        </Fragment>
      ))}

      {accessCode ? (
        <Button
          title="Выйти"
          variant="outline"
          onPress={confirmSignOut}
          textStyle={styles.signOutText}
          style={styles.signOut}
          fullWidth
        />
      ) : null}

      <Text variant="caption" style={styles.footer}>
        Velquin v1.0.0 • {SITE_HOST}
      </Text>
    </Screen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  title: { color: colors.text, marginBottom: spacing.xl },
  signOutText: { color: colors.red },
  signOut: { borderColor: colors.redBorder },
  footer: { color: colors.textMuted, textAlign: 'center', marginTop: spacing.xl },
}));

import Button from '@/components/Button';
import Card from '@/components/Card';
import CloseButton from '@/components/CloseButton';
import { Text } from '@/components/Text';
import AccountScreen from '@/components/account/AccountScreen';
import CodeInput from '@/components/account/CodeInput';
import OrDivider from '@/components/account/OrDivider';
import { useSignIn } from '@/components/account/useSignIn';
import { themed } from '@/hooks/useTheme';
import { goBackOrHome } from '@/services/navigation';

export default function AuthScreen() {
  const signIn = useSignIn();
  const styles = useStyles();

  return (
    <AccountScreen
      testID="AuthScreen"
      contentStyle={styles.content}
      overlay={<CloseButton onPress={goBackOrHome} style={styles.close} />}
    >
      <Text style={styles.icon}>🎯</Text>
      <Text variant="title" style={styles.title} accessibilityRole="header">
        Вход в Velquin
      </Text>
      <Text variant="body" style={styles.subtitle}>
        Введите код доступа из чека или страницы оплаты
      </Text>

      <CodeInput
        value={signIn.codeText}
        onChange={signIn.setCodeText}
        onSubmit={signIn.handleLogin}
      />

      {signIn.errorMessage ? (
        <Card variant="warning" style={styles.warning}>
          <Text variant="bodyMedium" style={styles.warningText} accessibilityLiveRegion="polite">
            {signIn.errorMessage}
          </Text>
        </Card>
      ) : null}

      <Button
        title="Войти"
        onPress={signIn.handleLogin}
        loading={signIn.loginBusy}
        disabled={!signIn.codeText.trim()}
        fullWidth
      />

      <OrDivider />

      <Button
        title="🎁 3 бесплатных анализа"
        variant="green"
        onPress={signIn.handleTrial}
        loading={signIn.trialBusy}
        fullWidth
      />
      <Text variant="caption" style={styles.hint}>
        Получите пробный код с 3 полными PDF-отчётами
      </Text>

      <Button title="Посмотреть платные тарифы" variant="ghost" onPress={signIn.showTariffs} />
    </AccountScreen>
  );
}

const useStyles = themed(({ colors, spacing }) => ({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['3xl'],
  },
  close: { position: 'absolute', top: spacing.lg - 6, right: spacing.lg - 6 },
  icon: { fontSize: 56, marginBottom: spacing.lg },
  title: { color: colors.text, textAlign: 'center', marginBottom: spacing.sm },
  subtitle: {
    color: colors.textDim,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: spacing['2xl'],
  },
  warning: { width: '100%' },
  warningText: { color: colors.yellow, textAlign: 'center' },
  hint: {
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.lg,
  },
}));

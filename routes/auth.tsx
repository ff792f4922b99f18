import { router, useNavigation } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/Button';
import Card from '@/components/Card';
import CloseButton from '@/components/CloseButton';
import Screen from '@/components/Screen';
import { Text, TextInput } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { useMoveOnce } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';
import { useAuth } from '@/hooks/useAuth';
import { checkCode, createTrial, isSet, setStoredCode } from '@/services/api';
import { goBackOrHome } from '@/services/navigation';

const TARIFFS_DELAY_MS = 300;

const Messages = {
  emptyCode: 'Введите код доступа',
  unknownCode: 'Код не найден. Проверьте правильность ввода.',
  network: 'Ошибка сети. Попробуйте позже.',
  trialExhausted: 'Пробный период использован. Оформите подписку для продолжения.',
  trialFailed: 'Ошибка создания пробного кода',
} as const;

export default function AuthScreen() {
  const { setAccessCode, setIsPaid } = useAuth();
  const navigation = useNavigation();
  const moveOnce = useMoveOnce();
  const [codeText, setCodeText] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [loginBusy, setLoginBusy] = useState(false);
  const [trialBusy, setTrialBusy] = useState(false);
  // A second "go" or tap within one frame comes before the busy flags have redrawn.
  const loginRunning = useRef(false);
  const trialRunning = useRef(false);
  const styles = useStyles();
  const { colors } = useTheme();

  // A sign-in that completes after the player has left still signs in, but goes back only from
  // this screen: otherwise it would close whatever screen is on top by then.
  const closeIfOnTop = () => {
    if (navigation.isFocused()) goBackOrHome();
  };

  const signIn = async (code: string, paid: boolean) => {
    await setStoredCode(code);
    setAccessCode(code);
    setIsPaid(paid);
    closeIfOnTop();
  };

  const handleLogin = async () => {
    const candidate = codeText.trim().toUpperCase();
    if (!candidate) {
      setErrorMessage(Messages.emptyCode);
      return;
    }
    if (loginBusy || loginRunning.current) return;
    loginRunning.current = true;
    setErrorMessage('');
    setLoginBusy(true);
    try {
      const status = await checkCode(candidate);
      if (isSet(status.valid)) {
        await signIn(status.code ? status.code : candidate, isSet(status.paid));
      } else {
        setErrorMessage(Messages.unknownCode);
      }
    } catch {
      setErrorMessage(Messages.network);
    } finally {
      loginRunning.current = false;
      setLoginBusy(false);
    }
  };

  const handleTrial = async () => {
    if (trialBusy || trialRunning.current) return;
    trialRunning.current = true;
    setErrorMessage('');
    setTrialBusy(true);
    try {
      const reply = await createTrial();
      if (isSet(reply.ok) && reply.code) {
        await signIn(reply.code, false);
      } else if (isSet(reply.trial_exhausted)) {
        setErrorMessage(Messages.trialExhausted);
      } else {
        setErrorMessage(reply.error ? reply.error : Messages.trialFailed);
      }
    } catch {
      setErrorMessage(Messages.network);
    } finally {
      trialRunning.current = false;
      setTrialBusy(false);
    }
  };

  // The timer is left running on purpose: it opens the tariffs above the screen that had opened
  // this one, after this one has gone.
  const showTariffs = () =>
    moveOnce(() => {
      goBackOrHome();
      setTimeout(() => router.push(ROUTES.tariffs), TARIFFS_DELAY_MS);
    });

  return (
    <Screen
      testID="AuthScreen"
      preset="scroll"
      edges={['top', 'bottom']}
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      overlay={<CloseButton onPress={goBackOrHome} style={styles.close} />}
    >
      <Text style={styles.icon}>🎯</Text>
      <Text variant="title" style={styles.title} accessibilityRole="header">
        Вход в Velquin
      </Text>
      <Text variant="body" style={styles.subtitle}>
        Введите код доступа из чека или страницы оплаты
      </Text>

      <TextInput
        value={codeText}
        onChangeText={(text) => setCodeText(text.toUpperCase())}
        placeholder="VELQ-XXXX-XXXX-XXXX"
        placeholderTextColor={colors.textMuted}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        autoFocus
        returnKeyType="go"
        onSubmitEditing={handleLogin}
        accessibilityLabel="Код доступа"
        variant="monoInput"
        style={styles.input}
      />

      {errorMessage ? (
        <Card variant="warning" style={styles.warning}>
          <Text variant="bodyMedium" style={styles.warningText} accessibilityLiveRegion="polite">
            {errorMessage}
          </Text>
        </Card>
      ) : null}

      <Button
        title="Войти"
        onPress={handleLogin}
        loading={loginBusy}
        disabled={!codeText.trim()}
        fullWidth
      />

      <Divider />

      <Button
        title="🎁 3 бесплатных анализа"
        variant="green"
        onPress={handleTrial}
        loading={trialBusy}
        fullWidth
      />
      <Text variant="caption" style={styles.hint}>
        Получите пробный код с 3 полными PDF-отчётами
      </Text>

      <Button title="Посмотреть платные тарифы" variant="ghost" onPress={showTariffs} />
    </Screen>
  );
}

function Divider() {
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

const useStyles = themed(({ colors, spacing, radius }) => ({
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
  input: {
    width: '100%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    color: colors.text,
    letterSpacing: 3,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  warning: { width: '100%' },
  warningText: { color: colors.yellow, textAlign: 'center' },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginVertical: spacing.xl,
  },
  line: { flex: 1, height: 1, backgroundColor: colors.border },
  dividerText: { color: colors.textMuted, marginHorizontal: spacing.md },
  hint: {
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.lg,
  },
}));

import { router, useNavigation } from 'expo-router';
import { useContext, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/Button';
import Card from '@/components/Card';
import CloseButton from '@/components/CloseButton';
import { Text, TextInput } from '@/components/Text';
import { Colors, Radius, Spacing } from '@/constants';
import { AuthContext } from '@/routes/_layout';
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
  const { setAccessCode, setIsPaid } = useContext(AuthContext);
  const navigation = useNavigation();
  const [codeText, setCodeText] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [loginBusy, setLoginBusy] = useState(false);
  const [trialBusy, setTrialBusy] = useState(false);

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
    if (loginBusy) return;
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
      setLoginBusy(false);
    }
  };

  const handleTrial = async () => {
    if (trialBusy) return;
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
      setTrialBusy(false);
    }
  };

  // The timer is left running on purpose: it opens the tariffs above the screen that had opened
  // this one, after this one has gone.
  const showTariffs = () => {
    goBackOrHome();
    setTimeout(() => router.push('/tariffs'), TARIFFS_DELAY_MS);
  };

  return (
    <SafeAreaView testID="AuthScreen" edges={['top', 'bottom']} style={styles.screen}>
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Text style={styles.icon}>🎯</Text>
          <Text style={styles.title} accessibilityRole="header">
            Вход в Velquin
          </Text>
          <Text style={styles.subtitle}>Введите код доступа из чека или страницы оплаты</Text>

          <TextInput
            value={codeText}
            onChangeText={(text) => setCodeText(text.toUpperCase())}
            placeholder="VELQ-XXXX-XXXX"
            placeholderTextColor={Colors.textMuted}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            autoFocus
            returnKeyType="go"
            onSubmitEditing={handleLogin}
            accessibilityLabel="Код доступа"
            style={styles.input}
          />

          {errorMessage ? (
            <Card variant="warning" style={styles.warning}>
              <Text style={styles.warningText} accessibilityLiveRegion="polite">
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

          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.dividerText}>или</Text>
            <View style={styles.line} />
          </View>

          <Button
            title="🎁 3 бесплатных анализа"
            variant="green"
            onPress={handleTrial}
            loading={trialBusy}
            fullWidth
          />
          <Text style={styles.hint}>Получите пробный код с 3 полными PDF-отчётами</Text>

          <Button title="Посмотреть платные тарифы" variant="ghost" onPress={showTariffs} />
        </ScrollView>
        <CloseButton onPress={goBackOrHome} style={styles.close} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  body: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing['3xl'],
  },
  close: { position: 'absolute', top: Spacing.lg, right: Spacing.lg },
  icon: { fontSize: 56, marginBottom: Spacing.lg },
  title: {
    color: Colors.text,
    fontSize: 26,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  subtitle: {
    color: Colors.textDim,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: Spacing['2xl'],
  },
  input: {
    width: '100%',
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    color: Colors.text,
    fontFamily: 'monospace',
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: 3,
    textAlign: 'center',
    marginBottom: Spacing.lg,
  },
  warning: { width: '100%' },
  warningText: { color: Colors.yellow, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginVertical: Spacing.xl,
  },
  line: { flex: 1, height: 1, backgroundColor: Colors.border },
  dividerText: { color: Colors.textMuted, fontSize: 13, marginHorizontal: Spacing.md },
  hint: {
    color: Colors.textMuted,
    fontSize: 12,
    textAlign: 'center',
    marginTop: Spacing.md,
    marginBottom: Spacing.lg,
  },
});

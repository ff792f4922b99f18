import { router, useNavigation } from 'expo-router';
import { useRef, useState } from 'react';

import { ROUTES } from '@/constants/routes';
import { useAuth } from '@/hooks/useAuth';
import { useMoveOnce } from '@/hooks/usePush';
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

/** The sign-in screen's state: the typed code, the two ways in, and the way to the tariffs. */
export function useSignIn() {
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

  return {
    codeText,
    setCodeText,
    errorMessage,
    loginBusy,
    trialBusy,
    handleLogin,
    handleTrial,
    showTariffs,
  };
}

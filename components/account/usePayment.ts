import { useNavigation } from 'expo-router';
import { useState } from 'react';

import { TARIFFS } from '@/constants';
import { initPayment, isSet } from '@/services/api';
import { openInAppBrowser } from '@/services/links';
import { goBackOrHome } from '@/services/navigation';

const Messages = {
  badEmail: 'Введите корректный email',
  paymentFailed: 'Ошибка при создании платежа',
  network: 'Ошибка сети',
} as const;

/** What the payment card shows and does. */
export type PaymentForm = {
  email: string;
  onEmailChange: (text: string) => void;
  busy: boolean;
  errorMessage: string;
  onPay: () => void;
};

/** The tariffs screen's state: the chosen tariff, the e-mail, and the payment start. */
export function usePayment() {
  const navigation = useNavigation();
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [emailText, setEmailText] = useState('');
  const [payBusy, setPayBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');

  const selected = TARIFFS.find((tariff) => tariff.key === selectedKey);

  const handlePay = async () => {
    if (!selected) return;
    if (!emailText.includes('@')) {
      setErrorMessage(Messages.badEmail);
      return;
    }
    if (payBusy) return;
    setPayBusy(true);
    setErrorMessage('');
    try {
      // The e-mail goes as typed: the service judges it.
      const reply = await initPayment(selected.key, emailText);
      if (isSet(reply.ok) && reply.paymentUrl) {
        await openInAppBrowser(reply.paymentUrl);
        // A payment start that outlived this screen must not close whatever is on top now.
        if (navigation.isFocused()) goBackOrHome();
      } else {
        setErrorMessage(reply.error ? reply.error : Messages.paymentFailed);
      }
    } catch {
      setErrorMessage(Messages.network);
    } finally {
      setPayBusy(false);
    }
  };

  const form: PaymentForm = {
    email: emailText,
    onEmailChange: setEmailText,
    busy: payBusy,
    errorMessage,
    onPay: handlePay,
  };
  return { selectedKey, select: setSelectedKey, selected, form };
}

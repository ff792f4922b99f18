import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import * as fc from 'fast-check';
import type { ReactTestInstance } from 'react-test-renderer';

import { API_BASE_URL } from '@/constants/settings';
import { isWebLink } from '@/services/links';

import {
  answers,
  body,
  collectErrorLog,
  flag,
  flagSet,
  cheapRedraws,
  objectOf,
  record,
  runs,
  said,
  standInForFetch,
  textField,
  textFieldOf,
  textOf,
  type Answer,
} from './answers';
import { renderApp } from '../support/app';
import { labelled } from '../support/screenText';

jest.mock('expo-web-browser', () => jest.requireActual('../support/mocks').webBrowser());

cheapRedraws();
const service = standInForFetch();
const log = collectErrorLog();
const browser = jest.mocked(WebBrowser.openBrowserAsync);

const EMAIL = ' Игрок@Example.ru ';
const NETWORK = 'Ошибка сети';
const FALLBACK = 'Ошибка при создании платежа';

const PAYMENT_REPLY = objectOf({
  ok: flag,
  paymentUrl: textFieldOf([
    'https://securepay.tinkoff.ru/new/AbC123?lang=ru',
    'http://pay.example/x',
    '/pay/123',
    'javascript:alert(1)',
    'intent://pay#Intent;end',
  ]),
  error: textField,
});

type Expected = { opened: string } | { message: string };

function expected(answer: Answer): Expected {
  const answered = said(answer);
  if (answered.failed) return { message: NETWORK };
  const reply = record(answered.value);
  const link = textOf(reply, 'paymentUrl');
  if (flagSet(reply, 'ok') && link !== undefined) {
    // Only a web page opens in the in-app browser; any other link is a browser that failed.
    return isWebLink(link) ? { opened: link } : { message: NETWORK };
  }
  return { message: textOf(reply, 'error') ?? FALLBACK };
}

it('opens only the web page an answer validly names, else shows its message and keeps the choice', async () => {
  const app = renderApp('/', { home: 'stub' });
  await screen.findByTestId('home-stub');

  // Looked up once per opening of the screen: a query over the whole app costs more.
  let tariffs: { root: ReactTestInstance; email: ReactTestInstance; pay: ReactTestInstance };
  const openTariffs = () => {
    act(() => router.push('/tariffs'));
    const root = screen.getByTestId('TariffsScreen');
    fireEvent.press(labelled(root, /^Для игроков,/));
    tariffs = {
      root,
      email: labelled(root, 'Email (для чека)'),
      pay: labelled(root, 'Перейти к оплате'),
    };
    fireEvent.changeText(tariffs.email, EMAIL);
  };
  const errorLine = (): unknown =>
    tariffs.root.findAll((node) => node.props.accessibilityLiveRegion === 'polite')[0]?.props
      .children ?? null;
  openTariffs();
  let clean = true;

  await fc.assert(
    fc.asyncProperty(answers(PAYMENT_REPLY), async (answer) => {
      // A run that failed midway leaves its screen in no known state: the next gets a new one.
      if (!clean && app.getPathname() === '/tariffs') act(() => router.back());
      if (app.getPathname() !== '/tariffs') openTariffs();
      clean = false;
      browser.mockClear();
      service.serve(answer);
      await act(async () => {
        fireEvent.press(tariffs.pay);
        await jest.advanceTimersByTimeAsync(0);
      });

      expect(service.sent).toEqual([
        {
          url: `${API_BASE_URL}/payment/init`,
          method: 'POST',
          body: JSON.stringify({ tariff: 'pro', email: EMAIL }),
        },
      ]);
      expect(log.take()).toEqual([]);
      const want = expected(answer);
      if ('opened' in want) {
        expect(browser.mock.calls).toEqual([[want.opened]]);
        expect(app.getPathname()).toBe('/');
      } else {
        expect(browser).not.toHaveBeenCalled();
        expect(app.getPathname()).toBe('/tariffs');
        expect(errorLine()).toBe(want.message);
        // The chosen tariff and the e-mail survive, and the button is free again.
        expect(tariffs.root.findAll((node) => node.props.children === '✓ Выбрано')).not.toEqual([]);
        expect(tariffs.email.props.value).toBe(EMAIL);
        expect(tariffs.pay).not.toBeBusy();
      }
      clean = true;
    }),
    runs(
      body('{"ok":true,"paymentUrl":{"href":"https://pay.example/"}}'),
      body('{"ok":1,"paymentUrl":"https://pay.example/"}'),
      body('{"ok":true,"paymentUrl":"https://pay.example/","error":7}'),
      body('{"error":["Ошибка"]}'),
    ),
  );
}, 120_000);

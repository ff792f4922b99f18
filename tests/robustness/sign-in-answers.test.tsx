import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import type { ReactTestInstance } from 'react-test-renderer';

import { API_BASE_URL } from '@/constants/settings';

import {
  answers,
  body,
  CODE_STATUS,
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
  textOf,
  type Answer,
} from './answers';
import { renderApp } from '../support/app';
import { signInState } from '../support/probes';
import { labelled } from '../support/screenText';
import { CODE_KEY, secureItems } from '../support/stores';

cheapRedraws();
const service = standInForFetch();
const log = collectErrorLog();

// Typed with spaces and in lower case: the check sends it trimmed and upper-cased.
const TYPED = '  velq-ab12-cd34 ';
const CANDIDATE = 'VELQ-AB12-CD34';

const NETWORK = 'Ошибка сети. Попробуйте позже.';
const UNKNOWN = 'Код не найден. Проверьте правильность ввода.';
const EXHAUSTED = 'Пробный период использован. Оформите подписку для продолжения.';
const TRIAL_FAILED = 'Ошибка создания пробного кода';

const TRIAL_REPLY = objectOf({
  ok: flag,
  code: textField,
  trial_exhausted: flag,
  error: textField,
});

type Expected = { signedIn: string; paid: boolean } | { message: string };

function afterLogin(answer: Answer): Expected {
  const answered = said(answer);
  if (answered.failed) return { message: NETWORK };
  const status = record(answered.value);
  if (!flagSet(status, 'valid')) return { message: UNKNOWN };
  return { signedIn: textOf(status, 'code') ?? CANDIDATE, paid: flagSet(status, 'paid') };
}

function afterTrial(answer: Answer): Expected {
  const answered = said(answer);
  if (answered.failed) return { message: NETWORK };
  const reply = record(answered.value);
  const code = textOf(reply, 'code');
  if (flagSet(reply, 'ok') && code !== undefined) return { signedIn: code, paid: false };
  if (flagSet(reply, 'trial_exhausted')) return { message: EXHAUSTED };
  return { message: textOf(reply, 'error') ?? TRIAL_FAILED };
}

/** The sign-in state and the stored code. */
function stateNow() {
  const { accessCode, isPaid } = signInState();
  return { accessCode, isPaid, stored: secureItems.get(CODE_KEY) };
}

type Action = {
  name: string;
  button: string;
  request: string;
  reply: fc.Arbitrary<string>;
  expected: (answer: Answer) => Expected;
  pinned: Answer[];
};

const ACTIONS: Action[] = [
  {
    name: 'a code check',
    button: 'Войти',
    request: `GET ${API_BASE_URL}/payment/check-code/${CANDIDATE}`,
    reply: CODE_STATUS,
    expected: afterLogin,
    pinned: [
      body('{"valid":"true"}'),
      body('{"valid":1,"code":"X"}'),
      body('{"valid":true,"code":42,"paid":"yes"}'),
      body('{"valid":true,"code":""}'),
    ],
  },
  {
    name: 'a trial request',
    button: '🎁 3 бесплатных анализа',
    request: `POST ${API_BASE_URL}/trial/create`,
    reply: TRIAL_REPLY,
    expected: afterTrial,
    pinned: [
      body('{"ok":true,"code":["TRIAL-1"]}'),
      body('{"ok":"true","code":"TRIAL-1"}'),
      body('{"ok":true,"trial_exhausted":"true","error":{}}'),
      body('{"trial_exhausted":true,"error":"Текст"}'),
    ],
  },
];

describe.each(ACTIONS)(
  'the sign-in screen, after $name',
  ({ button, request, reply, expected, pinned }) => {
    it('signs in only on what the answer validly says, else shows its message and changes nothing', async () => {
      const app = renderApp('/', { home: 'probe' });
      await screen.findByTestId('home-probe');

      // Looked up once per opening of the screen: a query over the whole app costs more.
      let signIn: { root: ReactTestInstance; input: ReactTestInstance; button: ReactTestInstance };
      const openSignIn = () => {
        act(() => router.push('/auth'));
        const root = screen.getByTestId('AuthScreen');
        signIn = { root, input: labelled(root, 'Код доступа'), button: labelled(root, button) };
        fireEvent.changeText(signIn.input, TYPED);
      };
      const warning = (): unknown =>
        signIn.root.findAll((node) => node.props.accessibilityLiveRegion === 'polite')[0]?.props
          .children ?? null;
      openSignIn();
      let clean = true;

      await fc.assert(
        fc.asyncProperty(answers(reply), async (answer) => {
          // A run that failed midway leaves its screen in no known state: the next gets a new one.
          if (!clean && app.getPathname() === '/auth') act(() => router.back());
          if (app.getPathname() !== '/auth') openSignIn();
          clean = false;
          const want = expected(answer);
          // isPaid starts opposite to what a sign-in must set, so a forgotten write shows.
          const paidBefore = 'signedIn' in want ? !want.paid : true;
          if (signInState().isPaid !== paidBefore) act(() => signInState().setIsPaid(paidBefore));
          const before = stateNow();
          service.serve(answer);
          await act(async () => {
            fireEvent.press(signIn.button);
            await jest.advanceTimersByTimeAsync(0);
          });

          expect(service.sent.map(({ url, method }) => `${method} ${url}`)).toEqual([request]);
          expect(log.take()).toEqual([]);
          if ('signedIn' in want) {
            expect(stateNow()).toEqual({
              accessCode: want.signedIn,
              isPaid: want.paid,
              stored: want.signedIn.toUpperCase(),
            });
            expect(app.getPathname()).toBe('/');
          } else {
            expect(warning()).toBe(want.message);
            expect(stateNow()).toEqual(before);
            expect(app.getPathname()).toBe('/auth');
            expect(signIn.input.props.value).toBe(TYPED.toUpperCase());
            expect(signIn.button).not.toBeBusy();
          }
          clean = true;
        }),
        runs(...pinned),
      );
    }, 120_000);
  },
);

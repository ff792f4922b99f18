import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { Colors, TARIFF_NAMES } from '@/constants';
import { API_BASE_URL } from '@/constants/settings';

import {
  answers,
  body,
  CODE_STATUS,
  collectErrorLog,
  flagSet,
  cheapRedraws,
  numberOf,
  record,
  runs,
  said,
  standInForFetch,
  textOf,
  type Answer,
} from './answers';
import { renderApp } from '../support/app';
import { signInState } from '../support/probes';
import { textNodes, textOf as shown } from '../support/screenText';

cheapRedraws();
const service = standInForFetch();
const log = collectErrorLog();

const TRIAL_LINE = 'Пробный код (бесплатные анализы)';
const REFERRAL = [
  '🎁 Приведи друга',
  'Поделись ссылкой — когда друг оплатит, ты получишь +1 бесплатный анализ',
  '📤 Поделиться ссылкой',
];

type Expected = { lines: string[]; leftColor?: string };

/** What the code card shows below the code, and the referral card when there is one. */
function expected(answer: Answer): Expected {
  const answered = said(answer);
  const status = answered.failed ? {} : record(answered.value);
  if (!flagSet(status, 'paid')) return { lines: [TRIAL_LINE] };
  const lines: string[] = [];
  const tariff = textOf(status, 'tariff');
  if (tariff !== undefined) {
    lines.push('Тариф', Object.hasOwn(TARIFF_NAMES, tariff) ? TARIFF_NAMES[tariff] : tariff);
  }
  const left = numberOf(status, 'reportsLeft') ?? 0;
  lines.push('Осталось анализов', `${left} / ${numberOf(status, 'reportsLimit') ?? 0}`);
  // A date text the parser cannot read has no row rather than "Invalid Date".
  const expires = textOf(status, 'expiresAt');
  const date = expires === undefined ? null : new Date(expires);
  if (date && !Number.isNaN(date.getTime())) {
    lines.push('Действует до', date.toLocaleDateString('ru-RU'));
  }
  return { lines: [...lines, ...REFERRAL], leftColor: left > 0 ? Colors.green : Colors.yellow };
}

it('shows the figures of any status answer only as it validly says them, else the trial line', async () => {
  renderApp('/', { home: 'probe' });
  await screen.findByTestId('home-probe');
  act(() => router.push('/profile'));
  const profile = screen.getByTestId('ProfileScreen');

  let loads = 0;
  await fc.assert(
    fc.asyncProperty(answers(CODE_STATUS), async (answer) => {
      // A new code each time: the status loads whenever the code changes.
      loads += 1;
      const code = `VELQ-${loads}`;
      service.serve(answer);
      await act(async () => {
        signInState().setAccessCode(code);
        await jest.advanceTimersByTimeAsync(0);
      });

      expect(service.sent.map(({ url, method }) => `${method} ${url}`)).toEqual([
        `GET ${API_BASE_URL}/payment/check-code/${code}`,
      ]);
      // A failed load is logged as the failure alone, without the code.
      const logged = log.take();
      if (said(answer).failed) {
        expect(logged).toEqual([[expect.any(Error)]]);
        expect(String(logged[0][0])).not.toContain(code);
      } else {
        expect(logged).toEqual([]);
      }

      const texts = textNodes(profile);
      const lines = texts.map(shown);
      const first = lines.indexOf(code) + 1;
      const want = expected(answer);
      expect(lines.slice(first, lines.indexOf('Настройки'))).toEqual(want.lines);
      if (want.leftColor) {
        const value = texts[lines.indexOf('Осталось анализов') + 1];
        expect(StyleSheet.flatten(value.props.style).color).toBe(want.leftColor);
      }
    }),
    runs(
      body('{"paid":true,"reportsLeft":"5","reportsLimit":null,"expiresAt":12345,"tariff":{}}'),
      body('{"paid":"true","tariff":"pro"}'),
      body('{"paid":true,"tariff":"constructor","reportsLeft":1e999}'),
      body('{"paid":true,"tariff":"__proto__","expiresAt":"not a date"}'),
    ),
  );
}, 120_000);

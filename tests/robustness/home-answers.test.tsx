import { act, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import { API_BASE_URL } from '@/constants/settings';

import {
  answers,
  body,
  CODE_STATUS,
  collectErrorLog,
  cheapRedraws,
  nativeAnimationsTakeTheirTime,
  runs,
  said,
  standInForFetch,
} from './answers';
import { renderApp } from '../support/app';
import { shownTexts } from '../support/screenText';
import { advance } from '../support/time';

cheapRedraws();
nativeAnimationsTakeTheirTime();
const service = standInForFetch();
const log = collectErrorLog();

const CODE = 'VELQ-AB12-CD34';

type RefreshControlProps = { refreshing: boolean; onRefresh: () => Promise<void> };

it('draws the same fixed dashboard whatever the code check answers, and only logs a failure', async () => {
  renderApp('/', { code: CODE });
  const home = await screen.findByTestId('HomeScreen');
  await advance();
  const scroll = screen.getByTestId('home-scroll');
  const refreshControl = (): RefreshControlProps => scroll.props.refreshControl.props;
  const dashboard = shownTexts(home);
  // Signed in: the figures and no sign-in hint.
  expect(dashboard).toContain('85/100');
  expect(dashboard.join(' ')).not.toContain('Войти здесь');
  log.take();

  await fc.assert(
    fc.asyncProperty(answers(CODE_STATUS), async (answer) => {
      service.serve(answer);
      await act(async () => {
        await refreshControl().onRefresh();
      });

      expect(service.sent.map(({ url, method }) => `${method} ${url}`)).toEqual([
        `GET ${API_BASE_URL}/payment/check-code/${CODE}`,
      ]);
      const logged = log.take();
      if (said(answer).failed) {
        expect(logged).toEqual([[expect.any(Error)]]);
        expect(String(logged[0][0])).not.toContain(CODE);
      } else {
        expect(logged).toEqual([]);
      }
      expect(shownTexts(home)).toEqual(dashboard);
      expect(refreshControl().refreshing).toBe(false);
    }),
    runs(body('[]'), body('{"valid":{"deep":[[[null]]]}}'), body('"VELQ"')),
  );
}, 120_000);

/*
 * Drives the sign-in screen inside the rendered app with the code check and the trial request
 * replaced, and checks what each answer leaves behind: the message, the code in secure storage,
 * the sign-in state and the route stack. A case queues its replies first, opens the screen above
 * the tab bar through openSignIn, types or presses, and then calls advance before it looks.
 * Replies that must stay open come from deferred promises, which the case settles itself. The
 * state starts with isPaid true and no code held, so a success has to overwrite it and a failure
 * has to leave it alone.
 */
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { checkCode, createTrial } from '@/services/api';
import type { CodeStatus, TrialReply } from '@/services/api';

import { renderApp } from '../support/app';
import { stackRoutes } from '../support/navigation';
import { signInState } from '../support/probes';
import { shownTexts } from '../support/screenText';
import { CODE_KEY, secureItems } from '../support/stores';
import { advance, deferred } from '../support/time';

// Jest lifts this call above the imports, so the screen and this file get the same replaced
// functions. The rest of the module stays real. checkCode and createTrial have no answer of their
// own here; beforeEach gives them one.
jest.mock('@/services/api', () => ({
  ...jest.requireActual('@/services/api'),
  checkCode: jest.fn(),
  createTrial: jest.fn(),
  // The diary tab, opened in some cases, loads for a new code.
  getDiary: jest.fn(async () => []),
}));

/**
 * Expected for a failed request and also for a failed write to secure storage, in both the code
 * check and the trial.
 */
const NETWORK = 'Ошибка сети. Попробуйте позже.';
// The screen's texts with no message shown.
const FORM = [
  '🎯',
  'Вход в Velquin',
  'Введите код доступа из чека или страницы оплаты',
  'Войти',
  'или',
  '🎁 3 бесплатных анализа',
  'Получите пробный код с 3 полными PDF-отчётами',
  'Посмотреть платные тарифы',
  '✕',
];
/**
 * Takes precedence over the service's own error text, and also shows for an ok reply that is
 * exhausted and brings no code.
 */
const EXHAUSTED = 'Пробный период использован. Оформите подписку для продолжения.';

/**
 * Leaves the stack as (tabs), auth, so closing the screen has something to go back to. With a path
 * such as '/diary' that tab is selected first, and a case can then tell one step back from two.
 */
async function openSignIn(from = '/') {
  const app = renderApp('/', { home: 'probe' });
  await screen.findByTestId('home-probe');
  // As if an earlier sign-in had reported a paid code, so a sign-in that forgets isPaid shows.
  act(() => signInState().setIsPaid(true));
  // The cast to never lets a plain string pass whatever route type push declares. The two pushes
  // run in separate acts, so the tab change is applied before the sign-in screen goes on top.
  if (from !== '/') act(() => router.push(from as never));
  act(() => router.push('/auth'));
  await screen.findByTestId('AuthScreen');
  return app;
}

/**
 * These three are functions, not stored elements, so each use reads the current render. The
 * buttons are still found by name while busy, when the title has given way to the spinner, so
 * their accessible name must not depend on the visible title.
 */
const codeInput = () => screen.getByLabelText('Код доступа');
const loginButton = () => screen.getByRole('button', { name: 'Войти' });
const trialButton = () => screen.getByRole('button', { name: '🎁 3 бесплатных анализа' });

/**
 * Hands over the whole text in one change, as a paste does, and replaces what the input held
 * before.
 */
function type(text: string) {
  fireEvent.changeText(codeInput(), text);
}

// mockReset also drops one-time answers that an earlier case queued and did not use. The default
// {} has neither valid nor ok nor a code, so a case that queues nothing gets a refusal and not a
// sign-in.
beforeEach(() => {
  jest.mocked(checkCode).mockReset().mockResolvedValue({});
  jest.mocked(createTrial).mockReset().mockResolvedValue({});
});

describe('the screen as it opens', () => {
  it('shows the form and no message', async () => {
    await openSignIn();
    // The whole list is compared, in order, so any extra text such as a message fails the case.
    expect(shownTexts(screen.getByTestId('AuthScreen'))).toEqual(FORM);
    expect(codeInput().props.value).toBe('');
  });
});

describe('the keyboard\'s "go"', () => {
  const go = () => fireEvent(codeInput(), 'submitEditing');

  // The reply carries no code, so the candidate itself is signed in: ' velq-ab12-cd34 ' is trimmed
  // and upper-cased to 'VELQ-AB12-CD34'.
  it('checks the typed code as "Войти" does, and signs in', async () => {
    jest.mocked(checkCode).mockResolvedValueOnce({ valid: true, paid: true });
    const app = await openSignIn();
    type(' velq-ab12-cd34 ');
    go();
    await advance();
    expect(checkCode).toHaveBeenCalledWith('VELQ-AB12-CD34');
    expect(checkCode).toHaveBeenCalledTimes(1);
    expect(signInState()).toMatchObject({ accessCode: 'VELQ-AB12-CD34', isPaid: true });
    expect(stackRoutes(app)).toEqual(['(tabs)']);
  });

  // Both inputs are empty once trimmed. "Войти" is disabled for them, but the keyboard's key is
  // not, so the handler itself has to turn them down.
  it.each(['', '   '])('on the input %j asks for a code and sends nothing', async (text) => {
    await openSignIn();
    type(text);
    go();
    await advance();
    // A string matches the full text of an element, so the form's longer line that begins with the
    // same words does not satisfy this.
    expect(screen.getByText('Введите код доступа')).toBeTruthy();
    expect(screen.queryByText(NETWORK)).toBeNull();
    expect(checkCode).not.toHaveBeenCalled();
  });

  // The deferred reply keeps the first check open for as long as the case needs, so the second
  // "go" surely falls inside it.
  it('a second "go" while the check runs sends no second request', async () => {
    const check = deferred<CodeStatus>();
    jest.mocked(checkCode).mockReturnValueOnce(check.promise);
    await openSignIn();
    type('VELQ-AB12-CD34');
    go();
    await advance();
    expect(loginButton()).toBeBusy();
    go();
    await advance();
    expect(checkCode).toHaveBeenCalledTimes(1);
    // The guard holds only while the check runs.
    await act(async () => check.resolve({ valid: false }));
    go();
    await advance();
    // Two, not three: the "go" made during the check was dropped and not kept for later. The last
    // one gets the default empty answer.
    expect(checkCode).toHaveBeenCalledTimes(2);
  });

  // Both events sit in one act, so React renders nothing between them and the second handler still
  // sees the state of the first render. A guard that reads only a rendered busy flag would let
  // both through.
  it('two "go"s within one frame send one request', async () => {
    await openSignIn();
    type('VELQ-AB12-CD34');
    act(() => {
      go();
      go();
    });
    await advance();
    expect(checkCode).toHaveBeenCalledTimes(1);
  });

  // The same rule for the trial, where a second request could create a second code.
  it('two taps on the trial button within one frame create one trial', async () => {
    await openSignIn();
    act(() => {
      fireEvent.press(trialButton());
      fireEvent.press(trialButton());
    });
    await advance();
    expect(createTrial).toHaveBeenCalledTimes(1);
  });

  // An empty "go" sends no request, so the old message has to be replaced on this path too, not
  // just when a check starts.
  it('an empty "go" after a failed check replaces its message', async () => {
    jest.mocked(checkCode).mockRejectedValueOnce(new TypeError('Network request failed'));
    await openSignIn();
    type('VELQ-AB12-CD34');
    go();
    await advance();
    expect(screen.getByText(NETWORK)).toBeTruthy();
    type('');
    go();
    await advance();
    expect(screen.getByText('Введите код доступа')).toBeTruthy();
    expect(screen.queryByText(NETWORK)).toBeNull();
  });
});

describe('the code input', () => {
  it('shows the code form, capitalises, skips autocorrection and takes the focus', async () => {
    await openSignIn();
    expect(codeInput().props).toMatchObject({
      // New codes have three groups; the field takes those of two as well.
      placeholder: 'VELQ-XXXX-XXXX-XXXX',
      autoCapitalize: 'characters',
      autoCorrect: false,
      autoFocus: true,
    });
  });

  // autoCapitalize is a hint to the keyboard and does not touch pasted text, so the screen has to
  // upper-case the value itself.
  it('shows typed or pasted lower case in upper case, Cyrillic included', async () => {
    await openSignIn();
    type('velq-ab12-cd34');
    expect(codeInput().props.value).toBe('VELQ-AB12-CD34');
    type('велк-ж');
    expect(codeInput().props.value).toBe('ВЕЛК-Ж');
  });

  it.each(['', '   '])('keeps "Войти" disabled for the input %j', async (text) => {
    await openSignIn();
    type(text);
    expect(loginButton()).toBeDisabled();
    fireEvent.press(loginButton());
    await advance();
    expect(checkCode).not.toHaveBeenCalled();
  });

  // The request gets 'VELQ AB12': the two spaces at each end go, the one inside stays for the
  // service to judge.
  it('trims the ends of the candidate but keeps the spaces inside it', async () => {
    await openSignIn();
    type('  velq ab12  ');
    expect(loginButton()).toBeEnabled();
    fireEvent.press(loginButton());
    await advance();
    expect(checkCode).toHaveBeenCalledWith('VELQ AB12');
  });
});

describe('handleLogin', () => {
  // Lower case with a space at each end, so that every case can tell the raw input from the
  // candidate sent to the service.
  const TYPED = ' velq-ab12-cd34 ';
  const CANDIDATE = 'VELQ-AB12-CD34';

  // What one check leads to. An Error as the answer is a rejected request. stored is what secure
  // storage holds afterwards, with undefined for nothing written, and signedIn is the code in the
  // sign-in state, which can differ from it in letter case. A case without a message is a sign-in
  // that succeeded and closed the screen.
  type Case = {
    answer: CodeStatus | Error;
    storeFails?: boolean;
    stored: string | undefined;
    signedIn: string | null;
    /**
     * Starts out true. A success sets it to the reply's paid, with a missing one counting as
     * false; every failure leaves it true.
     */
    paid: boolean;
    message?: string;
  };

  // The rows fix how a reply is read: valid must be there and true, an empty or missing code falls
  // back to the candidate, and a reply with a code but without valid is a refusal.
  it.each<[string, Case]>([
    [
      'valid, paid, with the service form of the code',
      {
        answer: { valid: true, code: 'VELQ-PAID-0001', paid: true },
        stored: 'VELQ-PAID-0001',
        signedIn: 'VELQ-PAID-0001',
        paid: true,
      },
    ],
    [
      'valid without a code: the candidate is kept',
      {
        answer: { valid: true, paid: false },
        stored: CANDIDATE,
        signedIn: CANDIDATE,
        paid: false,
      },
    ],
    [
      'valid with an empty code: the candidate is kept',
      { answer: { valid: true, code: '' }, stored: CANDIDATE, signedIn: CANDIDATE, paid: false },
    ],
    [
      'valid with a lower-case code: stored upper-cased, held as returned',
      {
        answer: { valid: true, code: 'velq-low1-case', paid: true },
        stored: 'VELQ-LOW1-CASE',
        signedIn: 'velq-low1-case',
        paid: true,
      },
    ],
    [
      'valid without paid',
      {
        answer: { valid: true, code: CANDIDATE },
        stored: CANDIDATE,
        signedIn: CANDIDATE,
        paid: false,
      },
    ],
    [
      'not valid',
      {
        answer: { valid: false },
        stored: undefined,
        signedIn: null,
        paid: true,
        message: 'Код не найден. Проверьте правильность ввода.',
      },
    ],
    [
      'without valid',
      {
        answer: { code: CANDIDATE, paid: true },
        stored: undefined,
        signedIn: null,
        paid: true,
        message: 'Код не найден. Проверьте правильность ввода.',
      },
    ],
    [
      'a failed request',
      {
        answer: new TypeError('Network request failed'),
        stored: undefined,
        signedIn: null,
        paid: true,
        message: NETWORK,
      },
    ],
    [
      'a failed store write',
      {
        answer: { valid: true, code: CANDIDATE, paid: true },
        storeFails: true,
        stored: undefined,
        signedIn: null,
        paid: true,
        message: NETWORK,
      },
    ],
  ])('%s', async (_name, { answer, storeFails, stored, signedIn, paid, message }) => {
    if (answer instanceof Error) jest.mocked(checkCode).mockRejectedValueOnce(answer);
    else jest.mocked(checkCode).mockResolvedValueOnce(answer);
    // Fails just the next write, so the write of this sign-in has to be the first one after this
    // line.
    if (storeFails) {
      jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    }
    const app = await openSignIn();
    type(TYPED);
    fireEvent.press(loginButton());
    await advance();

    expect(checkCode).toHaveBeenCalledWith(CANDIDATE);
    // After a failed write nothing is stored, no code is held and isPaid keeps its old value, so
    // the app is not signed in with a code that would be gone after a restart.
    expect(secureItems.get(CODE_KEY)).toBe(stored);
    expect(signInState().accessCode).toBe(signedIn);
    expect(signInState().isPaid).toBe(paid);
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      // The text stays for another try, upper-cased but with its outer spaces: trimming applies to
      // the candidate, not to the field.
      expect(codeInput().props.value).toBe(TYPED.toUpperCase());
      expect(loginButton()).not.toBeBusy();
      expect(stackRoutes(app)).toEqual(['(tabs)', 'auth']);
    } else {
      expect(screen.queryByTestId('AuthScreen')).toBeNull();
      expect(stackRoutes(app)).toEqual(['(tabs)']);
    }
  });

  it('shows the spinner while the check runs and clears the last message when it starts', async () => {
    jest.mocked(checkCode).mockResolvedValueOnce({ valid: false });
    await openSignIn();
    type('VELQ-0000-0000');
    fireEvent.press(loginButton());
    await advance();
    expect(screen.getByText('Код не найден. Проверьте правильность ввода.')).toBeTruthy();

    // Left open so that the time between the press and the reply can be looked at: the old message
    // has to go when the check starts, not when it ends.
    const pending = deferred<CodeStatus>();
    jest.mocked(checkCode).mockReturnValueOnce(pending.promise);
    fireEvent.press(loginButton());
    await advance();
    expect(screen.queryByText('Код не найден. Проверьте правильность ввода.')).toBeNull();
    expect(loginButton()).toBeBusy();
    fireEvent.press(loginButton());
    // The refused check and the open one make two; the press on the busy button adds none.
    expect(checkCode).toHaveBeenCalledTimes(2);

    await act(async () => pending.resolve({ valid: false }));
    expect(loginButton()).not.toBeBusy();
  });
});

describe('a new try', () => {
  // Each row pairs a button with the request behind it, so one body covers both actions. The typed
  // code matters to "Войти", which is disabled without it; the trial does not need it.
  it.each([
    ['Войти', () => jest.mocked(checkCode)],
    ['🎁 3 бесплатных анализа', () => jest.mocked(createTrial)],
  ] as const)('"%s" takes the last message away while it runs', async (name, request) => {
    request().mockRejectedValueOnce(new TypeError('Network request failed'));
    await openSignIn();
    type('VELQ-0000-0000');
    const button = () => screen.getByRole('button', { name });
    fireEvent.press(button());
    await advance();
    expect(screen.getByText(NETWORK)).toBeTruthy();

    // A promise that does not settle keeps the button busy to the end of the case. The form has
    // nine texts, so eight must be left; a message that stayed would make nine.
    request().mockReturnValueOnce(new Promise(() => {}));
    fireEvent.press(button());
    await advance();
    expect(button()).toBeBusy();
    // The busy button shows its spinner in place of its title; nothing else is new.
    expect(shownTexts(screen.getByTestId('AuthScreen'))).toEqual(
      FORM.filter((text) => text !== name),
    );
  });
});

describe('handleTrial', () => {
  // The rows set the order in which a reply without a code is read: exhausted first, then a
  // non-empty error text from the service, then the fixed text. An empty error counts as none, and
  // ok alone is not enough.
  it.each<[string, TrialReply | Error, string]>([
    ['ok without a code', { ok: true }, 'Ошибка создания пробного кода'],
    ['ok without a code but exhausted', { ok: true, trial_exhausted: true }, EXHAUSTED],
    [
      'exhausted with the service text',
      { ok: false, trial_exhausted: true, error: 'Пробный период уже использован' },
      EXHAUSTED,
    ],
    [
      'refused with the service text',
      { ok: false, error: 'Сервис перегружен' },
      'Сервис перегружен',
    ],
    ['refused with an empty text', { ok: false, error: '' }, 'Ошибка создания пробного кода'],
    ['an empty answer', {}, 'Ошибка создания пробного кода'],
    ['a failed request', new Error('JSON'), NETWORK],
  ])('%s shows its message and signs nobody in', async (_name, answer, message) => {
    // The error here is not a network error, yet it gets the network message: the kind of failure
    // makes no difference.
    if (answer instanceof Error) jest.mocked(createTrial).mockRejectedValueOnce(answer);
    else jest.mocked(createTrial).mockResolvedValueOnce(answer);
    await openSignIn();
    type('velq-typed');
    fireEvent.press(trialButton());
    await advance();

    expect(screen.getByText(message)).toBeTruthy();
    expect(secureItems.has(CODE_KEY)).toBe(false);
    expect(signInState().accessCode).toBeNull();
    expect(signInState().isPaid).toBe(true);
    // The trial ignores the input and leaves what was typed.
    expect(codeInput().props.value).toBe('VELQ-TYPED');
    expect(trialButton()).not.toBeBusy();
  });

  // The code is stored upper-cased and held as the service wrote it, as for a checked code. The
  // reply says nothing about payment, so isPaid has to be set to false, not left at true.
  it('a new trial code is stored, signs in unpaid and closes the screen', async () => {
    jest.mocked(createTrial).mockResolvedValueOnce({ ok: true, code: 'velq-tri1-al01' });
    const app = await openSignIn();
    fireEvent.press(trialButton());
    await advance();
    expect(secureItems.get(CODE_KEY)).toBe('VELQ-TRI1-AL01');
    expect(signInState().accessCode).toBe('velq-tri1-al01');
    expect(signInState().isPaid).toBe(false);
    expect(stackRoutes(app)).toEqual(['(tabs)']);
  });

  // The service has already given a code here, but without a stored copy it must not be held
  // either.
  it('a failed store write shows the network message and signs nobody in', async () => {
    jest.mocked(createTrial).mockResolvedValueOnce({ ok: true, code: 'VELQ-TRI1-AL01' });
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await openSignIn();
    fireEvent.press(trialButton());
    await advance();
    expect(screen.getByText(NETWORK)).toBeTruthy();
    expect(signInState().accessCode).toBeNull();
  });
});

describe('both actions at once', () => {
  // The two actions have separate guards and busy flags. With a shared one the trial could not
  // start during the check, or its end would free "Войти" too early.
  it('each button is busy only with its own request, and either may finish first', async () => {
    const check = deferred<CodeStatus>();
    const trial = deferred<TrialReply>();
    jest.mocked(checkCode).mockReturnValueOnce(check.promise);
    jest.mocked(createTrial).mockReturnValueOnce(trial.promise);
    const app = await openSignIn();
    type('VELQ-AB12-CD34');

    fireEvent.press(loginButton());
    await advance();
    expect(loginButton()).toBeBusy();
    expect(trialButton()).not.toBeBusy();

    fireEvent.press(trialButton());
    await advance();
    expect(createTrial).toHaveBeenCalledTimes(1);
    expect(loginButton()).toBeBusy();
    expect(trialButton()).toBeBusy();

    // The reply has no ok at all; trial_exhausted is enough for its message. The check is still
    // open and has to stay so.
    await act(async () => trial.resolve({ trial_exhausted: true }));
    expect(screen.getByText(EXHAUSTED)).toBeTruthy();
    expect(trialButton()).not.toBeBusy();
    expect(loginButton()).toBeBusy();

    // The check outlives the trial's refusal and still signs in and closes the screen.
    await act(async () => check.resolve({ valid: true, paid: true }));
    expect(signInState().accessCode).toBe('VELQ-AB12-CD34');
    expect(stackRoutes(app)).toEqual(['(tabs)']);
  });
});

describe('leaving', () => {
  // Opened from the diary, so the path shows that closing removes just the sign-in screen and
  // keeps the selected tab.
  it('"✕" goes back and changes nothing', async () => {
    const app = await openSignIn('/diary');
    type('VELQ-AB12-CD34');
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(app.getPathname()).toBe('/diary');
    expect(stackRoutes(app)).toEqual(['(tabs)']);
    expect(signInState().accessCode).toBeNull();
    expect(secureItems.size).toBe(0);
  });

  it('a sign-in that completes after the screen has gone signs in but does not go back again', async () => {
    const check = deferred<CodeStatus>();
    jest.mocked(checkCode).mockReturnValueOnce(check.promise);
    const app = await openSignIn('/diary');
    type('VELQ-AB12-CD34');
    fireEvent.press(loginButton());
    // Pressed with the check still open. Closing does not cancel it, so its reply arrives when the
    // screen is already gone.
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(app.getPathname()).toBe('/diary');

    await act(async () => check.resolve({ valid: true, paid: true }));
    expect(secureItems.get(CODE_KEY)).toBe('VELQ-AB12-CD34');
    expect(signInState().accessCode).toBe('VELQ-AB12-CD34');
    // A second back would have switched the tab bar from the diary to the home tab.
    expect(app.getPathname()).toBe('/diary');
  });

  it('"Посмотреть платные тарифы" puts the tariffs directly above the tab bar, 300 ms later', async () => {
    const app = await openSignIn('/diary');
    type('VELQ-AB12-CD34');
    fireEvent.press(screen.getByRole('button', { name: 'Посмотреть платные тарифы' }));
    // The sign-in screen leaves at once and the tariffs come later, so for a while the tab bar
    // stands alone.
    expect(stackRoutes(app)).toEqual(['(tabs)']);
    // 299 ms and then 1 ms pin the delay exactly: the tariffs must be absent before the last
    // millisecond and there after it.
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(screen.queryByTestId('TariffsScreen')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(stackRoutes(app)).toEqual(['(tabs)', 'tariffs']);
    expect(signInState().accessCode).toBeNull();
    expect(secureItems.size).toBe(0);

    // The sign-in screen is no longer underneath, so closing the tariffs leads straight to the
    // diary.
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(stackRoutes(app)).toEqual(['(tabs)']);
    expect(app.getPathname()).toBe('/diary');
  });

  // Nothing lies beneath the screen here, so a plain step back has no target and closing has to
  // bring up the tab bar on its home tab.
  it('opened by its own path, "✕" leaves to the tab bar', async () => {
    const app = renderApp('/auth');
    await screen.findByTestId('AuthScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(app.getPathname()).toBe('/');
    expect(stackRoutes(app)).toEqual(['(tabs)']);
  });
});

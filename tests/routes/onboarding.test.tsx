import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { renderApp } from '../support/app';
import { stackRoutes } from '../support/navigation';

const SLIDES = [
  [
    '🎯',
    'Ваш личный AI-тренер',
    'Загрузите 3 броска на видео, и нейросеть оцифрует вашу биомеханику в 3D.',
  ],
  [
    '📊',
    'Отчёт профессионального уровня',
    'Получите оценку 10 параметров техники, сравнение с игроками PDC и детальный план тренировок.',
  ],
  [
    '📈',
    'Отслеживайте DTI',
    'Darts Technique Index (DTI) покажет ваш реальный уровень и поможет избежать травм и ошибок.',
  ],
];

function expectSlide(at: number) {
  const onboarding = within(screen.getByTestId('OnboardingScreen'));
  for (const text of SLIDES[at]) expect(onboarding.getByText(text)).toBeTruthy();
  // One active dot, in the slide's place among the three.
  const dots = onboarding.getAllByTestId(/^onboarding-dot/).map((dot) => dot.props.testID);
  expect(dots).toHaveLength(3);
  expect(dots.indexOf('onboarding-dot-active')).toBe(at);
  expect(onboarding.getByRole('button', { name: at < 2 ? 'Далее' : 'Начать' })).toBeTruthy();
  expect(onboarding.getByRole('button', { name: 'Пропустить' })).toBeTruthy();
}

async function renderOnboarding() {
  const app = renderApp('/onboarding');
  await screen.findByTestId('OnboardingScreen');
  return app;
}

it('walks the three slides with "Далее" and leaves with "Начать" to the home tab for good', async () => {
  const app = await renderOnboarding();
  expectSlide(0);
  fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
  expectSlide(1);
  fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
  expectSlide(2);
  fireEvent.press(screen.getByRole('button', { name: 'Начать' }));
  expect(app.getPathname()).toBe('/');
  expect(stackRoutes(app)).toEqual(['(tabs)']);
  expect(router.canGoBack()).toBe(false);
  expect(screen.queryByTestId('OnboardingScreen')).toBeNull();
});

it.each([0, 1, 2])('"Пропустить" on slide %i leaves to the home tab for good', async (at) => {
  const app = await renderOnboarding();
  for (let i = 0; i < at; i++) fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
  fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
  expect(app.getPathname()).toBe('/');
  expect(stackRoutes(app)).toEqual(['(tabs)']);
  expect(router.canGoBack()).toBe(false);
});

it('opened again from the tab bar, starts at the first slide', async () => {
  const app = await renderOnboarding();
  fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
  fireEvent.press(screen.getByRole('button', { name: 'Далее' }));
  fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
  act(() => router.push('/onboarding'));
  expect(stackRoutes(app)).toEqual(['(tabs)', 'onboarding']);
  expectSlide(0);
});

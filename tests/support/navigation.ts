import type { renderRouter } from 'expo-router/testing-library';

export type App = ReturnType<typeof renderRouter>;

/** The router's state as far as the tests read it: a stack of named routes, each maybe nesting one. */
export type NavState = {
  index: number;
  routes: { name: string; params?: object; state?: NavState }[];
};

/** The root stack: the tab bar at the bottom and the screens pushed above it. */
export function stackOf(app: App): NavState {
  const root = app.getRouterState() as unknown as NavState;
  const stack = root.routes[0].state;
  if (!stack) throw new Error('no stack state');
  return stack;
}

export function stackRoutes(app: App): string[] {
  return stackOf(app).routes.map((route) => route.name);
}

export function topOfStack(app: App) {
  return stackOf(app).routes.at(-1);
}

/** The tab bar's own state, if it has been drawn. */
export function tabsOf(app: App): NavState | undefined {
  return stackOf(app).routes.find((route) => route.name === '(tabs)')?.state;
}

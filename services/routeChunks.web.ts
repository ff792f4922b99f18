import { ctx } from 'expo-router/_ctx';

import { routeFilesFor } from './routeFiles';

/**
 * The web build puts each route in a file of its own, fetched when the router first asks for it.
 * A screen whose file is not there yet shows nothing until it comes, and React then holds it back
 * for up to 300 ms more (its reveal throttle): so the files the first screen draws are fetched
 * before the stack is drawn, and the others once the browser is idle after it, to be there by the
 * first press that opens one.
 */
function load(key: string): Promise<void> {
  // A file that cannot be had may throw at once as well as fail later.
  return new Promise<unknown>((resolve) => resolve(ctx(key))).then(
    () => undefined,
    // The router meets the same failure when it draws the screen, and shows it there.
    () => undefined,
  );
}

/** Fetches what the address in the bar draws; completes when it is there, and never fails. */
export function loadAddressedScreen(): Promise<void> {
  return Promise.all(routeFilesFor(window.location.pathname, ctx.keys()).map(load)).then(
    () => undefined,
  );
}

/** Fetches every other route's file once the browser is idle; the returned call cancels that. */
export function loadOtherScreens(): () => void {
  const loadAll = () => {
    for (const key of ctx.keys()) void load(key);
  };
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(loadAll, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(loadAll, 200);
  return () => clearTimeout(timer);
}

import { router } from 'expo-router';
import type { Href } from 'expo-router';

import { ROUTES, TAB_PATHS } from '@/constants/routes';

function isTabPath(href: Href): boolean {
  const path = typeof href === 'string' ? href : (href.pathname ?? '');
  return TAB_PATHS.has(path.replace(/^\/\(tabs\)/, '') || '/');
}

/**
 * Replaces the top screen. A tab's path goes back to the tab bar already on the stack and
 * switches it to that tab, so its tabs keep their state and no second tab bar is made.
 */
export function replaceRoute(href: Href): void {
  if (isTabPath(href)) router.dismissTo(href);
  else router.replace(href);
}

/**
 * Goes back. A screen opened by its own path has nothing below it to go back to; it leaves to
 * the tab bar instead of staying put.
 */
export function goBackOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace(ROUTES.home);
}

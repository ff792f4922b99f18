import { router } from 'expo-router';
import type { Href } from 'expo-router';

const TAB_PATHS = new Set(['/', '/diary', '/upload', '/profile']);

function isTabPath(path: string): boolean {
  return TAB_PATHS.has(path.replace(/^\/\(tabs\)/, '') || '/');
}

/**
 * Replaces the top screen. A tab's path goes back to the tab bar already on the stack and
 * switches it to that tab, so its tabs keep their state and no second tab bar is made.
 */
export function replaceRoute(path: string): void {
  if (isTabPath(path)) router.dismissTo(path as Href);
  else router.replace(path as Href);
}

/**
 * Goes back. A screen opened by its own path has nothing below it to go back to; it leaves to
 * the tab bar instead of staying put.
 */
export function goBackOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

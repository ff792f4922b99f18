/**
 * On Android the bundle is one file whose modules run when first used: a screen's code is there
 * when the screen is drawn, and nothing needs loading ahead.
 */
export function loadAddressedScreen(): Promise<void> {
  return Promise.resolve();
}

export function loadOtherScreens(): () => void {
  return () => {};
}

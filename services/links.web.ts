import { assertWebLink } from './linkGuard';

export { isWebLink, UnopenableLinkError } from './linkGuard';

// A page opened with an opener could navigate the app's own tab (the payment page, or any
// page a link leads to), and the referrer would tell it the app's address.
const WINDOW_FEATURES = 'noopener,noreferrer';

function openWindow(link: string): void {
  assertWebLink(link);
  window.open(link, '_blank', WINDOW_FEATURES);
}

/** Opens a page in a new window. */
export async function openInAppBrowser(link: string): Promise<void> {
  openWindow(link);
}

/** Opens a page in a new window, as the system opener does on web. */
export async function openExternalLink(link: string): Promise<void> {
  openWindow(link);
}

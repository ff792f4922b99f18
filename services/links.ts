import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

// Links can arrive from route parameters, which a deep link sets: only web pages may be
// opened, never javascript:, intent: or file: links.
const WEB_LINK = /^https?:\/\/[^\s/?#\\]+/i;

export function isWebLink(link: string): boolean {
  return WEB_LINK.test(link);
}

export class UnopenableLinkError extends Error {
  constructor() {
    super('Ссылка не может быть открыта');
    this.name = 'UnopenableLinkError';
  }
}

/** Opens a page in the in-app browser; completes when the browser reports back. */
export async function openInAppBrowser(link: string): Promise<void> {
  if (!isWebLink(link)) throw new UnopenableLinkError();
  await WebBrowser.openBrowserAsync(link);
}

/** Hands a link to the system, which opens it in the owning app or the browser. */
export async function openExternalLink(link: string): Promise<void> {
  if (!isWebLink(link)) throw new UnopenableLinkError();
  await Linking.openURL(link);
}

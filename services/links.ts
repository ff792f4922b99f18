import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { assertWebLink } from './linkGuard';

export { isWebLink, UnopenableLinkError } from './linkGuard';

/** Opens a page in the in-app browser; completes when the browser reports back. */
export async function openInAppBrowser(link: string): Promise<void> {
  assertWebLink(link);
  await WebBrowser.openBrowserAsync(link);
}

/** Hands a link to the system, which opens it in the owning app or the browser. */
export async function openExternalLink(link: string): Promise<void> {
  assertWebLink(link);
  await Linking.openURL(link);
}

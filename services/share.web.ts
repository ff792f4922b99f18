import { Share } from 'react-native';

/** Opens the system share sheet with one text message; browsers without it fail. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}

/**
 * Opens the browser's share sheet with the text, or, where a browser has none, copies the text:
 * says which. Fails when neither can be done.
 */
export async function shareOrCopy(message: string): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    await Share.share({ message });
    return 'shared';
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
}

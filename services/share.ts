import { Share } from 'react-native';

/** Opens the system share sheet with one text message; browsers without it fail. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}

/** Opens the share sheet with the text; says that it did. */
export async function shareOrCopy(message: string): Promise<'shared' | 'copied'> {
  await Share.share({ message });
  return 'shared';
}

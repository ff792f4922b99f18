import { Share } from 'react-native';

/** Opens the system share sheet with one text message; browsers without it fail. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}

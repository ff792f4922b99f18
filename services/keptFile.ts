import { File } from 'expo-file-system';

// Android: the picker's copy of the video stays in the app's cache, and may be sent again
// after the app has ended, while it is there and unchanged.
export const KEEPS_PICKED_FILES = true;

/** Whether the file is still there, of the size it had when picked (any, when none was given). */
export function isStillThere(uri: string, size: number | null): boolean {
  try {
    const info = new File(uri).info();
    return info.exists && (size === null || info.size === size);
  } catch {
    return false;
  }
}

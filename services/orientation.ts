import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Lets the screen turn with the phone until the returned function puts it back upright, the
 * app's own orientation. A device that refuses either stays as it is.
 */
export function allowTurning(): () => void {
  ScreenOrientation.unlockAsync().catch(() => {});
  return () => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  };
}

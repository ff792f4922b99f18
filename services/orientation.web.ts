/** A browser's window turns with the device by itself; a page may lock it only in full screen. */
export function allowTurning(): () => void {
  return () => {};
}

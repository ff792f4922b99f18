// Web: the picked file lives behind a blob: URL that ends with the page; it must be chosen again.
export const KEEPS_PICKED_FILES = false;

export function isStillThere(_uri: string, _size: number | null): boolean {
  return false;
}

/** One element of a screen at its first paint. */
export interface ViewElement {
  /** Its path in the screen: the child indices and tag names from the screen's element down. */
  key: string;
  /** x, y, width, height in CSS pixels, in the viewport. */
  box: [number, number, number, number];
  /** Style, weight, size/line height and family, as computed. */
  font: string;
  /** Whether the faces its own text needs were loaded. */
  fontReady: boolean;
  color: string;
  /** Its own text nodes, joined. */
  text: string;
}

export interface View {
  elements: ViewElement[];
  /** The page's font faces and their state ('loaded', 'loading', …). */
  faces?: { family: string; status: string }[];
}

export const BOX_TOLERANCE_PX: number;

export function viewDifferences(
  expected: View,
  actual: View,
  options?: { tolerancePx?: number },
): string[];

import type { ReactTestInstance } from 'react-test-renderer';

/** Every piece of text drawn under `root`, in order; a text's nested pieces are joined. */
export function shownTexts(root: ReactTestInstance): string[] {
  return textNodes(root).map(textOf);
}

/** Every host text's own strings under `root`, in order: nested texts are pieces of their own. */
export function textPieces(root: ReactTestInstance): string[] {
  return root.findAll(isHostText, { deep: true }).map((node) =>
    [node.props.children]
      .flat()
      .filter((part: unknown) => typeof part === 'string' || typeof part === 'number')
      .join(''),
  );
}

/** The host text elements under `root`, in order. */
export function textNodes(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll(isHostText, { deep: true }).filter(isOutermost);
}

// A drawn element or a nested element of its content: both hold their content as children.
type WithChildren = { props: { children?: unknown } };

export function textOf(node: WithChildren): string {
  return [node.props.children]
    .flat(Infinity)
    .map((part: unknown) => {
      if (typeof part === 'string' || typeof part === 'number') return String(part);
      if (hasChildren(part)) return textOf(part);
      return '';
    })
    .join('');
}

/** The host element with this label, searched within one screen only. */
export function labelled(root: ReactTestInstance, label: string | RegExp): ReactTestInstance {
  const [found] = root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      typeof node.props.accessibilityLabel === 'string' &&
      (typeof label === 'string'
        ? node.props.accessibilityLabel === label
        : label.test(node.props.accessibilityLabel)),
  );
  if (!found) throw new Error(`nothing labelled ${String(label)}`);
  return found;
}

/** Host elements with this test id (the composite that passed it on is left out). */
export function byTestId(root: ReactTestInstance, testID: string): ReactTestInstance[] {
  return root.findAll((node) => typeof node.type === 'string' && node.props.testID === testID);
}

// The typing knows only components; the drawn elements are named by strings.
function isHostText(node: ReactTestInstance): boolean {
  return (node.type as unknown) === 'Text';
}

// A text nested in another is part of the outer one's content.
function isOutermost(node: ReactTestInstance): boolean {
  for (let up = node.parent; up; up = up.parent) {
    if (isHostText(up)) return false;
  }
  return true;
}

function hasChildren(part: unknown): part is WithChildren {
  return typeof part === 'object' && part !== null && 'props' in part;
}

// What tells a reader the state rather than drawing it.
const STATE_PROPS = new Set(['accessibilityState', 'aria-checked', 'aria-selected', 'checked']);

type Drawn = { type: string; props: Record<string, unknown>; children: (Drawn | string)[] };

/**
 * How a choice is drawn, without the props that only report its state: its own element apart
 * from what it holds (its label), so that a highlight lost by either shows.
 */
export function choiceLook(option: ReactTestInstance): { own: string; inside: string } {
  const look = drawn(option);
  if (typeof look !== 'object' || Array.isArray(look)) throw new Error('not a drawn element');
  return { own: JSON.stringify({ ...look, children: [] }), inside: JSON.stringify(look.children) };
}

/** The looks of one choice chosen and not: its element and its label must both change. */
export function expectDrawnApart(
  chosen: ReturnType<typeof choiceLook>,
  unchosen: ReturnType<typeof choiceLook>,
) {
  expect(chosen.own).not.toBe(unchosen.own);
  expect(chosen.inside).not.toBe(unchosen.inside);
}

function drawn(node: ReactTestInstance | string): Drawn | string | (Drawn | string)[] {
  if (typeof node === 'string') return node;
  const children = node.children.flatMap(drawn);
  if (typeof node.type !== 'string') return children;
  const props = Object.fromEntries(
    Object.entries(node.props).filter(
      ([key, value]) => key !== 'children' && !STATE_PROPS.has(key) && typeof value !== 'function',
    ),
  );
  return { type: node.type, props, children };
}

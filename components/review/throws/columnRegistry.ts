import type { ReviewPlayer } from '../useReviewPlayer';

/**
 * The stack's columns as each drew itself last: the stack drives them through it, and the full
 * screen draws their pictures from it. Each column's player lives in the column's own component.
 */
export type ColumnRegistry = {
  current: (ReviewPlayer | null)[];
  set: (index: number, column: ReviewPlayer) => void;
  subscribe: (listener: () => void) => () => void;
  get: (index: number) => ReviewPlayer | null;
};

export function columnRegistry(): ColumnRegistry {
  const listeners = new Set<() => void>();
  const registry: ColumnRegistry = {
    current: [],
    set: (index, column) => {
      registry.current[index] = column;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: (index) => registry.current[index] ?? null,
  };
  return registry;
}

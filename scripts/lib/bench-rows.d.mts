export type RowName =
  | 'hermes'
  | 'web-gzip'
  | 'native-modules'
  | 'first-tab'
  | 'figures'
  | 'diary'
  | 'player'
  | 'compare-step'
  | 'handle-drag'
  | 'marked-step'
  | 'throws';

export const ROW_NAMES: readonly RowName[];

/** A command line the bench refuses: it exits 2 with the message. */
export class UsageError extends Error {}

export function parseOnly(value: string): RowName[];

export function parseBenchArgs(argv: readonly string[]): { explain: boolean; rows: RowName[] };

export interface Setup {
  android: boolean;
  web: ('app' | 'baseline')[];
  browser: boolean;
  appStandIn: boolean;
  baselineStandIn: boolean;
  /** The stand-in of the player's, the marks' and the throws' rows, with the videos they play. */
  playerStandIn: boolean;
}

export function setupFor(rows: readonly RowName[]): Setup;

import type { ChildProcess } from 'node:child_process';

export const REPO: string;
/** The Node flags that bound the stand-in's heap, as service/settings.ts names them. */
export const HEAP_FLAGS: string[];

export interface Started {
  child: ChildProcess;
  /** The address from its "listening" line, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Everything it has printed, stdout and stderr. */
  output: () => string;
  stop: () => Promise<void>;
}

export function stopChild(child: ChildProcess, graceMs?: number): Promise<void>;

export function startChild(
  args: string[],
  options?: { env?: NodeJS.ProcessEnv; address?: RegExp; echo?: boolean; keepOutput?: boolean },
): Promise<Started>;

export function startStandIn(options: {
  port?: number;
  dataDir?: string;
  webDir?: string;
  taskDelayMs?: number;
  env?: Record<string, string>;
  echo?: boolean;
  keepOutput?: boolean;
}): Promise<Started>;

export function freePort(): Promise<number>;

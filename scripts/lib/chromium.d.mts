export interface ChromiumOptions {
  /** Map every host name but 127.0.0.1 to nothing. */
  loopbackOnly?: boolean;
}
export function locateChromium(env?: NodeJS.ProcessEnv): string | null;
export function findChromium(): string;
export function chromiumArgs(options?: ChromiumOptions): string[];
export function chromiumLaunchOptions(options?: ChromiumOptions): {
  executablePath: string;
  args: string[];
};

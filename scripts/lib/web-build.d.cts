export function webExportCommand(
  outputDir: string,
  origin: string,
): { command: string; args: string[]; options: { cwd: string; env: NodeJS.ProcessEnv } };
export function exportWebSync(
  outputDir: string,
  origin: string,
  options?: { verbose?: boolean },
): void;

import path from 'node:path';

export const SERVICE_ROOT = __dirname;
export const REPO_ROOT = path.resolve(__dirname, '..');

type Env = Readonly<Record<string, string | undefined>>;

export interface ServiceSettings {
  /** 0 asks the system for a free port. */
  port: number;
  dataDir: string;
  taskDelayMs: number;
  webDir: string;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  port: 8787,
  dataDir: path.join(SERVICE_ROOT, 'data'),
  taskDelayMs: 6000,
  webDir: path.join(REPO_ROOT, 'dist'),
};

function integer(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be an integer from 0 to ${max}, got "${raw}"`);
  }
  return value;
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : path.resolve(raw);
}

export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  return {
    port: integer(env, 'VELQUIN_SERVICE_PORT', DEFAULT_SETTINGS.port, 65535),
    dataDir: directory(env, 'VELQUIN_DATA_DIR', DEFAULT_SETTINGS.dataDir),
    taskDelayMs: integer(env, 'VELQUIN_TASK_DELAY_MS', DEFAULT_SETTINGS.taskDelayMs, 86_400_000),
    webDir: directory(env, 'VELQUIN_WEB_DIR', DEFAULT_SETTINGS.webDir),
  };
}

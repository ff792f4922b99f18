import path from 'node:path';

export const SERVICE_ROOT = __dirname;
export const REPO_ROOT = path.resolve(__dirname, '..');
/**
 * The heap's bounds the process is started with, given by whatever starts it. The live heap
 * stays near 25 MB even under a flood, but V8 lets garbage grow in steps sized by these: at its
 * defaults (an old space of a share of the machine's memory, a young one that newer Nodes make
 * larger) an unread flood left 100 to 140 MB of garbage standing; with these, about 40 MB.
 */
export const HEAP_FLAGS = ['--max-old-space-size=512', '--max-semi-space-size=8'];

type Env = Readonly<Record<string, string | undefined>>;

const HOUR_MS = 60 * 60 * 1000;

/** How many requests one client address may make in a window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface ServiceSettings {
  /** 0 asks the system for a free port. */
  port: number;
  dataDir: string;
  taskDelayMs: number;
  webDir: string;
  /** The origin every absolute link starts with; empty means the listening address. */
  publicOrigin: string;
  /** Origins of other sites allowed to read the API (the Expo dev server). */
  corsOrigins: string[];
  /** Other origins the web build may play video from, added to the page's media-src. */
  mediaOrigins: string[];
  /** Proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string;
  /** The routes that take an access code. */
  codeRate: RateLimit;
  trialRate: RateLimit;
  paymentRate: RateLimit;
  uploadRate: RateLimit;
  /** Each throttle's limit for a whole IPv4 /24 or IPv6 /48, as a multiple of one client's. */
  rangeFactor: number;
  /** Longest time the body of a request other than an upload may take. */
  bodyTimeoutMs: number;
  /** Longest time a request's head may take. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /** Connections open at once from one client address (a trusted proxy's are counted in all only). */
  connectionsPerClient: number;
  /** Connections open at once in all; kept under the process's descriptor limit. */
  connectionsInAll: number;
  /** Connections open at once from one IPv4 /24 or IPv6 /48, as a multiple of one client's. */
  connectionsRangeFactor: number;
  /** Longest time one upload may take, start to end. */
  uploadTimeoutMs: number;
  /** Longest time an upload may send nothing. */
  uploadIdleMs: number;
  /** How long an upload may start slowly before its rate is judged. */
  uploadGraceMs: number;
  /** The span its rate is measured over: it must be one that sends the largest file in time. */
  uploadRateWindowMs: number;
  uploadsPerClient: number;
  uploadsInAll: number;
  /** The share of all upload slots that one IPv4 /24 or IPv6 /48 may hold, in per cent. */
  uploadsRangeShare: number;
  /** Uploads without a code that one client address may make in an hour. */
  anonUploadsPerHour: number;
  /** Trial codes that one IPv4 /24 or IPv6 /48 may take in an hour, beside one per client. */
  rangeTrialsPerHour: number;
  /** Bytes that kept videos and reports may take on disk together. */
  storeMaxBytes: number;
  /** The share of those bytes that one IPv4 /24 or IPv6 /48 may hold, in per cent. */
  storeRangeShare: number;
  /** The share of those bytes that uploads without a code may hold together, in per cent. */
  storeAnonShare: number;
  /** Longest time a download may go on with the client taking nothing of it. */
  downloadIdleMs: number;
  anonRetentionMs: number;
  uploadRetentionMs: number;
  /** Payments started and never paid, with their e-mails. */
  paymentRetentionMs: number;
  /** How long a paid payment keeps its e-mail, unless its receipt is shown before. */
  paidEmailRetentionMs: number;
  retentionSweepMs: number;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  port: 8787,
  dataDir: path.join(SERVICE_ROOT, 'data'),
  taskDelayMs: 6000,
  webDir: path.join(REPO_ROOT, 'dist'),
  publicOrigin: '',
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  mediaOrigins: [],
  trustProxy: '',
  codeRate: { max: 60, windowMs: 60_000 },
  trialRate: { max: 10, windowMs: HOUR_MS },
  paymentRate: { max: 20, windowMs: HOUR_MS },
  uploadRate: { max: 30, windowMs: HOUR_MS },
  rangeFactor: 4,
  bodyTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveMs: 5_000,
  connectionsPerClient: 64,
  connectionsInAll: 1000,
  connectionsRangeFactor: 4,
  uploadTimeoutMs: 10 * 60_000,
  uploadIdleMs: 30_000,
  uploadGraceMs: 10_000,
  uploadRateWindowMs: 10_000,
  uploadsPerClient: 2,
  uploadsInAll: 32,
  uploadsRangeShare: 25,
  anonUploadsPerHour: 5,
  rangeTrialsPerHour: 4,
  storeMaxBytes: 2 * 1024 ** 3,
  storeRangeShare: 10,
  storeAnonShare: 25,
  downloadIdleMs: 60_000,
  anonRetentionMs: 24 * HOUR_MS,
  uploadRetentionMs: 90 * 24 * HOUR_MS,
  paymentRetentionMs: 24 * HOUR_MS,
  paidEmailRetentionMs: 30 * 24 * HOUR_MS,
  retentionSweepMs: 10 * 60_000,
};

function integer(env: Env, name: string, fallback: number, max: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : path.resolve(raw);
}

// Dot-separated labels of letters, digits and hyphens (a name or an IPv4 address), or an IPv6
// address in brackets. URL takes "*", quotes and ";" in a host, and an origin may end up in the
// Content-Security-Policy, where those would widen it or start a directive of their own.
const ORIGIN_HOST = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/;

/** An origin as a browser writes it: scheme, host and port, nothing after. */
export function parseOrigin(raw: string, name: string): string {
  const refused = () =>
    new Error(`${name} must be an origin such as http://127.0.0.1:8787, got "${raw}"`);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw refused();
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== raw.trim() ||
    !ORIGIN_HOST.test(url.hostname)
  ) {
    throw refused();
  }
  return url.origin;
}

function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => parseOrigin(o, name));
}

const MAX_COUNT = 1_000_000_000;
const MAX_MS = 365 * 24 * HOUR_MS;

function rate(env: Env, name: string, fallback: RateLimit): RateLimit {
  return {
    max: integer(env, `VELQUIN_RATE_${name}_MAX`, fallback.max, MAX_COUNT, 1),
    windowMs: integer(env, `VELQUIN_RATE_${name}_WINDOW_MS`, fallback.windowMs, MAX_MS, 1),
  };
}

function percent(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 100, 1);
}

function hours(env: Env, name: string, fallbackMs: number): number {
  return integer(env, name, fallbackMs / HOUR_MS, MAX_MS / HOUR_MS, 1) * HOUR_MS;
}

export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  const d = DEFAULT_SETTINGS;
  const publicOrigin = env.VELQUIN_PUBLIC_ORIGIN?.trim() ?? '';
  return {
    port: integer(env, 'VELQUIN_SERVICE_PORT', d.port, 65535),
    dataDir: directory(env, 'VELQUIN_DATA_DIR', d.dataDir),
    taskDelayMs: integer(env, 'VELQUIN_TASK_DELAY_MS', d.taskDelayMs, 86_400_000),
    webDir: directory(env, 'VELQUIN_WEB_DIR', d.webDir),
    publicOrigin: publicOrigin === '' ? '' : parseOrigin(publicOrigin, 'VELQUIN_PUBLIC_ORIGIN'),
    corsOrigins: origins(env, 'VELQUIN_CORS_ORIGINS', d.corsOrigins),
    mediaOrigins: origins(env, 'VELQUIN_MEDIA_ORIGINS', d.mediaOrigins),
    trustProxy: env.VELQUIN_TRUST_PROXY?.trim() ?? d.trustProxy,
    codeRate: rate(env, 'CODE', d.codeRate),
    trialRate: rate(env, 'TRIAL', d.trialRate),
    paymentRate: rate(env, 'PAYMENT', d.paymentRate),
    uploadRate: rate(env, 'UPLOAD', d.uploadRate),
    rangeFactor: integer(env, 'VELQUIN_RATE_RANGE_FACTOR', d.rangeFactor, MAX_COUNT, 1),
    bodyTimeoutMs: integer(env, 'VELQUIN_BODY_TIMEOUT_MS', d.bodyTimeoutMs, MAX_MS, 1),
    headersTimeoutMs: integer(env, 'VELQUIN_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, MAX_MS, 1),
    keepAliveMs: integer(env, 'VELQUIN_KEEP_ALIVE_MS', d.keepAliveMs, MAX_MS, 1),
    connectionsPerClient: integer(
      env,
      'VELQUIN_CONNECTIONS_PER_CLIENT',
      d.connectionsPerClient,
      MAX_COUNT,
      1,
    ),
    connectionsInAll: integer(env, 'VELQUIN_CONNECTIONS_IN_ALL', d.connectionsInAll, MAX_COUNT, 1),
    connectionsRangeFactor: integer(
      env,
      'VELQUIN_CONNECTIONS_RANGE_FACTOR',
      d.connectionsRangeFactor,
      MAX_COUNT,
      1,
    ),
    uploadTimeoutMs: integer(env, 'VELQUIN_UPLOAD_TIMEOUT_MS', d.uploadTimeoutMs, MAX_MS, 1),
    uploadIdleMs: integer(env, 'VELQUIN_UPLOAD_IDLE_MS', d.uploadIdleMs, MAX_MS, 1),
    uploadGraceMs: integer(env, 'VELQUIN_UPLOAD_GRACE_MS', d.uploadGraceMs, MAX_MS, 0),
    uploadRateWindowMs: integer(
      env,
      'VELQUIN_UPLOAD_RATE_WINDOW_MS',
      d.uploadRateWindowMs,
      MAX_MS,
      1,
    ),
    uploadsPerClient: integer(env, 'VELQUIN_UPLOADS_PER_CLIENT', d.uploadsPerClient, MAX_COUNT, 1),
    uploadsInAll: integer(env, 'VELQUIN_UPLOADS_IN_ALL', d.uploadsInAll, MAX_COUNT, 1),
    uploadsRangeShare: percent(env, 'VELQUIN_UPLOADS_RANGE_SHARE', d.uploadsRangeShare),
    anonUploadsPerHour: integer(
      env,
      'VELQUIN_ANON_UPLOADS_PER_HOUR',
      d.anonUploadsPerHour,
      MAX_COUNT,
      1,
    ),
    rangeTrialsPerHour: integer(
      env,
      'VELQUIN_RANGE_TRIALS_PER_HOUR',
      d.rangeTrialsPerHour,
      MAX_COUNT,
      1,
    ),
    storeMaxBytes: integer(
      env,
      'VELQUIN_STORE_MAX_BYTES',
      d.storeMaxBytes,
      Number.MAX_SAFE_INTEGER,
      1,
    ),
    storeRangeShare: percent(env, 'VELQUIN_STORE_RANGE_SHARE', d.storeRangeShare),
    storeAnonShare: percent(env, 'VELQUIN_STORE_ANON_SHARE', d.storeAnonShare),
    downloadIdleMs: integer(env, 'VELQUIN_DOWNLOAD_IDLE_MS', d.downloadIdleMs, MAX_MS, 1),
    anonRetentionMs: hours(env, 'VELQUIN_ANON_RETENTION_HOURS', d.anonRetentionMs),
    uploadRetentionMs: hours(env, 'VELQUIN_UPLOAD_RETENTION_HOURS', d.uploadRetentionMs),
    paymentRetentionMs: hours(env, 'VELQUIN_PAYMENT_RETENTION_HOURS', d.paymentRetentionMs),
    paidEmailRetentionMs: hours(env, 'VELQUIN_PAID_EMAIL_RETENTION_HOURS', d.paidEmailRetentionMs),
    retentionSweepMs: integer(env, 'VELQUIN_RETENTION_SWEEP_MS', d.retentionSweepMs, MAX_MS, 1000),
  };
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseExtensions, type ExtensionId } from './extensions.js';

/** The folder holding this service (server/), whatever the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The demo accounts' password when OA_DEMO_PASSWORD is not set. Documented in server/README.md. */
export const DEFAULT_DEMO_PASSWORD = 'Kestrova#2026';

export interface Config {
  /** PORT, default 8080. 0 picks a free port. */
  port: number;
  /** HOST, default 0.0.0.0 so that phones on the same network can reach a demo. */
  host: string;
  /** OA_DB_FILE, default server/data/kestrova.db; ":memory:" keeps everything in memory. */
  dbFile: string;
  /** OA_DATABASE_URL: a postgres:// connection string; when set, the service runs on PostgreSQL instead of dbFile. */
  databaseUrl: string | undefined;
  /** OA_FILES_DIR, default server/data/files: uploaded files. */
  filesDir: string;
  /** OA_DEMO_PASSWORD: the password given to every demo account when the database is seeded. */
  demoPassword: string;
  /** OA_ORIGINS: comma-separated origins allowed to call the service from another address. */
  origins: string[];
  /**
   * OA_HOSTS: comma-separated further names the service is reached by (a proxy's domain, a DNS name of
   * this machine); the loopback names and the addresses it listens on are always its own.
   */
  hosts: string[];
  /** OA_CLIENT_DIR, default app/dist: the built client, served at "/" when the folder exists. */
  clientDir: string;
  /** OA_SECURE_COOKIES: "1"/"true" when the service is reached over https (e.g. behind a TLS proxy). */
  secureCookies: boolean;
  /** OA_REQUEST_TIMEOUT_MS, default 60000: longest time to receive a whole request (headers and body). */
  requestTimeoutMs: number;
  /** OA_HEADERS_TIMEOUT_MS, default 15000: longest time to receive a request's headers (at most the request time-out). */
  headersTimeoutMs: number;
  /** OA_KEEPALIVE_TIMEOUT_MS, default 10000: how long an idle connection is kept open for the next request. */
  keepAliveTimeoutMs: number;
  /** OA_BUSY_TIMEOUT_MS, default 5000: how long a write waits for another connection's write lock. */
  busyTimeoutMs: number;
  /** OA_HASH_CONCURRENCY, default 2: password hashes computed at once (the rest wait in a short queue). */
  hashConcurrency: number;
  /** OA_LOG: "1"/"true" logs one line per request; off by default. */
  logRequests: boolean;
  /** OA_DEV_OUTBOX: "1"/"true" keeps text messages in a development outbox (log and GET /dev/outbox). */
  devOutbox: boolean;
  /** OA_TIME_ZONE, default Asia/Shanghai: the organisation's zone, in which attendance days begin and end. */
  timeZone: string;
  /** VITE_MAP_KEY set (the client's build setting): the pages' policy admits the map provider's hosts. */
  mapKeySet: boolean;
  /**
   * OA_DEMO_APPROVALS, default true: a new demo database also gets the demo's approval flows (请假申请 and
   * 报销申请) and leave quotas. The tests start without them, so that forms are routed by hand and leave is
   * unbounded unless a test asks.
   */
  demoApprovals: boolean;
  /**
   * OA_TEST_HOOKS: "1"/"true" adds the journeys' hooks under /dev/ (run the clock reminders at a chosen
   * time, count a member's push streams), for callers on this machine only. Off by default; never on for a
   * service others use.
   */
  testHooks: boolean;
  /** OA_EXTENSIONS, default all: the extensions beyond the common contract that the service offers and announces. */
  extensions: ReadonlySet<ExtensionId>;
}

export type Env = Record<string, string | undefined>;

function resolvePath(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  if (value === ':memory:') return value;
  return path.resolve(value);
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error(
      'OA_DATABASE_URL must be a PostgreSQL connection string (postgres://user:password@host:port/database)',
    );
  }
  return url;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseBool(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function parseCount(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

function parseTimeZone(value: string | undefined): string {
  const zone = value?.trim() || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch (err) {
    throw new Error(`OA_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`, { cause: err });
  }
  return zone;
}

export function loadConfig(env: Env = process.env): Config {
  const origins = parseOrigins(env.OA_ORIGINS);
  const hour = 3_600_000;
  const requestTimeoutMs = parseCount('OA_REQUEST_TIMEOUT_MS', env.OA_REQUEST_TIMEOUT_MS, 60_000, 100, hour);
  // Node refuses a header time-out longer than the request time-out.
  const headersTimeoutMs = Math.min(
    requestTimeoutMs,
    parseCount('OA_HEADERS_TIMEOUT_MS', env.OA_HEADERS_TIMEOUT_MS, 15_000, 100, hour),
  );
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || '0.0.0.0',
    dbFile: resolvePath(env.OA_DB_FILE, path.join(serverRoot, 'data', 'kestrova.db')),
    databaseUrl: parseDatabaseUrl(env.OA_DATABASE_URL),
    filesDir: resolvePath(env.OA_FILES_DIR, path.join(serverRoot, 'data', 'files')),
    demoPassword: env.OA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    origins,
    hosts: (env.OA_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    clientDir: resolvePath(env.OA_CLIENT_DIR, path.join(serverRoot, '..', 'app', 'dist')),
    // Cookies marked Secure are dropped by browsers over plain http, so they are
    // only turned on when asked for; the service itself speaks http.
    secureCookies: parseBool('OA_SECURE_COOKIES', env.OA_SECURE_COOKIES) ?? false,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: parseCount('OA_KEEPALIVE_TIMEOUT_MS', env.OA_KEEPALIVE_TIMEOUT_MS, 10_000, 100, hour),
    busyTimeoutMs: parseCount('OA_BUSY_TIMEOUT_MS', env.OA_BUSY_TIMEOUT_MS, 5000, 0, 60_000),
    hashConcurrency: parseCount('OA_HASH_CONCURRENCY', env.OA_HASH_CONCURRENCY, 2, 1, 16),
    logRequests: parseBool('OA_LOG', env.OA_LOG) ?? false,
    devOutbox: parseBool('OA_DEV_OUTBOX', env.OA_DEV_OUTBOX) ?? false,
    timeZone: parseTimeZone(env.OA_TIME_ZONE),
    mapKeySet: (env.VITE_MAP_KEY ?? '').trim() !== '',
    demoApprovals: parseBool('OA_DEMO_APPROVALS', env.OA_DEMO_APPROVALS) ?? true,
    extensions: parseExtensions(env.OA_EXTENSIONS),
    testHooks: parseBool('OA_TEST_HOOKS', env.OA_TEST_HOOKS) ?? false,
  };
}

/** The database the service opens: OA_DATABASE_URL when set, else the SQLite file. */
export const databaseOf = (config: Pick<Config, 'databaseUrl' | 'dbFile'>): string =>
  config.databaseUrl ?? config.dbFile;

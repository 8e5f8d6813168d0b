import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the server package lives; relative defaults are resolved against it. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export interface PasswordHashSettings {
  /** Argon2id memory in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface DemoAccount {
  name: string;
  email: string;
  password: string;
}

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      schema?: string;
      /** Connections one process keeps open at most (10 unless DB_POOL_SIZE says). */
      poolSize?: number;
    };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  outboxDir: string;
  imagesDir: string;
  database: DatabaseTarget;
  appDist: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  demo: DemoAccount;
  /**
   * DEMO_ACCOUNT: whether preparing a new database creates the demo account; undefined when
   * unset, and then only a plain start on SQLite does (see `createsDemoAccount`).
   */
  demoAccount: boolean | undefined;
  rateLimit: RateLimitSettings;
  /** Time limits on the database, so that a database that is away or frozen fails fast. */
  databaseTimeouts: DatabaseTimeouts;
  http: HttpSettings;
  /** Host names the service answers to besides localhost and its own addresses. */
  publicHosts: string[];
  /** Uploaded pictures per account and hour. */
  uploadsPerHour: number;
  /** Pending authored questions one account may have, and questions it may add an hour. */
  authoring: { maxPending: number; perHour: number };
  /** Content imports: records one file may hold, and the heap of the import's own process. */
  imports: { maxRows: number; memoryMiB: number };
  logLevel: string;
  passwordHash: PasswordHashSettings;
  sessionTtlMs: number;
  /** Memory for the approved questions of recently drawn lessons; 0 draws from the database. */
  drawCacheMiB: number;
  /** SQLite on a file: the draw's records are read on a thread of their own (off the event loop). */
  drawReader: boolean;
  /** Processes serving on one port (node:cluster); 1: the service is one process. */
  workers: number;
  /** Copies of the service (machines) on one PostgreSQL, for the connection budget. */
  copies: number;
  /** False: this copy neither migrates nor seeds, and refuses to start on an older schema. */
  migrate: boolean;
  /** Addresses (or networks) of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** Addresses (or networks) that may read /metrics directly; none: no such endpoint. */
  metricsAllow: string[];
  learning: {
    answersPerDay: number;
    coinsPerDay: number;
    drawnWindowMs: number;
    reviewRetention: number;
  };
  /** Clock of the live duels: a question's time, the pause after it, the presentation. */
  live: { questionMs: number; pauseMs: number; presentationMs: number };
}

export interface RateLimitSettings {
  /** Attempts on one account from one address per window. */
  max: number;
  /** Attempts on one account from all addresses together: bounds a distributed guess. */
  accountMax: number;
  /** Attempts from one address on all accounts together. */
  addressMax: number;
  windowMs: number;
  /** Most counters one process keeps in memory. */
  maxKeys: number;
}

export interface DatabaseTimeouts {
  statementMs: number;
  connectMs: number;
}

export interface HttpSettings {
  /** Time for a client to send the whole header. */
  headersTimeoutMs: number;
  /** Time for a client to send the whole request. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; idle ones make way, then new ones are refused. */
  maxConnections: number;
  /** Open connections of one address (behind a trusted proxy: its requests in flight). */
  maxConnectionsPerAddress: number;
  /** How long a stop waits for the requests in flight. */
  shutdownTimeoutMs: number;
  /** How long a stopping copy answers /readyz with 503 and still serves, before it closes. */
  drainMs: number;
}

export type Environment = Record<string, string | undefined>;

/** The strength every stored password gets unless a test lowers it. */
export const defaultPasswordHash: PasswordHashSettings = {
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

const nativeShellOrigins = ['capacitor://localhost', 'https://localhost'];

/** A setting the environment gives wrongly; its message is one line that names the variable. */
export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
    this.name = 'SettingsError';
  }
}

function integer(
  env: Environment,
  variable: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = env[variable];
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(
      variable,
      `must be an integer between ${min} and ${max}, got "${value}"`,
    );
  }
  return parsed;
}

/** The soft limit on open files of this process, when the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * 80 % of the file limit less 64, left for the database, the pictures and the logs; at most
 * 10,000, which one process serves in its memory (1,000 where the limit is unknown).
 */
export function defaultMaxConnections(files: number | undefined): number {
  if (files === undefined) return 1000;
  return Math.max(16, Math.min(10_000, Math.floor(files * 0.8) - 64));
}

/** An eighth of the connections, so that eight addresses at least share a full service. */
export function defaultConnectionsPerAddress(maxConnections: number): number {
  return Math.max(16, Math.floor(maxConnections / 8));
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const word = value.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(word)) return true;
  if (['false', '0', 'no', 'off'].includes(word)) return false;
  throw new SettingsError(name, `must be true or false, got "${value}"`);
}

function workerCount(env: Environment): number {
  if (env.WORKERS?.trim().toLowerCase() === 'auto') return availableParallelism();
  return integer(env, 'WORKERS', 1, 1, 256);
}

const addressOrNetwork = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

function proxyAddresses(value: string | undefined, name = 'TRUST_PROXY'): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!addressOrNetwork.test(entry)) {
      throw new SettingsError(
        name,
        `lists addresses or networks (e.g. 10.0.0.0/8), got "${entry}"`,
      );
    }
  }
  return entries;
}

export function parseDatabaseUrl(value: string, cwd: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  const file = value.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { kind: 'sqlite', file: isAbsolute(file) ? file : resolve(cwd, file) };
}

/** Reads the installation settings from the environment; every value has a safe default. */
export function loadSettings(env: Environment = process.env, cwd = process.cwd()): Settings {
  const dataDir = env.DATA_DIR ? resolve(cwd, env.DATA_DIR) : resolve(serverRoot, 'data');
  const parsed: DatabaseTarget = env.DATABASE_URL?.trim()
    ? parseDatabaseUrl(env.DATABASE_URL.trim(), cwd)
    : { kind: 'sqlite' as const, file: resolve(dataDir, 'mirelda.db') };
  const database: DatabaseTarget =
    parsed.kind === 'postgres' && env.DB_POOL_SIZE?.trim()
      ? { ...parsed, poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000) }
      : parsed;
  const extraOrigins = list(env.CORS_ORIGINS).map((origin) => origin.replace(/\/+$/, ''));
  const rateLimitMax = integer(env, 'RATE_LIMIT_MAX', 30, 1, 10_000_000);
  const maxConnections = integer(
    env,
    'MAX_CONNECTIONS',
    defaultMaxConnections(openFileLimit()),
    1,
    1_000_000,
  );

  const demoPassword = text(env.DEMO_PASSWORD, 'mirelda-demo-2026');
  if (demoPassword.length < 8)
    throw new SettingsError('DEMO_PASSWORD', 'must have at least 8 characters');

  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: text(env.HOST, '127.0.0.1'),
    dataDir,
    outboxDir: resolve(dataDir, 'outbox'),
    imagesDir: resolve(dataDir, 'images'),
    database,
    appDist: env.APP_DIST ? resolve(cwd, env.APP_DIST) : resolve(serverRoot, '..', 'app', 'dist'),
    smtpUrl: env.SMTP_URL?.trim() ? env.SMTP_URL.trim() : undefined,
    mailFrom: text(env.MAIL_FROM, 'Mirelda <no-reply@mirelda.example>'),
    corsOrigins: [...new Set([...nativeShellOrigins, ...extraOrigins])],
    demo: {
      name: text(env.DEMO_NAME, 'تلميذ تجريبي'),
      email: text(env.DEMO_EMAIL, 'demo@mirelda.example'),
      password: demoPassword,
    },
    demoAccount: env.DEMO_ACCOUNT?.trim()
      ? flag('DEMO_ACCOUNT', env.DEMO_ACCOUNT, false)
      : undefined,
    rateLimit: {
      max: rateLimitMax,
      accountMax: integer(env, 'RATE_LIMIT_ACCOUNT_MAX', rateLimitMax * 10, 1, 100_000_000),
      addressMax: integer(env, 'RATE_LIMIT_ADDRESS_MAX', rateLimitMax * 10, 1, 100_000_000),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 600, 1, 86_400) * 1000,
      maxKeys: integer(env, 'RATE_LIMIT_MAX_KEYS', 500_000, 100, 100_000_000),
    },
    databaseTimeouts: {
      statementMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
      connectMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 3000, 100, 600_000),
    },
    http: {
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
      maxConnections,
      maxConnectionsPerAddress: integer(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        Math.min(maxConnections, defaultConnectionsPerAddress(maxConnections)),
        1,
        1_000_000,
      ),
      shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
      // Behind a proxy (TRUST_PROXY), long enough for its health checks to notice.
      drainMs: integer(env, 'DRAIN_MS', env.TRUST_PROXY?.trim() ? 10_000 : 0, 0, 600_000),
    },
    publicHosts: list(env.PUBLIC_HOSTS).map((host) => host.toLowerCase()),
    uploadsPerHour: integer(env, 'UPLOADS_PER_HOUR', 10, 1, 1_000_000),
    authoring: {
      maxPending: integer(env, 'AUTHORING_MAX_PENDING', 50, 1, 1_000_000),
      perHour: integer(env, 'AUTHORING_PER_HOUR', 30, 1, 1_000_000),
    },
    imports: {
      maxRows: integer(env, 'IMPORT_MAX_ROWS', 200_000, 1, 10_000_000),
      memoryMiB: integer(env, 'IMPORT_MEMORY_MIB', 512, 64, 65_536),
    },
    logLevel: text(env.LOG_LEVEL, 'info'),
    passwordHash: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', defaultPasswordHash.memoryCost, 8, 4_194_304),
      timeCost: integer(env, 'ARGON2_TIME_COST', defaultPasswordHash.timeCost, 1, 100),
      parallelism: defaultPasswordHash.parallelism,
    },
    sessionTtlMs: integer(env, 'SESSION_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    drawCacheMiB: integer(env, 'DRAW_CACHE_MIB', 64, 0, 65_536),
    drawReader: flag('DRAW_READER', env.DRAW_READER, true),
    workers: workerCount(env),
    copies: integer(env, 'COPIES', 1, 1, 1000),
    migrate: flag('MIGRATE', env.MIGRATE, true),
    trustProxy: proxyAddresses(env.TRUST_PROXY),
    metricsAllow: proxyAddresses(env.METRICS_ALLOW, 'METRICS_ALLOW'),
    learning: {
      answersPerDay: integer(env, 'ANSWERS_PER_DAY', 1000, 1, 1_000_000),
      coinsPerDay: integer(env, 'COINS_PER_DAY', 20, 0, 1_000_000),
      drawnWindowMs: integer(env, 'DRAWN_WINDOW_HOURS', 168, 1, 24 * 365) * 60 * 60 * 1000,
      reviewRetention: integer(env, 'REVIEW_RETENTION_PERCENT', 90, 70, 99) / 100,
    },
    live: {
      questionMs: integer(env, 'LIVE_QUESTION_MS', 20_000, 50, 600_000),
      pauseMs: integer(env, 'LIVE_PAUSE_MS', 3000, 0, 60_000),
      presentationMs: integer(env, 'LIVE_PRESENTATION_MS', 2000, 0, 60_000),
    },
  };
}

/**
 * The demo account, whose password is public, belongs to the quick start on one machine: a plain
 * start on SQLite makes it; `--migrate-only` and PostgreSQL make it only when DEMO_ACCOUNT asks.
 */
export function createsDemoAccount(settings: Settings, { migrateOnly = false } = {}): boolean {
  return settings.demoAccount ?? (settings.database.kind === 'sqlite' && !migrateOnly);
}

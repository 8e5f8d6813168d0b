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
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string };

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
  rateLimit: { max: number; windowMs: number };
  logLevel: string;
  passwordHash: PasswordHashSettings;
  sessionTtlMs: number;
  /** Memory for the approved questions of recently drawn lessons; 0 draws from the database. */
  drawCacheMiB: number;
}

export type Environment = Record<string, string | undefined>;

/** The strength every stored password gets unless a test lowers it. */
export const defaultPasswordHash: PasswordHashSettings = {
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

const nativeShellOrigins = ['capacitor://localhost', 'https://localhost'];

function integer(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`expected an integer between ${min} and ${max}, got "${value}"`);
  }
  return parsed;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function parseDatabaseUrl(value: string, cwd: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  const file = value.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { kind: 'sqlite', file: isAbsolute(file) ? file : resolve(cwd, file) };
}

/** Reads the installation settings from the environment; every value has a safe default. */
export function loadSettings(env: Environment = process.env, cwd = process.cwd()): Settings {
  const dataDir = env.DATA_DIR ? resolve(cwd, env.DATA_DIR) : resolve(serverRoot, 'data');
  const database = env.DATABASE_URL?.trim()
    ? parseDatabaseUrl(env.DATABASE_URL.trim(), cwd)
    : { kind: 'sqlite' as const, file: resolve(dataDir, 'mirelda.db') };
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');

  const demoPassword = text(env.DEMO_PASSWORD, 'mirelda-demo-2026');
  if (demoPassword.length < 8) throw new Error('DEMO_PASSWORD must have at least 8 characters');

  return {
    port: integer(env.PORT, 8080, 0, 65_535),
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
    rateLimit: {
      max: integer(env.RATE_LIMIT_MAX, 30, 1, 10_000_000),
      windowMs: integer(env.RATE_LIMIT_WINDOW_SECONDS, 600, 1, 86_400) * 1000,
    },
    logLevel: text(env.LOG_LEVEL, 'info'),
    passwordHash: {
      memoryCost: integer(env.ARGON2_MEMORY_KIB, defaultPasswordHash.memoryCost, 8, 4_194_304),
      timeCost: integer(env.ARGON2_TIME_COST, defaultPasswordHash.timeCost, 1, 100),
      parallelism: defaultPasswordHash.parallelism,
    },
    sessionTtlMs: integer(env.SESSION_DAYS, 30, 1, 3650) * 24 * 60 * 60 * 1000,
    drawCacheMiB: integer(env.DRAW_CACHE_MIB, 64, 0, 65_536),
  };
}

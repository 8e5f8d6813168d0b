/*
 * Feeds `loadSettings` small environments and checks the settings that come out or the error it
 * throws. The environment and the working directory are arguments, so no case depends on the
 * variables of the machine. Later groups cover what is derived from several inputs: connection
 * limits from the open-file limit, the demo account from the database kind and the start mode, and
 * the drain time from the proxy list.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createsDemoAccount,
  defaultConnectionsPerAddress,
  defaultMaxConnections,
  defaultPasswordHash,
  loadSettings,
  openFileLimit,
  serverRoot,
  SettingsError,
} from '../src/settings.js';

describe('settings', () => {
  it('have safe defaults', () => {
    // The working directory is a made-up path to show that the default paths come from
    // `serverRoot` and do not follow it.
    const settings = loadSettings({}, '/somewhere');
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(serverRoot, 'data'),
      database: { kind: 'sqlite', file: join(serverRoot, 'data', 'mirelda.db') },
      appDist: join(serverRoot, '..', 'app', 'dist'),
      smtpUrl: undefined,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      passwordHash: defaultPasswordHash,
      workers: 1,
      migrate: true,
      trustProxy: [],
    });
    // The check above compares with the exported constant and would follow any change to it; this
    // one pins the numbers.
    expect(settings.passwordHash).toEqual({ memoryCost: 19_456, timeCost: 2, parallelism: 1 });
    expect(settings.demo.password.length).toBeGreaterThanOrEqual(8);
  });

  // Only a relative path is resolved, so `data/other.db` from `/work` becomes
  // `/work/data/other.db`. A PostgreSQL address is kept whole, and a `file:` prefix is removed.
  it.each([
    ['postgres://u:p@db:5432/mirelda', { kind: 'postgres', url: 'postgres://u:p@db:5432/mirelda' }],
    ['postgresql://db/mirelda', { kind: 'postgres', url: 'postgresql://db/mirelda' }],
    ['data/other.db', { kind: 'sqlite', file: '/work/data/other.db' }],
    ['/var/lib/mirelda.db', { kind: 'sqlite', file: '/var/lib/mirelda.db' }],
    ['file:/var/lib/mirelda.db', { kind: 'sqlite', file: '/var/lib/mirelda.db' }],
  ])('read DATABASE_URL %s', (url, database) => {
    expect(loadSettings({ DATABASE_URL: url }, '/work').database).toEqual(database);
  });

  it('resolve DATA_DIR from the working directory and put the database, outbox and pictures in it', () => {
    const settings = loadSettings({ DATA_DIR: 'run' }, '/work');
    expect([settings.database, settings.outboxDir, settings.imagesDir]).toEqual([
      { kind: 'sqlite', file: '/work/run/mirelda.db' },
      '/work/run/outbox',
      '/work/run/images',
    ]);
  });

  // A string must equal the message exactly, while a pattern needs only to match it.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be an integer between 0 and 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be an integer between 0 and 65535, got "70000"'],
    [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD must have at least 8 characters'],
    [{ RATE_LIMIT_MAX: '0' }, 'RATE_LIMIT_MAX must be an integer between 1 and 10000000, got "0"'],
    [{ WORKERS: '0' }, 'WORKERS must be an integer between 1 and 256, got "0"'],
    [
      { DATABASE_URL: 'postgres://db/m', DB_POOL_SIZE: '0' },
      'DB_POOL_SIZE must be an integer between 1 and 1000, got "0"',
    ],
    [{ WORKERS: 'many' }, 'WORKERS must be an integer between 1 and 256, got "many"'],
    [{ DRAW_CACHE_MIB: '-1' }, 'DRAW_CACHE_MIB must be an integer between 0 and 65536, got "-1"'],
    [{ MIGRATE: 'maybe' }, 'MIGRATE must be true or false, got "maybe"'],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY lists addresses/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /^TRUST_PROXY lists addresses/],
  ])('refuse %j in one line naming the variable', (env, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing unnoticed.
    let thrown: unknown;
    try {
      loadSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const text = (thrown as SettingsError).message;
    expect(text).not.toContain('\n');
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
  });

  it('read CORS_ORIGINS as a list beside the native shells', () => {
    // Entries are trimmed and lose a trailing slash, since a browser sends an origin without one.
    // The configured origins are added to the two native ones and do not replace them.
    expect(
      loadSettings({ CORS_ORIGINS: ' http://localhost:5173/ ,https://a.example' }).corsOrigins,
    ).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://localhost:5173',
      'https://a.example',
    ]);
  });

  // Booleans may be written as `0` or in capitals, and `auto` takes the number of workers from the
  // machine.
  it.each([
    [{ WORKERS: '4' }, { workers: 4 }],
    [{ WORKERS: 'auto' }, { workers: availableParallelism() }],
    [{ MIGRATE: 'false' }, { migrate: false }],
    [{ MIGRATE: '0' }, { migrate: false }],
    [{ MIGRATE: 'TRUE' }, { migrate: true }],
    [
      { TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'] },
    ],
    [
      { DATABASE_URL: 'postgres://db/m', DB_POOL_SIZE: '4' },
      { database: { kind: 'postgres', url: 'postgres://db/m', poolSize: 4 } },
    ],
  ])('read %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });
});

describe('settings of faults and abuse', () => {
  it('have defaults: ceilings ten times the per-address limit, limits of a few seconds', () => {
    const settings = loadSettings({}, '/somewhere');
    // 30 for `max` times ten gives the 300 of both ceilings.
    expect(settings.rateLimit).toMatchObject({ max: 30, accountMax: 300, addressMax: 300 });
    expect(settings.databaseTimeouts).toEqual({ statementMs: 5000, connectMs: 3000 });
    expect(settings.http).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5000,
    });
    expect([settings.uploadsPerHour, settings.authoring]).toEqual([
      10,
      { maxPending: 50, perHour: 30 },
    ]);
  });

  it('keep the connection cap below the open-file limit', () => {
    const files = openFileLimit();
    const { maxConnections } = loadSettings({}).http;
    // The limit may be unknown, and then there is nothing to compare with.
    if (files !== undefined) expect(maxConnections).toBeLessThan(files);
    expect(loadSettings({ MAX_CONNECTIONS: '50' }).http.maxConnections).toBe(50);
  });

  // The last column fits an eighth of the total, rounded down: 755 / 8 is 94.4, so 94. The total
  // stops growing at 10,000, which is why the last two rows agree, and an unknown file limit gives
  // 1000.
  it.each([
    [undefined, 1000, 125],
    [256, 140, 17],
    [1024, 755, 94],
    [65_536, 10_000, 1250],
    [1_048_576, 10_000, 1250],
  ])(
    'with an open-file limit of %s allow %s connections, %s of one address',
    (files, total, own) => {
      expect(defaultMaxConnections(files)).toBe(total);
      expect(defaultConnectionsPerAddress(total)).toBe(own);
    },
  );

  it('take MAX_CONNECTIONS_PER_ADDRESS, never above the total by default', () => {
    // An eighth of 10 would be 1, yet the default is 10: a small total is not divided as in the
    // table above, and the share does not exceed the total.
    expect(loadSettings({ MAX_CONNECTIONS: '10' }).http.maxConnectionsPerAddress).toBe(10);
    expect(
      loadSettings({ MAX_CONNECTIONS: '500', MAX_CONNECTIONS_PER_ADDRESS: '40' }).http
        .maxConnectionsPerAddress,
    ).toBe(40);
  });

  it('read PUBLIC_HOSTS as a list of lower-case names', () => {
    // The blank entry between the two commas is dropped, and the names are trimmed and put in
    // lower case.
    expect(
      loadSettings({ PUBLIC_HOSTS: ' Quiz.School.example, ,other.example ' }).publicHosts,
    ).toEqual(['quiz.school.example', 'other.example']);
  });
});

describe('the demo account', () => {
  const sqlite = {};
  const postgres = { DATABASE_URL: 'postgres://u:p@db/mirelda' };
  // When DEMO_ACCOUNT is not set, only a plain start on SQLite creates the account. When it is set
  // it decides alone: `true` creates the account even with `--migrate-only` on PostgreSQL, and
  // `false` prevents it even on a plain SQLite start.
  it.each([
    ['a plain start on SQLite', sqlite, false, true],
    ['--migrate-only on SQLite', sqlite, true, false],
    ['a start on PostgreSQL', postgres, false, false],
    ['--migrate-only on PostgreSQL', postgres, true, false],
    ['DEMO_ACCOUNT=true with --migrate-only', { ...postgres, DEMO_ACCOUNT: 'true' }, true, true],
    ['DEMO_ACCOUNT=false on a plain SQLite start', { DEMO_ACCOUNT: 'false' }, false, false],
  ])('%s: created %s', (_, env, migrateOnly, expected) => {
    expect(createsDemoAccount(loadSettings(env, '/work'), { migrateOnly })).toBe(expected);
  });

  it('refuses a DEMO_ACCOUNT that is not a yes or a no', () => {
    expect(() => loadSettings({ DEMO_ACCOUNT: 'maybe' })).toThrow(/DEMO_ACCOUNT/);
  });
});

describe('the drain on SIGTERM', () => {
  // The wait is 0 without a proxy and ten seconds once TRUST_PROXY names one. DRAIN_MS wins over
  // that default, so 7000 stays 7000.
  it.each([
    ['no proxy in front', {}, 0],
    ['behind a proxy (TRUST_PROXY)', { TRUST_PROXY: '10.0.0.5' }, 10_000],
    ['DRAIN_MS set', { TRUST_PROXY: '10.0.0.5', DRAIN_MS: '7000' }, 7000],
  ])('%s: %s ms', (_, env, drainMs) => {
    expect(loadSettings(env).http.drainMs).toBe(drainMs);
  });
});

import path from 'node:path';
import { readAliyunSmsSettings, type AliyunSmsSettings } from './accounts/aliyun-sms';
import { readSmsLimitSettings, type SmsLimitSettings } from './accounts/settings';
import { readInvitationSettings, type InvitationSettings } from './invitations/settings';
import { readAlipaySettings, type AlipaySettings } from './payment/settings';
import { readRetentionSettings, type RetentionSettings } from './retention/settings';
import { msSetting, readSecuritySettings, type SecuritySettings } from './security/settings';
import type { DatabaseSettings } from './db/database';
import { readOperationsSettings, type OperationsSettings } from './http/operations-settings';

/** Settings of the shop server, read from the environment once at start. */
export interface ServerConfig {
  /** "development", "test" or "production". */
  mode: 'development' | 'test' | 'production';
  host: string;
  port: number;
  /** Also answer on this port (the image code is fetched on the default HTTP port); 0 = off. */
  imgCodePort: number;
  /** Folder of the database and the generated pictures; created on first start. */
  dataDir: string;
  /** The built client and runtime. */
  clientDir: string;
  /** The home page's server rendering, built beside the client (src/server/shop/home-page.ts). */
  renderDir: string;
  /** Origins allowed to call the API with cookies (the live-reloading client in development). */
  corsOrigins: string[];
  logLevel: string;
  /** The shop's Alipay account, or the sandbox (docs/payment.md). */
  alipay: AlipaySettings;
  /** Proxy trust, origins, timeouts and TLS: see security/settings.ts. */
  security: SecuritySettings;
  /** PostgreSQL (postgres://…) when set; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL. */
  databasePoolSize: number;
  /** PostgreSQL cancels a statement running longer (ms; 0: no limit). */
  databaseStatementTimeoutMs: number;
  /** How long a request waits for a connection of the pool (ms; 0: no limit). */
  databaseAcquireTimeoutMs: number;
  /** The points of an invitation (docs/invitations.md). */
  invitations: InvitationSettings;
  /** The hourly SMS ceilings per session, per address and for the shop (docs/security.md). */
  smsLimits: SmsLimitSettings;
  /** Aliyun's SMS service, when configured: the shop's sender (docs/accounts.md). */
  aliyunSms: AliyunSmsSettings | null;
  /** What the retention sweep keeps, how often it runs (docs/server.md). */
  retention: RetentionSettings;
  /** Load shedding and who may read /metrics (http/operations-settings.ts). */
  operations: OperationsSettings;
  /** The largest app package the console takes (PACKAGE_MAX_MB, 200 MB by default). */
  packageMaxBytes: number;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode =
    env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const root = process.cwd();
  return {
    mode,
    // Outside production only this machine may reach the server (and its outbox) unless HOST opens it.
    host: env.HOST || (mode === 'production' ? '0.0.0.0' : 'localhost'),
    port: numberSetting(env.PORT, 8080),
    imgCodePort: numberSetting(env.IMG_CODE_PORT, 80),
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    clientDir: path.resolve(root, env.CLIENT_DIR ?? 'dist/client'),
    renderDir: path.resolve(root, env.RENDER_DIR ?? 'dist/render'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logLevel: env.LOG_LEVEL ?? (mode === 'test' ? 'silent' : 'info'),
    alipay: readAlipaySettings(env, mode),
    security: readSecuritySettings(env),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    databaseStatementTimeoutMs: msSetting(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      DATABASE_TIMEOUT_DEFAULTS.statementMs,
    ),
    databaseAcquireTimeoutMs: msSetting(
      env,
      'DATABASE_ACQUIRE_TIMEOUT_MS',
      DATABASE_TIMEOUT_DEFAULTS.acquireMs,
    ),
    invitations: readInvitationSettings(env),
    smsLimits: readSmsLimitSettings(env),
    aliyunSms: readAliyunSmsSettings(env),
    retention: readRetentionSettings(env),
    operations: readOperationsSettings(env),
    packageMaxBytes: packageMaxBytes(env.PACKAGE_MAX_MB),
  };
}

/** The console's limit on an app package: far above a picture's, as builds are tens of megabytes. */
export const DEFAULT_PACKAGE_MAX_MB = 200;

function packageMaxBytes(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PACKAGE_MAX_MB * 1024 * 1024;
  if (!/^\d{1,5}$/.test(value.trim()) || Number(value) < 1)
    throw new Error(`PACKAGE_MAX_MB: not a number of megabytes: ${value}`);
  return Number(value) * 1024 * 1024;
}

/**
 * The database's time limits. A request caught by a stuck or frozen PostgreSQL waits at most for
 * a connection (3 s) and then for one statement (5 s, and a second more before the connection is
 * given up): it fails with a 500 before the phone's order routes give up on it (10 s).
 */
export const DATABASE_TIMEOUT_DEFAULTS = { statementMs: 5000, acquireMs: 3000 } as const;

/** The file of the SQLite database inside the data folder. */
export const SQLITE_FILE = 'verdalo.sqlite';

/** Where the shop's data lives under these settings. */
export function databaseSettings(config: ServerConfig): DatabaseSettings {
  return config.databaseUrl
    ? {
        url: config.databaseUrl,
        poolSize: config.databasePoolSize,
        statementTimeoutMs: config.databaseStatementTimeoutMs,
        acquireTimeoutMs: config.databaseAcquireTimeoutMs,
      }
    : { file: path.join(config.dataDir, SQLITE_FILE) };
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must start with postgres://');
  return value.trim();
}

function poolSize(value: string | undefined): number {
  if (value === undefined || value === '') return 10;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`not a pool size: ${value}`);
  return n;
}

function numberSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`);
  return n;
}

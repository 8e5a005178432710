import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  supabaseDir: string;
  databaseUrl?: string;
  publishableKey: string;
  jwtSecret: string;
  serviceRoleKey: string;
  maxRows: number;
  /** Access token lifetime in seconds. */
  jwtExpiry: number;
  /** Built app served at / (absent: a plain page). */
  appDir?: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Longest a statement of a table or procedure request may run, per role, in milliseconds (0: no limit). */
  statementTimeoutMs: Record<string, number>;
}

// Public by nature: it only says which project a request is for.
export const DEV_PUBLISHABLE_KEY = 'sb_publishable_local-attendance-dev-key';

interface Secrets {
  jwtSecret: string;
  serviceRoleKey: string;
}

/** The secrets kept in the data folder, without making any. */
export function readKeptSecrets(dataDir: string): Secrets | null {
  const file = path.join(dataDir, 'secrets.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets) : null;
}

/** Secrets not given as settings are generated once and kept in the data folder. */
function keptSecrets(dataDir: string): Secrets {
  const kept = readKeptSecrets(dataDir);
  if (kept) return kept;
  const file = path.join(dataDir, 'secrets.json');
  const secrets: Secrets = {
    jwtSecret: crypto.randomBytes(48).toString('base64url'),
    serviceRoleKey: 'sb_secret_' + crypto.randomBytes(32).toString('base64url'),
  };
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

export function dataDirOf(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): string {
  return path.resolve(overrides.dataDir ?? env.DATA_DIR ?? '.data');
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): Config {
  const dataDir = dataDirOf(env, overrides);
  const needKept =
    !(overrides.jwtSecret ?? env.JWT_SECRET) || !(overrides.serviceRoleKey ?? env.SERVICE_ROLE_KEY);
  const kept = needKept ? keptSecrets(dataDir) : undefined;
  const int = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d);
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 54321),
    dataDir,
    supabaseDir: path.resolve(env.SUPABASE_DIR ?? 'supabase'),
    databaseUrl: env.DATABASE_URL || undefined,
    publishableKey: env.PUBLISHABLE_KEY || DEV_PUBLISHABLE_KEY,
    jwtSecret: env.JWT_SECRET || kept!.jwtSecret,
    serviceRoleKey: env.SERVICE_ROLE_KEY || kept!.serviceRoleKey,
    maxRows: int(env.MAX_ROWS, 1000),
    jwtExpiry: int(env.JWT_EXPIRY, 3600),
    appDir: env.APP_DIR,
    maxBodyBytes: int(env.MAX_BODY_BYTES, 1024 * 1024),
    // as hosted projects set them
    statementTimeoutMs: {
      anon: int(env.STATEMENT_TIMEOUT_ANON_MS, 3000),
      authenticated: int(env.STATEMENT_TIMEOUT_AUTHENTICATED_MS, 8000),
    },
    ...overrides,
  };
}

// Every setting of the server, read once from the environment. The README lists them with their defaults.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');

/** A setting that is missing or malformed: the process does not start, and the message says which. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function str(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}
function int(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new SettingsError(`El ajuste ${name} debe ser un número.`);
  return n;
}
function list(name: string, fallback: string[]): string[] {
  const v = process.env[name];
  return v === undefined || v === ''
    ? fallback
    : v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
}

export type Config = ReturnType<typeof loadConfig>;

export function loadConfig(overrides: Partial<Record<string, string>> = {}) {
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(overrides)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    const production = process.env.NODE_ENV === 'production';
    if (production) {
      // Production never falls back to the embedded database or to localhost links in e-mails.
      const missing = ['DATABASE_URL', 'PUBLIC_URL'].filter((k) => !process.env[k]);
      if (missing.length) {
        throw new SettingsError(
          `Con NODE_ENV=production ${missing.length === 1 ? 'falta el ajuste' : 'faltan los ajustes'} ${missing.join(' y ')}.`,
        );
      }
    }
    const port = int('PORT', 8100);
    const rawDataDir = str('DATA_DIR', path.join(repoRoot, 'data'));
    // ":memory:" keeps the embedded database in memory (tests)
    const dataDir = rawDataDir === ':memory:' ? rawDataDir : path.resolve(rawDataDir);
    const filesDir = rawDataDir === ':memory:' ? path.join(repoRoot, 'data') : dataDir;
    const cfg = {
      production,
      port,
      host: str('HOST', '0.0.0.0'),
      publicUrl: str('PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
      dataDir,
      databaseUrl: str('DATABASE_URL', ''),
      uploadsDir: path.resolve(str('UPLOADS_DIR', path.join(filesDir, 'uploads'))),
      appDir: path.resolve(str('APP_DIR', path.join(repoRoot, 'app', 'www', 'browser'))),
      logosDir: path.resolve(str('LOGOS_DIR', path.join(filesDir, 'logos'))),
      s3: {
        endpoint: str('S3_ENDPOINT', ''),
        region: str('S3_REGION', 'us-east-1'),
        bucket: str('S3_BUCKET', ''),
        accessKeyId: str('S3_ACCESS_KEY_ID', ''),
        secretAccessKey: str('S3_SECRET_ACCESS_KEY', ''),
        forcePathStyle: str('S3_FORCE_PATH_STYLE', 'true') === 'true',
        prefix: str('S3_PREFIX', ''),
      },
      smtpUrl: str('SMTP_URL', ''),
      mailFrom: str('MAIL_FROM', 'ZEF Digital <no-responder@zefdigital.com.ar>'),
      outboxDir: path.resolve(str('OUTBOX_DIR', path.join(filesDir, 'outbox'))),
      minClientVersion: str('MIN_CLIENT_VERSION', '1.4.2'),
      sessionTtlHours: int('SESSION_TTL_HOURS', 24 * 30),
      repeatKeyTtlHours: int('REPEAT_KEY_TTL_HOURS', 24),
      resetTokenTtlMinutes: int('RESET_TOKEN_TTL_MINUTES', 60),
      confirmTokenTtlHours: int('CONFIRM_TOKEN_TTL_HOURS', 72),
      deletionTokenTtlMinutes: int('DELETION_TOKEN_TTL_MINUTES', 60),
      allowedAppOrigins: list('ALLOWED_APP_ORIGINS', [
        `http://localhost:${port}`,
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ]),
      bodyLimitBytes: int('BODY_LIMIT_BYTES', 1024 * 1024),
      jsonLimitBytes: int('JSON_LIMIT_BYTES', 64 * 1024),
      uploadLimitBytes: int('UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024),
      messageMaxLength: int('MESSAGE_MAX_LENGTH', 2000),
      batchMaxQuantity: int('BATCH_MAX_QUANTITY', 100000),
      pharmaciesMax: int('PHARMACIES_MAX', 20),
      pharmaciesRadiusKm: int('PHARMACIES_RADIUS_KM', 10),
      geocoderUrl: str('GEOCODER_URL', ''),
      pharmacyReversalMinutes: int('PHARMACY_REVERSAL_MINUTES', 30),
      loginRateMax: int('LOGIN_RATE_MAX', 10),
      publicRateMax: int('PUBLIC_RATE_MAX', 120),
      rateWindowMs: int('RATE_WINDOW_MS', 60_000),
      // addresses or CIDRs of the load balancers whose X-Forwarded-For names the client; none by default
      trustProxy: list('TRUST_PROXY', []),
      redisUrl: str('REDIS_URL', ''),
      // where the app's map draws from, for the Content-Security-Policy (the app's mapTileUrl and googleMapsKey)
      mapTileOrigins: list('MAP_TILE_ORIGINS', ['https://tile.openstreetmap.org']),
      googleMaps: str('GOOGLE_MAPS', 'false') === 'true',
      demoPassword: str('DEMO_PASSWORD', production ? '' : 'zef2026'),
      demoPharmacyKey: str('DEMO_PHARMACY_KEY', production ? '' : 'zef-demo-farmacia-0001-clave-de-prueba'),
      logLevel: str('LOG_LEVEL', 'info'),
      // server processes sharing the port on PostgreSQL: one per core in production
      workers: int('WORKERS', production && process.env.DATABASE_URL ? os.availableParallelism() : 1),
      // connections to PostgreSQL all those processes together may hold (0: what the server admits)
      dbConnections: int('DB_CONNECTIONS', 0),
      // one process's pool (set by the primary for its workers)
      dbPoolSize: int('DB_POOL_SIZE', 20),
      // longest wait for one statement of a request on PostgreSQL; statistics and exports have the longer one
      // (0: none). Start-up migrations and the seed have none.
      dbStatementTimeoutMs: int('DB_STATEMENT_TIMEOUT_MS', 10_000),
      dbReportTimeoutMs: int('DB_REPORT_TIMEOUT_MS', 300_000),
      housekeepingIntervalMs: int('HOUSEKEEPING_INTERVAL_MS', 60 * 60_000),
    };
    return cfg;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

import path from 'node:path';
import type { PictureLimits } from './files/pictures.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  smtpUrl?: string;
  mailFrom: string;
  corsOrigins: string[];
  /** Folder of the built app; served at "/" when it exists. */
  appDir?: string;
  /** Folder of the knowledge base served at the root. */
  contentDir: string;
  /** Rate limiting of the account routes; tests that hammer sign-in may lower or raise it. */
  authRateLimit: { max: number; timeWindowMs: number };
  /** The most pixels a finding photo and a signature may have; larger pictures are refused undecoded. */
  pictures: PictureLimits;
}

const serverRoot = path.resolve(import.meta.dirname, '..');

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.RYN_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Rynholt <no-reply@rynholt.local>',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    appDir: env.RYN_APP_DIR ? path.resolve(env.RYN_APP_DIR) : path.resolve(serverRoot, '../app/dist'),
    contentDir: env.RYN_CONTENT_DIR ? path.resolve(env.RYN_CONTENT_DIR) : path.resolve(serverRoot, 'content'),
    authRateLimit: {
      max: positiveInteger('RYN_AUTH_RATE_MAX', env.RYN_AUTH_RATE_MAX, 20),
      timeWindowMs: 60_000,
    },
    pictures: {
      photoPixels: positiveInteger('RYN_PHOTO_MAX_PIXELS', env.RYN_PHOTO_MAX_PIXELS, 64_000_000),
      signaturePixels: positiveInteger('RYN_SIGNATURE_MAX_PIXELS', env.RYN_SIGNATURE_MAX_PIXELS, 4_000_000),
    },
  };
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

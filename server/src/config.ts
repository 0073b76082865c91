import net from 'node:net';
import path from 'node:path';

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
  };
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

/**
 * The address to open in a browser. Browsers refuse the device unlock (WebAuthn) on IP-address origins but treat
 * "localhost" as secure, so a server on loopback, or on every interface, is opened by that name.
 */
export function browserAddress(host: string, port: number): string {
  const everywhere = host === '0.0.0.0' || host === '::';
  const loopback = host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
  if (everywhere || loopback) return `http://localhost:${port}`;
  return `http://${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
}

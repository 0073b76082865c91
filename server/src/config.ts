import net from 'node:net';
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
  /** Wrong sign-ins and wrong codes one account takes in a window, from any address, before it is held off. */
  accountGuessLimit: { max: number; timeWindowMs: number };
  reportLimits: ReportLimits;
  documentLimits: DocumentLimits;
}

/** How much one report may hold; every save is checked against it as a whole. */
export interface ReportLimits {
  /** Characters in any one text: a name, a list entry, a finding. */
  textLength: number;
  /** Entries in any one list (workers, locations, ...). */
  listEntries: number;
  findings: number;
  /** Characters of every text of the report together, findings included. */
  totalCharacters: number;
}

/** What making one report document may take before it is given up. */
export interface DocumentLimits {
  heapMb: number;
  timeMs: number;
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
    accountGuessLimit: {
      max: positiveInteger('RYN_ACCOUNT_GUESS_MAX', env.RYN_ACCOUNT_GUESS_MAX, 10),
      timeWindowMs: 15 * 60_000,
    },
    reportLimits: {
      textLength: positiveInteger('RYN_REPORT_TEXT_MAX', env.RYN_REPORT_TEXT_MAX, 10_000),
      listEntries: positiveInteger('RYN_REPORT_LIST_MAX', env.RYN_REPORT_LIST_MAX, 200),
      findings: positiveInteger('RYN_REPORT_FINDINGS_MAX', env.RYN_REPORT_FINDINGS_MAX, 200),
      totalCharacters: positiveInteger('RYN_REPORT_CHARACTERS_MAX', env.RYN_REPORT_CHARACTERS_MAX, 300_000),
    },
    documentLimits: {
      heapMb: positiveInteger('RYN_DOCUMENT_HEAP_MB', env.RYN_DOCUMENT_HEAP_MB, 512),
      timeMs: 1000 * positiveInteger('RYN_DOCUMENT_SECONDS_MAX', env.RYN_DOCUMENT_SECONDS_MAX, 120),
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

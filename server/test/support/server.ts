import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../../src/app.js';
import { configFromEnv, type ServerConfig } from '../../src/config.js';
import type { AuthUser } from '../../src/auth/guard.js';
import type { Dialect } from '../../src/db/database.js';

/** SQLite always; PostgreSQL too when the environment names a server to test against. */
export const testDialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildOptions {
  dialect?: Dialect;
  config?: Partial<ServerConfig>;
  /** Extra routes a suite needs to probe shared behaviour (guard, error handler), added before start. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
}

/**
 * The real server on a fresh data folder and, for PostgreSQL, a database of its own that is dropped at close,
 * so test files running side by side never see each other's rows.
 */
export async function makeTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { dialect = 'sqlite', config: overrides, routes, ...build } = options;
  // A suite may bring its own folder (its mail transport writes there); it is removed at close all the same.
  const dataDir = overrides?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-test-'));
  const database = dialect === 'postgres' ? await createDatabase() : undefined;
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    databaseUrl: database?.url,
    smtpUrl: undefined,
    corsOrigins: [],
    appDir: undefined,
    // Suites sign in many times a second; the rate-limit suite lowers this itself.
    authRateLimit: { max: 10_000, timeWindowMs: 60_000 },
    ...overrides,
  };
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer(config, build);
    await routes?.(app);
    await app.ready();
  } catch (error) {
    await app?.close().catch(() => undefined);
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const started = app;
  return {
    app: started,
    dataDir,
    async close() {
      await started.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function createDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `ryn_t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface RegisterFields {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
}

let accountSeq = 0;

/** Registers a fresh account (unique e-mail unless one is given) and signs it in. */
export async function registerAndLogin(
  app: FastifyInstance,
  overrides: Partial<RegisterFields> = {},
): Promise<{ token: string; user: AuthUser; password: string }> {
  accountSeq += 1;
  const fields: RegisterFields = {
    first_name: 'Ada',
    last_name: 'Builder',
    email: `user${accountSeq}-${randomBytes(3).toString('hex')}@site.test`,
    password: 'correct-horse-9',
    ...overrides,
  };
  const device = { device_type: 'android', device_token: 'test-device' };
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { ...fields, ...device },
  });
  if (registered.json().status !== 1) throw new Error(`register failed: ${registered.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: fields.email, password: fields.password, ...device },
  });
  const body = login.json();
  if (body.status !== 1) throw new Error(`login failed: ${login.body}`);
  return { token: body.response_data.access_token, user: body.response_data.user, password: fields.password };
}

/** The Authorization header for a token. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Every .eml the outbox holds for an address, oldest first, as raw text. */
export function mailsTo(dataDir: string, address: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  const to = new RegExp(`^To: .*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .filter((text) => to.test(text));
}

/** The newest .eml the outbox holds for an address, as raw text; undefined when none. */
export function latestMailTo(dataDir: string, address: string): string | undefined {
  return mailsTo(dataDir, address).at(-1);
}

const MAIL_WAIT_MS = 5_000;

/**
 * Mail goes out after the answer, so a test waits for the file: the newest mail to the address once it holds
 * more than `after` of them. Gives up after a few seconds, naming the address.
 */
export async function nextMailTo(dataDir: string, address: string, after: number): Promise<string> {
  const deadline = Date.now() + MAIL_WAIT_MS;
  for (;;) {
    const mails = mailsTo(dataDir, address);
    if (mails.length > after) return mails.at(-1)!;
    if (Date.now() > deadline) throw new Error(`no new mail to ${address} within ${MAIL_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The one-time code in a mail. */
export function codeIn(mail: string): string {
  const code = /\b(\d{6})\b/.exec(
    mail
      .split(/\r?\n\r?\n/)
      .slice(1)
      .join('\n'),
  );
  if (!code) throw new Error('no code in the mail');
  return code[1];
}

/** Runs a code request and gives the code that the mail it caused carries, once that mail is there. */
export async function codeMailedBy(
  dataDir: string,
  address: string,
  request: () => Promise<unknown>,
): Promise<string> {
  const before = mailsTo(dataDir, address).length;
  await request();
  return codeIn(await nextMailTo(dataDir, address, before));
}

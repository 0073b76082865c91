import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';

describe.each(testDialects)('storage on %s', (dialect) => {
  let server: TestServer;
  const clock = () => Date.UTC(2026, 5, 1);
  beforeEach(async () => {
    server = await makeTestServer({ dialect, clock });
  });
  afterEach(async () => {
    await server.close();
  });

  it('keeps accounts and sign-ins across a restart, migrating an up-to-date schema without change', async () => {
    const { token, user } = await registerAndLogin(server.app);
    const restarted = await buildServer(server.app.config, { clock });
    restarted.get('/api/probe/me', async (request) => ({
      status: 1,
      message: '',
      response_data: request.user,
    }));
    try {
      const answer = await restarted.inject({ method: 'GET', url: '/api/probe/me', headers: bearer(token) });
      expect(answer.json().response_data).toMatchObject({ id: user.id, email: user.email });
      const row = await restarted.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      // Times are whole numbers in JavaScript on both databases, not the text PostgreSQL sends for bigint.
      expect(row.created_at).toBe(Date.UTC(2026, 5, 1));
    } finally {
      await restarted.close();
    }
  });

  it.runIf(dialect === 'sqlite')('keeps SQLite in WAL mode in a file under the data folder', async () => {
    expect(fs.existsSync(path.join(server.dataDir, 'rynholt.sqlite'))).toBe(true);
    const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(server.app.db);
    expect(rows[0].journal_mode).toBe('wal');
  });

  it('removes an account’s sign-ins and codes with the account', async () => {
    const { user } = await registerAndLogin(server.app);
    await server.app.inject({
      method: 'GET',
      url: '/api/auth/forgot-password',
      query: { email: user.email },
    });
    await server.app.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await server.app.db.selectFrom('access_tokens').select('id').execute()).toEqual([]);
    expect(await server.app.db.selectFrom('password_codes').select('id').execute()).toEqual([]);
  });
});

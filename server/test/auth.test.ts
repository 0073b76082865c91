import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, latestCodeFor, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';

describe.each(testDialects)('accounts on %s', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeTestServer({ dialect });
  });
  afterEach(async () => {
    await server.close();
  });

  it('signs up, signs in and answers the user', async () => {
    const { token, user } = await registerAndLogin(server.app, { email: 'Ada@Site.test' });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ first_name: 'Ada', last_name: 'Builder', email: 'Ada@Site.test' });
    const out = await server.app.inject({ method: 'GET', url: '/api/user/logout', headers: bearer(token) });
    expect(out.json()).toMatchObject({ status: 1 });
    await server.app.inject({ method: 'GET', url: '/api/auth/forgot-password?email=ada@site.test' });
    expect(latestCodeFor(server.dataDir, 'Ada@Site.test')).toMatch(/^\d{6}$/);
  });
});

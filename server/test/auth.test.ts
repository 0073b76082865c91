/*
 * Drives registration, login, guarded calls, token expiry and logout through injected HTTP
 * requests, once for each database dialect. Each test gets its own server, and that server's clock
 * reads the shared variable `now`, so a test moves time by assigning to it. The usual path is to
 * register, log in, and pass the returned token to the probe routes, which echo `request.user` and
 * so show whom the server recognised. Some tests then read the tables directly to check what was
 * stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireUser } from '../src/auth/guard.js';
import { tokenHash } from '../src/auth/tokens.js';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';

/**
 * In milliseconds, like `now`. The API's `expires_in` is in seconds, so thirty days is
 * 2,592,000,000 here but 2,592,000 there.
 */
const DAY = 24 * 60 * 60 * 1000;
const device = { device_type: 'android', device_token: 'dev-1' };

/** Probes answering who the token belongs to: one guarded by its own options, one relying on the API-wide hook. */
function whoAmI(app: FastifyInstance) {
  // A fixed path wins over `/api/probe/:name` in Fastify's router, so `me` lands here and not on
  // the route below.
  app.get('/api/probe/me', { preHandler: requireUser }, async (request) => ({
    status: 1,
    message: '',
    response_data: request.user,
  }));
  app.get('/api/probe/:name', async (request) => ({ status: 1, message: '', response_data: request.user }));
}

describe.each(testDialects)('accounts on %s', (dialect) => {
  let server: TestServer;
  let now: number;
  // The payload is loosely typed so that tests can send missing fields and wrong types.
  const register = (payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/api/auth/register', payload });
  const login = (email: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password, ...device } });
  // An undefined token sends no authorization header at all, while an empty string still sends
  // one. The 401 test relies on that difference.
  const me = (token?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/probe/me',
      headers: token === undefined ? {} : bearer(token),
    });
  const logout = (headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: '/api/user/logout', headers });

  beforeEach(async () => {
    // Set again before each test because the expiry test advances it, and before the server is
    // made because the clock reads it.
    now = Date.UTC(2026, 0, 5, 8);
    server = await makeTestServer({ dialect, clock: () => now, routes: whoAmI });
  });
  afterEach(async () => {
    await server.close();
  });

  it('registers, signs in with any letter case and answers the token and the user', async () => {
    // The padded first name must come back trimmed, while the e-mail keeps the letter case it was
    // registered with.
    const created = await register({
      first_name: ' Ada ',
      last_name: 'Builder',
      email: 'Ada.B@Site.test',
      password: 'hard-hat-22',
      ...device,
    });
    expect(created.statusCode).toBe(200);
    // Exact equality also shows that registering returns no token; the token comes from the login
    // below.
    expect(created.json()).toEqual({ status: 1, message: expect.any(String) });

    const answer = (await login('ada.b@site.TEST', 'hard-hat-22')).json();
    // The token pattern is 43 base64url characters, the length of 32 bytes without padding (256 /
    // 6, rounded up).
    expect(answer).toMatchObject({
      status: 1,
      response_data: {
        access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        expires_in: 30 * 24 * 60 * 60,
        user: { id: expect.any(Number), first_name: 'Ada', last_name: 'Builder', email: 'Ada.B@Site.test' },
      },
    });
    const token: string = answer.response_data.access_token;
    // Exact equality again, so an extra column such as the password hash showing up in
    // `request.user` would fail here.
    expect((await me(token)).json().response_data).toEqual({
      id: answer.response_data.user.id,
      first_name: 'Ada',
      last_name: 'Builder',
      email: 'Ada.B@Site.test',
    });

    // Only digests are kept: neither the token nor the password appears in the tables.
    const tokens = await server.app.db.selectFrom('access_tokens').select('token_hash').execute();
    expect(tokens).toEqual([{ token_hash: tokenHash(token) }]);
    const user = await server.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  // Each row changes one field of a valid payload, so the expected message can only stem from that
  // field. An undefined value is dropped when the body becomes JSON, which makes the key truly
  // missing.
  it.each([
    ['blank first name', { first_name: '  ' }, 'first name'],
    ['blank last name', { last_name: '' }, 'last name'],
    ['e-mail without domain', { email: 'ada@' }, 'valid email'],
    ['e-mail with a space', { email: 'ada b@site.test' }, 'valid email'],
    ['password of 7 characters', { password: 'seven77' }, 'at least 8'],
    ['missing first name', { first_name: undefined }, '"first_name" is missing'],
    ['password as a number', { password: 12345678 }, '"password"'],
  ])('refuses a registration with %s and creates nothing', async (_case, change, message) => {
    const payload = {
      first_name: 'Ada',
      last_name: 'Builder',
      email: 'ada@site.test',
      password: 'hard-hat-22',
      ...change,
    };
    const answer = await register(payload);
    // A refused form still answers HTTP 200; the failure shows only in the envelope's status 0.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 0, message: expect.stringContaining(message) });
    expect(await server.app.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a second account for the same e-mail in another letter case', async () => {
    await registerAndLogin(server.app, { email: 'site.lead@site.test' });
    const again = await register({
      first_name: 'B',
      last_name: 'C',
      email: 'SITE.lead@site.test',
      password: 'another-pass',
    });
    expect(again.json()).toEqual({
      status: 0,
      message: 'An account with this email already exists. Please log in.',
    });
  });

  it('gives one message for a wrong password and an unknown e-mail', async () => {
    const { password } = await registerAndLogin(server.app, { email: 'known@site.test' });
    // Adding a letter to the real password guarantees a wrong one, whatever the helper chose.
    const wrongPassword = (await login('known@site.test', `${password}x`)).json();
    const unknownEmail = (await login('nobody@site.test', password)).json();
    expect(wrongPassword).toEqual({ status: 0, message: 'The email or password is incorrect.' });
    // Comparing whole envelopes ensures the answer does not reveal whether an address is
    // registered.
    expect(unknownEmail).toEqual(wrongPassword);
  });

  it('refuses guarded calls without a valid token with HTTP 401 and a status 0 envelope', async () => {
    const { token } = await registerAndLogin(server.app);
    for (const header of [undefined, '', 'not-a-token', `${token}x`]) {
      const answer = await me(header);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ status: 0, message: expect.any(String) });
    }
    // A valid token under another scheme must fail too, so the scheme is checked and not just the
    // value.
    const basic = await server.app.inject({
      method: 'GET',
      url: '/api/probe/me',
      headers: { authorization: `Basic ${token}` },
    });
    expect(basic.statusCode).toBe(401);
  });

  it('guards an API route that does not ask for it, also behind an encoded or dotted path', async () => {
    const { token, user } = await registerAndLogin(server.app);
    // All three spell the same route: `..` cancels `auth`, and `%6F` is the letter o.
    for (const url of ['/api/probe/open', '/api/auth/../probe/open', '/api/probe/%6Fpen']) {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode, url).toBe(401);
    }
    // The same route answers with a token, so the refusals above come from the guard and not from
    // a missing route.
    const signedIn = await server.app.inject({
      method: 'GET',
      url: '/api/probe/open',
      headers: bearer(token),
    });
    expect(signedIn.json().response_data).toEqual({
      id: user.id,
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
    });
  });

  it('ends a token after thirty days', async () => {
    const { token, user, password } = await registerAndLogin(server.app);
    // One second before the limit. The next step adds two seconds, landing one second past it.
    now += 30 * DAY - 1000;
    expect((await me(token)).statusCode).toBe(200);
    now += 2000;
    expect((await me(token)).statusCode).toBe(401);
    // Signing in again clears the dead token away.
    await login(user.email, password);
    // The new login leaves its own row, so the check looks for the old digest and does not expect
    // an empty table.
    expect(await server.app.db.selectFrom('access_tokens').select('token_hash').execute()).not.toContainEqual(
      {
        token_hash: tokenHash(token),
      },
    );
  });

  it('revokes only the token that signs out, and answers success for unknown, revoked or missing tokens', async () => {
    const { token, password, user } = await registerAndLogin(server.app);
    // A second live token for the same user, to show that logout ends one session and not the
    // whole account.
    const second = (await login(user.email, password)).json().response_data.access_token as string;

    expect((await logout(bearer(token))).json()).toMatchObject({ status: 1 });
    expect((await me(token)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(200);

    // In order: already revoked, unknown, and no header. Logout can therefore be repeated without
    // an error.
    for (const headers of [bearer(token), bearer('never-issued'), {}]) {
      const answer = await logout(headers);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ status: 1 });
    }
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  latestCodeFor,
  latestMailTo,
  makeTestServer,
  registerAndLogin,
  testDialects,
  type TestServer,
} from './support/server.js';

const MINUTE = 60 * 1000;

describe.each(testDialects)('password codes on %s', (dialect) => {
  let server: TestServer;
  let now: number;
  let account: Awaited<ReturnType<typeof registerAndLogin>>;
  const email = 'foreman@site.test';

  const forgot = (address: string) =>
    server.app.inject({ method: 'GET', url: '/api/auth/forgot-password', query: { email: address } });
  const verify = (otp: string, address = email) =>
    server.app.inject({ method: 'GET', url: '/api/auth/verify-top', query: { otp, email: address } });
  const reset = (
    fields: Partial<{ id: number; otp: string; new_password: string; confirm_password: string }>,
    headers = {},
  ) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/auth/reset-password',
      headers,
      payload: {
        id: account.user.id,
        otp: '',
        new_password: 'new-pass-123',
        confirm_password: 'new-pass-123',
        ...fields,
      },
    });
  const login = (password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password, device_type: 'android', device_token: 'x' },
    });
  const requestCode = async () => {
    expect((await forgot(email)).json()).toMatchObject({ status: 1 });
    return latestCodeFor(server.dataDir, email);
  };
  /** A code that is not the mailed one. */
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  beforeEach(async () => {
    now = Date.UTC(2026, 2, 1, 7);
    server = await makeTestServer({ dialect, clock: () => now });
    account = await registerAndLogin(server.app, { email, first_name: 'Fran', last_name: 'Foreman' });
  });
  afterEach(async () => {
    await server.close();
  });

  it('mails a 6-digit code, verifies it, resets the password and signs every device out', async () => {
    const otherDevice = (await login(account.password)).json().response_data.access_token as string;
    const code = await requestCode();
    expect(latestMailTo(server.dataDir, email)).toMatch(/^Subject: Your Rynholt verification code/m);

    const verified = await verify(code);
    expect(verified.json()).toEqual({
      status: 1,
      message: expect.any(String),
      response_data: { id: account.user.id, email, first_name: 'Fran', last_name: 'Foreman' },
    });

    const done = (await reset({ otp: code })).json();
    expect(done).toMatchObject({ status: 1, response_data: { id: account.user.id } });
    for (const token of [account.token, otherDevice]) {
      const logout = await server.app.inject({
        method: 'GET',
        url: '/api/user/logout',
        headers: bearer(token),
      });
      expect(logout.json()).toMatchObject({ status: 1 });
    }
    expect(await server.app.db.selectFrom('access_tokens').select('id').execute()).toEqual([]);
    expect((await login(account.password)).json()).toMatchObject({ status: 0 });
    expect((await login('new-pass-123')).json()).toMatchObject({ status: 1 });

    // Single use: the same code cannot reset again.
    expect(
      (await reset({ otp: code, new_password: 'third-pass-1', confirm_password: 'third-pass-1' })).json(),
    ).toMatchObject({ status: 0 });
  });

  it('answers an unknown e-mail like a known one and mails nothing', async () => {
    const unknown = (await forgot('stranger@site.test')).json();
    expect(unknown).toEqual((await forgot(email)).json());
    expect(latestMailTo(server.dataDir, 'stranger@site.test')).toBeUndefined();
    expect((await forgot('not-an-address')).json()).toEqual({
      status: 0,
      message: 'Please enter a valid email address.',
    });
  });

  it.each([
    ['verifies at 9:59', 10 * MINUTE - 1000, 1],
    ['refuses at 10:01', 10 * MINUTE + 1000, 0],
  ])('%s after it was sent', async (_case, later, status) => {
    const code = await requestCode();
    now += later;
    expect((await verify(code)).json()).toMatchObject({ status });
  });

  it('refuses a reset once the verified code has expired', async () => {
    const code = await requestCode();
    expect((await verify(code)).json()).toMatchObject({ status: 1 });
    now += 11 * MINUTE;
    expect((await reset({ otp: code })).json()).toEqual({
      status: 0,
      message: 'The code has expired. Please request a new one.',
    });
  });

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries answers the right code with status %i', async (wrongTries, status) => {
    const code = await requestCode();
    for (let i = 0; i < wrongTries; i++) {
      expect((await verify(wrong(code))).json()).toMatchObject({
        status: 0,
        message: expect.stringContaining('not correct'),
      });
    }
    expect((await verify(code)).json()).toMatchObject({ status });
  });

  it('refuses the reset after five wrong tries, until a new code is sent', async () => {
    const code = await requestCode();
    for (let i = 0; i < 5; i++) await verify(wrong(code));
    expect((await verify(code)).json()).toEqual({
      status: 0,
      message: 'Too many wrong codes. Please request a new one.',
    });
    expect((await reset({ otp: code })).json()).toMatchObject({ status: 0 });
    expect((await verify(await requestCode())).json()).toMatchObject({ status: 1 });
  });

  it('counts wrong codes sent with the reset too', async () => {
    const code = await requestCode();
    await verify(code);
    for (let i = 0; i < 5; i++)
      expect((await reset({ otp: wrong(code) })).json()).toMatchObject({ status: 0 });
    expect((await reset({ otp: code })).json()).toMatchObject({
      status: 0,
      message: expect.stringContaining('Too many'),
    });
  });

  it('lets only the newest code work', async () => {
    const first = await requestCode();
    const second = await requestCode();
    expect((await verify(first)).json()).toMatchObject({ status: 0 });
    expect((await verify(second)).json()).toMatchObject({ status: 1 });
  });

  it.each([
    ['a code that was never verified', async () => ({ otp: await requestCode() }), 'not valid'],
    [
      'another account id',
      async () => ({ otp: await verifiedCode(), id: account.user.id + 1000 }),
      'not valid',
    ],
    [
      'passwords that differ',
      async () => ({ otp: await verifiedCode(), confirm_password: 'new-pass-124' }),
      'Passwords do not match.',
    ],
    [
      'a password of 7 characters',
      async () => ({ otp: await verifiedCode(), new_password: 'short77', confirm_password: 'short77' }),
      'at least 8',
    ],
    [
      'the id as text',
      async () => ({ otp: await verifiedCode(), id: String(account.user.id) as unknown as number }),
      '"id"',
    ],
  ])('refuses a reset with %s and keeps the password', async (_case, fields, message) => {
    const answer = await reset(await fields());
    expect(answer.json()).toEqual({ status: 0, message: expect.stringContaining(message) });
    expect((await login(account.password)).json()).toMatchObject({ status: 1 });
  });

  it('refuses a code sent to another account', async () => {
    const code = await requestCode();
    await registerAndLogin(server.app, { email: 'other@site.test' });
    expect((await verify(code, 'other@site.test')).json()).toMatchObject({ status: 0 });
  });

  it('refuses a signed-in reset of somebody else’s account', async () => {
    const code = await verifiedCode();
    const intruder = await registerAndLogin(server.app, { email: 'intruder@site.test' });
    const answer = await reset({ otp: code }, bearer(intruder.token));
    expect(answer.json()).toMatchObject({ status: 0, message: expect.stringContaining('your own account') });
    expect((await reset({ otp: code }, bearer(account.token))).json()).toMatchObject({ status: 1 });
  });

  it('refuses when the mail cannot go out, and leaves no code that works', async () => {
    const failing = await makeTestServer({
      dialect,
      mailer: {
        destination: 'nowhere',
        send: async () => Promise.reject(new Error('connection refused')),
        close: () => undefined,
      },
    });
    try {
      const someone = await registerAndLogin(failing.app);
      const answer = await failing.app.inject({
        method: 'GET',
        url: '/api/auth/forgot-password',
        query: { email: someone.user.email },
      });
      expect(answer.json()).toEqual({
        status: 0,
        message: 'The verification code could not be sent. Please try again later.',
      });
      const live = await failing.app.db
        .selectFrom('password_codes')
        .select('id')
        .where('used_at', 'is', null)
        .execute();
      expect(live).toEqual([]);
    } finally {
      await failing.close();
    }
  });

  async function verifiedCode(): Promise<string> {
    const code = await requestCode();
    expect((await verify(code)).json()).toMatchObject({ status: 1 });
    return code;
  }
});

/*
 * Tests password recovery by mailed code, and the limits on guessing codes and passwords, against
 * a real test server in each database dialect. The usual path is to request a code, read it from
 * the mail, verify it and then reset the password with it. The first suite covers that path, its
 * refusals and the mail transport; the second tightens the limits and counts wrong guesses per
 * account. Each test gets a new server and a clock it moves by hand, so expiry needs no waiting
 * and no count carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingMail } from '../src/mail/mailer.js';
import { CODE_REFUSED } from '../src/auth/codes.js';
import {
  bearer,
  codeMailedBy,
  latestMailTo,
  makeTestServer,
  registerAndLogin,
  testDialects,
  type TestServer,
} from './support/server.js';

const MINUTE = 60 * 1000;

/** A code that is not the mailed one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(testDialects)('password codes on %s', (dialect) => {
  let server: TestServer;
  // The server reads this variable through its clock function, so adding to it moves the server's
  // time at once.
  let now: number;
  let account: Awaited<ReturnType<typeof registerAndLogin>>;
  const email = 'foreman@site.test';

  const forgot = (address: string) =>
    server.app.inject({ method: 'GET', url: '/api/auth/forgot-password', query: { email: address } });
  const verify = (otp: string, address = email) =>
    server.app.inject({ method: 'GET', url: '/api/auth/verify-top', query: { otp, email: address } });
  // The given fields are spread last and replace the defaults, so a test names only what it wants
  // to differ. The account id is read at call time, after the setup has registered the account.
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
  // The request is passed as a callback, so the helper returns the code from the mail this request
  // caused and not one from an earlier mail.
  const requestCode = () =>
    codeMailedBy(server.dataDir, email, async () =>
      expect((await forgot(email)).json()).toMatchObject({ status: 1 }),
    );

  beforeEach(async () => {
    // A fixed start keeps the expiry tests exact to the second, whatever the real time is.
    now = Date.UTC(2026, 2, 1, 7);
    server = await makeTestServer({ dialect, clock: () => now });
    account = await registerAndLogin(server.app, { email, first_name: 'Fran', last_name: 'Foreman' });
  });
  afterEach(async () => {
    await server.close();
  });

  it('mails a 6-digit code, verifies it, resets the password and signs every device out', async () => {
    // A second session beside the one from registration, so the reset has more than one device to
    // sign out.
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
    // Logout answers with status 1 even for a session that is already gone, so these answers do
    // not prove the sign-out. The empty token table checked next does.
    for (const token of [account.token, otherDevice]) {
      const logout = await server.app.inject({
        method: 'GET',
        url: '/api/user/logout',
        headers: bearer(token),
      });
      expect(logout.json()).toMatchObject({ status: 1 });
    }
    // Must come before the logins below, because a successful one stores a new token.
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
    // Mail leaves after the answer, so the queue is emptied first; otherwise a mail still waiting
    // would look like no mail at all.
    await server.app.mailQueue.drain();
    expect(latestMailTo(server.dataDir, 'stranger@site.test')).toBeUndefined();
    expect((await forgot('not-an-address')).json()).toEqual({
      status: 0,
      message: 'Please enter a valid email address.',
    });
  });

  it('answers a code request alike for an unknown address, an account, and an account with a code waiting', async () => {
    // Order matters: the second request for the account is the one that finds a code waiting. The
    // raw bodies go into a set, and a size of 1 means they are identical.
    const answers = [await forgot('stranger@site.test'), await forgot(email), await forgot(email)];
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
  });

  // Each case is a function because the server does not exist when the table is built. It prepares
  // the account and returns the address to try.
  it.each<[string, () => Promise<string>]>([
    ['an unknown address', async () => 'stranger@site.test'],
    ['an account without a code', async () => email],
    [
      'an account with a code waiting',
      async () => {
        await requestCode();
        return email;
      },
    ],
    [
      'an account whose code expired',
      async () => {
        await requestCode();
        now += 11 * MINUTE;
        return email;
      },
    ],
    [
      'an account whose code had its tries',
      async () => {
        const code = await requestCode();
        // Five wrong tries use up the code, as the test with four and five tries below shows.
        for (let i = 0; i < 5; i++) await verify(wrong(code));
        return email;
      },
    ],
  ])('answers a wrong code for %s with the same refusal', async (_case, setUp) => {
    const address = await setUp();
    expect((await verify('123456', address)).json()).toEqual({ status: 0, message: CODE_REFUSED });
  });

  // A code lives ten minutes. 600,000 - 1,000 ms is 9:59 and still passes; 600,000 + 1,000 ms is
  // 10:01 and does not.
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
    // Sending and verifying happened at the same clock time, so eleven minutes is past the limit
    // counted from either. Having been verified does not keep a code usable.
    now += 11 * MINUTE;
    expect((await reset({ otp: code })).json()).toEqual({
      status: 0,
      message: 'The code has expired. Please request a new one.',
    });
  });

  // Four wrong tries leave the fifth for the right code, which passes. After five, even the right
  // code is refused.
  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries answers the right code with status %i', async (wrongTries, status) => {
    const code = await requestCode();
    for (let i = 0; i < wrongTries; i++) {
      // The fifth wrong try still gets the ordinary answer; the block shows only on the try after
      // it.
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
    // The right code now gets the same message as a wrong one, so the answer does not reveal that
    // it was right.
    expect((await verify(code)).json()).toEqual({ status: 0, message: CODE_REFUSED });
    expect((await reset({ otp: code })).json()).toMatchObject({ status: 0 });
    // The tries belong to the code and not to the account, so a new code starts afresh.
    expect((await verify(await requestCode())).json()).toMatchObject({ status: 1 });
  });

  it('counts wrong codes sent with the reset too', async () => {
    const code = await requestCode();
    // Verifying first makes the code ready for a reset, so the refusal at the end can only come
    // from the five wrong resets.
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

  // The fields are built inside the test, where a server and an account exist. Apart from the
  // first case, each starts from a verified code and spoils one thing, so the expected message
  // points to that one cause.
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
    // Signing in with the old password shows that the refused reset changed nothing.
    expect((await login(account.password)).json()).toMatchObject({ status: 1 });
  });

  it('refuses a code sent to another account', async () => {
    const code = await requestCode();
    // The other account exists but has had no code, so the refusal shows that a code counts only
    // for the address it was sent to.
    await registerAndLogin(server.app, { email: 'other@site.test' });
    expect((await verify(code, 'other@site.test')).json()).toMatchObject({ status: 0 });
  });

  it('refuses a signed-in reset of somebody else’s account', async () => {
    const code = await verifiedCode();
    const intruder = await registerAndLogin(server.app, { email: 'intruder@site.test' });
    const answer = await reset({ otp: code }, bearer(intruder.token));
    expect(answer.json()).toMatchObject({ status: 0, message: expect.stringContaining('your own account') });
    // The refused attempt must not use up the code: the owner can still reset with it afterwards.
    expect((await reset({ otp: code }, bearer(account.token))).json()).toMatchObject({ status: 1 });
  });

  /** A server on the given mail transport, with one account, and a code request to send it. */
  async function withTransport(send: (mail: OutgoingMail) => Promise<void>) {
    // Runs beside the suite's own server, which the teardown closes; this one has to be closed by
    // the test that asked for it.
    const other = await makeTestServer({
      dialect,
      mailer: { destination: 'a test transport', send, close: () => undefined },
    });
    const someone = await registerAndLogin(other.app);
    const request = (address: string) =>
      other.app.inject({ method: 'GET', url: '/api/auth/forgot-password', query: { email: address } });
    return { server: other, email: someone.user.email as string, request };
  }

  it('answers alike when the mail cannot go out, logs it without the code, and leaves no code that works', async () => {
    // Catches the log lines for checking and keeps them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let sentText = '';
    // The worst transport: its error repeats the message it was given.
    const {
      server: failing,
      email: someone,
      request,
    } = await withTransport(async (mail) => {
      // Keeps the text before failing, because the code must be known to check that the log leaves
      // it out.
      sentText = mail.text;
      throw new Error(`connection refused while sending ${mail.text}`);
    });
    try {
      const answer = await request(someone);
      expect(answer.body).toBe((await request('stranger@site.test')).body);
      // The send fails in the queue, after the answer has gone out. Without waiting here, the log
      // and the table could be read too early.
      await failing.app.mailQueue.drain();
      const code = /code is (\d{6})/.exec(sentText)![1];
      const lines = logged.mock.calls.map((call) => call.join(' '));
      // Exactly one line: the request for the unknown address queued no mail, so it had nothing to
      // fail.
      expect(lines).toEqual([
        expect.stringContaining('[mail] a verification code failed: connection refused'),
      ]);
      expect(lines[0]).not.toContain(code);
      // Looks for codes not yet marked as used. None may remain, since nobody received the code
      // that failed to go out.
      const live = await failing.app.db
        .selectFrom('password_codes')
        .select('id')
        .where('used_at', 'is', null)
        .execute();
      expect(live).toEqual([]);
    } finally {
      // In the finally block, so a failed check does not leave the console silenced for later
      // tests.
      logged.mockRestore();
      await failing.close();
    }
  });

  it('answers before a slow mail server takes the mail, and closing waits until it has', async () => {
    const events: string[] = [];
    // Does nothing until the transport is called and puts the real function here.
    let release = () => undefined as void;
    const outbox: OutgoingMail[] = [];
    const {
      server: slow,
      email: someone,
      request,
    } = await withTransport(
      (mail) =>
        new Promise<void>((resolve) => {
          // Notes the start at once, then stays unfinished until the test calls "release", like a
          // mail server that is slow to accept.
          events.push('sending');
          release = () => {
            outbox.push(mail);
            events.push('sent');
            resolve();
          };
        }),
    );
    const answer = await request(someone);
    expect(answer.json()).toMatchObject({ status: 1 });
    expect(outbox).toEqual([]);
    // The queue may reach the transport only after the answer. Waiting for it also ensures
    // "release" is the real function; calling the empty one would leave the mail, and so the
    // close, hanging.
    await vi.waitFor(() => expect(events).toContain('sending'));
    // Not awaited yet, since the close cannot finish before the mail is released further down.
    const closed = slow.close().then(() => events.push('closed'));
    // Let the close run as far as it goes before the mail server answers.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).not.toContain('closed');
    release();
    await closed;
    expect(events).toEqual(['sending', 'sent', 'closed']);
    expect(outbox).toEqual([
      expect.objectContaining({ to: someone, text: expect.stringMatching(/code is \d{6}/) }),
    ]);
  });

  // For tests that need a code ready for a reset. A function declaration is hoisted, so the tables
  // above can use it.
  async function verifiedCode(): Promise<string> {
    const code = await requestCode();
    expect((await verify(code)).json()).toMatchObject({ status: 1 });
    return code;
  }
});

// Two limits are at work here: three wrong guesses per account in 15 minutes and two requests per
// network address in one minute. Sending each request from a new address keeps the second limit
// out of the way, so the results show the first alone.
describe.each(testDialects)('wrong guesses per account on %s', (dialect) => {
  let server: TestServer;
  let now: number;
  const email = 'site.lead@site.test';
  const password = 'right-pass-9';
  /** Each guess comes from another address, as from a guesser with many machines. */
  let address = 0;
  // The counter rises in the first part and is reused in the second, so no two calls give the same
  // address: call 1 ends in 0.1, call 250 in 1.0 and call 251 in 1.1.
  const from = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;
  const login = (who: string, secret: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: from(),
      payload: { email: who, password: secret },
    });
  const verify = (who: string, otp: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/auth/verify-top',
      remoteAddress: from(),
      query: { otp, email: who },
    });
  const held = {
    status: 0,
    message: expect.stringMatching(/^Too many wrong attempts for this account\. Please wait 15 minutes/),
  };

  beforeEach(async () => {
    now = Date.UTC(2026, 2, 1, 7);
    server = await makeTestServer({
      dialect,
      clock: () => now,
      config: {
        accountGuessLimit: { max: 3, timeWindowMs: 15 * MINUTE },
        authRateLimit: { max: 2, timeWindowMs: MINUTE },
      },
    });
    await registerAndLogin(server.app, { email, password });
  });
  afterEach(async () => {
    await server.close();
  });

  it('holds an account off after three wrong passwords from any address, the right one too, until the window passes', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(email, 'wrong-pass-1')).json()).toMatchObject({
        status: 0,
        message: 'The email or password is incorrect.',
      });
    // The fourth try has the right password and is still held, while another e-mail address gets
    // the ordinary refusal: the count belongs to the account named in the request.
    expect((await login(email, password)).json()).toEqual(held);
    expect((await login('other@site.test', 'wrong-pass-1')).json().message).toBe(
      'The email or password is incorrect.',
    );
    // Exactly one full window later the account is open again.
    now += 15 * MINUTE;
    expect((await login(email, password)).json()).toMatchObject({ status: 1 });
  });

  it('holds a burst of passwords sent side by side to the same limit, the right one among them too', async () => {
    // Eight wrong passwords and the right one last, all sent before any answer is awaited. Only
    // three may get as far as a password check; a count raised only after each check would let
    // more through.
    const guesses = [...Array.from({ length: 8 }, (_, i) => `wrong-pass-${i}`), password];
    const answers = (await Promise.all(guesses.map((secret) => login(email, secret)))).map(
      (answer) => answer.json().message as string,
    );
    expect(answers.filter((message) => message === 'The email or password is incorrect.')).toHaveLength(3);
    expect(answers.at(-1)).toEqual(held.message);
  });

  it('holds a burst of codes sent side by side to the same limit', async () => {
    const code = await codeMailedBy(server.dataDir, email, () =>
      server.app.inject({
        method: 'GET',
        url: '/api/auth/forgot-password',
        remoteAddress: from(),
        query: { email },
      }),
    );
    const answers = await Promise.all(Array.from({ length: 8 }, () => verify(email, wrong(code))));
    // Three is below the five tries a single code allows, so it is the account's limit that stops
    // the other five guesses.
    expect(answers.filter((answer) => answer.json().message === CODE_REFUSED)).toHaveLength(3);
  });

  it('holds an unknown address off like an account', async () => {
    // An address without an account is counted in the same way, so being held off does not reveal
    // whether an account exists.
    for (let i = 0; i < 3; i++) await login('nobody@site.test', 'wrong-pass-1');
    expect((await login('nobody@site.test', 'wrong-pass-1')).json()).toEqual(held);
  });

  it('counts wrong codes across codes, so asking for new ones buys no guesses', async () => {
    const requestCode = () =>
      codeMailedBy(server.dataDir, email, () =>
        server.app.inject({
          method: 'GET',
          url: '/api/auth/forgot-password',
          remoteAddress: from(),
          query: { email },
        }),
      );
    // Each wrong guess is made against a new code, so no single code sees more than one. The
    // account's count still reaches three, and then even the newest right code is held.
    for (let i = 0; i < 3; i++) await verify(email, wrong(await requestCode()));
    expect((await verify(email, await requestCode())).json()).toEqual(held);
  });

  it('forgets the wrong passwords once the right one signs in', async () => {
    // Two wrong passwords, a sign-in and two more make four in all, over the limit of three. The
    // last sign-in works only because the one in between cleared the count.
    for (let i = 0; i < 2; i++) await login(email, 'wrong-pass-1');
    expect((await login(email, password)).json()).toMatchObject({ status: 1 });
    for (let i = 0; i < 2; i++) await login(email, 'wrong-pass-1');
    expect((await login(email, password)).json()).toMatchObject({ status: 1 });
  });
});

/*
 * Exercises UserService with no network and no device: a recording transport answers in place of
 * the server, and an in-memory store, pre-filled where needed, holds the saved sign-in. The first
 * group follows a call from the method's arguments to the verb, path and body, then from the
 * answer envelope back to typed models, including answers that must be refused. The second group
 * touches the store only, so its transport is never called. Every test builds its own service, so
 * nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../models/json_reader';
import { LoginRequest, SignupRequest } from '../models/login_request';
import { MemoryAccountStore } from './account_fakes';
import type { AccountTransport } from './account_io';
import { UserService } from './user_service';

/** Records each call and answers with the envelope the test gives. */
function transport(answer: unknown) {
  // One list for all three verbs, each entry being the verb followed by the arguments as given. A
  // call without a body or query has two elements, so logout is recorded as ['GET',
  // '/api/user/logout'].
  const calls: unknown[][] = [];
  const record =
    (method: string) =>
    async (...args: unknown[]) => {
      calls.push([method, ...args]);
      // The cast lets a test answer with something that is no object at all, such as the array
      // ['status', 1] below.
      return answer as Record<string, unknown>;
    };
  const fake: AccountTransport = { get: record('GET'), post: record('POST'), put: record('PUT') };
  return { fake, calls };
}

const ann = { id: 7, first_name: 'Ann', last_name: 'Lee', email: 'ann@site.example' };

describe('UserService server calls', () => {
  it.each([
    {
      call: (s: UserService) => s.login(new LoginRequest('a@b.co', 'pw', 'android', 'Unknown')),
      sent: [
        'POST',
        '/api/auth/login',
        { email: 'a@b.co', password: 'pw', device_type: 'android', device_token: 'Unknown' },
      ],
    },
    {
      call: (s: UserService) => s.signup(new SignupRequest('A', 'B', 'a@b.co', 'pw', 'android', 'd1')),
      sent: [
        'POST',
        '/api/auth/register',
        {
          first_name: 'A',
          last_name: 'B',
          email: 'a@b.co',
          password: 'pw',
          device_type: 'android',
          device_token: 'd1',
        },
      ],
    },
    { call: (s: UserService) => s.logout(), sent: ['GET', '/api/user/logout'] },
    {
      call: (s: UserService) => s.forgotPassword('a@b.co'),
      sent: ['GET', '/api/auth/forgot-password', { email: 'a@b.co' }],
    },
    {
      // An empty e-mail must still be sent as an empty string, not dropped from the query.
      call: (s: UserService) => s.verifyOtp('123456', ''),
      sent: ['GET', '/api/auth/verify-top', { otp: '123456', email: '' }],
    },
    {
      // The one-time code is the last argument but the second field of the body, and the two
      // passwords differ here so that swapping them would show.
      call: (s: UserService) => s.resetPassword(7, 'n1', 'n2', '123456'),
      sent: [
        'PUT',
        '/api/auth/reset-password',
        { id: 7, otp: '123456', new_password: 'n1', confirm_password: 'n2' },
      ],
    },
  ])('$sent.1', async ({ call, sent }) => {
    const { fake, calls } = transport({ status: 1, message: 'ok' });
    await call(new UserService(fake, new MemoryAccountStore()));
    // Comparing with a list of one also proves that the method made a single call. toEqual ignores
    // the order of object keys, hence the separate check below.
    expect(calls).toEqual([sent]);
    // The order of the reset body's fields is part of what the server reads.
    if (sent[1] === '/api/auth/reset-password')
      expect(Object.keys(sent[2] as object)).toEqual(Object.keys(calls[0][2] as object));
  });

  it('maps the sign-in answer; a token-less answer keeps the user', async () => {
    // The answer has no access_token and carries an extra device_type inside the user. Neither may
    // make the sign-in fail: the token becomes null and the extra field does not come back out of
    // toJson.
    const { fake } = transport({
      status: 1,
      response_data: { expires_in: 60, user: { ...ann, device_type: 'android' } },
    });
    const answer = await new UserService(fake, new MemoryAccountStore()).login(
      new LoginRequest('', '', '', ''),
    );
    expect(answer.responseData?.accessToken).toBeNull();
    expect(answer.responseData?.user.toJson()).toEqual(ann);
  });

  it.each([
    {
      name: 'user without e-mail',
      body: { status: 1, response_data: { user: { ...ann, email: undefined } } },
    },
    { name: 'id as text', body: { status: 1, response_data: { user: { ...ann, id: '7' } } } },
    { name: 'payload without user', body: { status: 1, response_data: { access_token: 't' } } },
    { name: 'answer not an object', body: ['status', 1] },
  ])('a sign-in answer with $name is a format error', async ({ body }) => {
    const { fake } = transport(body);
    // Not awaited here: the pending promise goes to the rejects matcher, which needs the failure
    // itself.
    const login = new UserService(fake, new MemoryAccountStore()).login(new LoginRequest('', '', '', ''));
    await expect(login).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('UserService stored sign-in', () => {
  const none = transport({}).fake;

  // The last row stores empty strings and must read just like the first, where nothing is stored.
  // An empty user text has to be caught before JSON.parse, which would throw on it.
  it.each<{ stored: Record<string, string>; token: string; signedIn: boolean; email: string; name: string }>([
    { stored: {}, token: '', signedIn: false, email: '', name: '' },
    {
      stored: { api_token: 'tok', logon_email: 'ann@site.example', logon_user: JSON.stringify(ann) },
      token: 'tok',
      signedIn: true,
      email: 'ann@site.example',
      name: 'Ann Lee',
    },
    { stored: { api_token: '', logon_user: '' }, token: '', signedIn: false, email: '', name: '' },
  ])('reads $stored', async ({ stored, token, signedIn, email, name }) => {
    const service = new UserService(none, new MemoryAccountStore(stored));
    expect(await service.getAccessToken()).toBe(token);
    expect(await service.isAuthenticated()).toBe(signedIn);
    expect(await service.getStorageLogonEmail()).toBe(email);
    expect(await service.getUserName()).toBe(name);
  });

  it('a stored user that is not JSON fails as a format error', async () => {
    // The text is not empty, so it gets past that guard and JSON.parse throws the SyntaxError
    // expected below.
    const service = new UserService(none, new MemoryAccountStore({ logon_user: '{not json' }));
    await expect(service.getUserName()).rejects.toBeInstanceOf(SyntaxError);
  });
});

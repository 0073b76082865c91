import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures.js';
import type { Person } from './sign_in.js';

export interface Session {
  token: string;
  userId: number;
}

/** Signs in through the server alone, as a second device would, without touching the app's own sign-in. */
export async function serverSession(
  request: APIRequestContext,
  person: Person,
  register: boolean,
): Promise<Session> {
  if (register) {
    const made = await request.post('/api/auth/register', {
      data: { ...person, device_type: 'android', device_token: 'helper' },
    });
    expect((await made.json()).status).toBe(1);
  }
  const login = await request.post('/api/auth/login', {
    data: { email: person.email, password: person.password, device_type: 'android', device_token: 'helper' },
  });
  const body = await login.json();
  expect(body.status).toBe(1);
  return { token: body.response_data.access_token, userId: body.response_data.user.id };
}

/** One guarded call whose answer must succeed; its data. */
export async function call(
  request: APIRequestContext,
  session: Session,
  method: 'get' | 'post',
  route: string,
  data?: unknown,
) {
  const answer = await request[method](route, {
    headers: { Authorization: `Bearer ${session.token}` },
    data,
  });
  const body = await answer.json();
  expect(body.status, `${route}: ${body.message}`).toBe(1);
  return body.response_data;
}
